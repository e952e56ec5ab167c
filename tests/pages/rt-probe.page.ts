// A window for the runtime's journeys: it hands its runtime to the test,
// writes down every event it gets, and takes its behaviour from its opening
// record (a slow start, swipe-back off, a back hook).
import type { PlainRecord, Runtime } from '../../runtime/api';

declare global {
  interface Window {
    rt?: Runtime;
    received?: { name: string; record: PlainRecord | null }[];
    hookRuns?: number;
  }
}

/** Events every probe writes down from its start on. */
const recorded = ['show', 'ping', 'typesReady', 'tapMore', 'cartsChange', 'tabShow'];

const colours = ['#e8f5e9', '#e3f2fd', '#fff3e0', '#fce4ec', '#ede7f6', '#e0f7fa'];

function draw(rt: Runtime): void {
  const self = rt.windows.current();
  document.body.style.margin = '0';
  const screen = document.getElementById('screen') ?? document.body;
  screen.style.cssText = `min-height:100vh;margin:0;padding:24px 16px;box-sizing:border-box;background:${colours[self.key % colours.length]};font:16px/1.5 sans-serif;color:#333`;
  const title = document.createElement('h1');
  title.style.cssText = 'margin:0 0 8px;font-size:20px';
  title.textContent = `${self.id} #${self.key}`;
  const note = document.createElement('p');
  note.className = 'probe-events';
  note.textContent = '—';
  screen.replaceChildren(title, note);
}

export default async function start(rt: Runtime): Promise<void> {
  const options = rt.windows.record() ?? {};
  window.rt = rt;
  window.received = [];
  window.hookRuns = 0;
  const delay = typeof options.delayStartMs === 'number' ? options.delayStartMs : 0;
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  for (const name of recorded) {
    rt.events.on(name, (record) => {
      window.received?.push({ name, record });
      const note = document.querySelector('.probe-events');
      if (note) note.textContent = (window.received ?? []).map((e) => e.name).join(' · ');
    });
  }
  if (options.swipeBack === false) rt.back.setSwipeBack(false);
  if (options.backHook === true) rt.back.setHook(() => void (window.hookRuns = (window.hookRuns ?? 0) + 1));
  draw(rt);
  rt.device.closeSplash();
}
