// A window for the update journeys that starts as the home screen does: it
// runs the version check 2000 ms after its start and shows the version the
// runtime reports, so a journey sees which client serves the start.
import { createContext } from '../../app/core/context';
import { createUpdate } from '../../app/shell';
import type { Runtime } from '../../runtime/api';
import type {} from './rt-probe.page';

/** As the home screen waits before its check. */
const CHECK_AFTER_MS = 2000;

declare global {
  interface Window {
    /** when this window's start began, by the page's clock */
    probeStartedAt?: number;
  }
}

export default function start(rt: Runtime): void {
  window.rt = rt;
  window.probeStartedAt = Date.now();
  document.body.style.margin = '0';
  const screen = document.getElementById('screen') ?? document.body;
  screen.style.cssText = 'min-height:100vh;margin:0;padding:32px 20px;box-sizing:border-box;background:#f4faf4;font:16px/1.6 sans-serif;color:#222';
  const title = document.createElement('h1');
  title.style.cssText = 'margin:0 0 12px;font-size:22px;color:#008000';
  title.textContent = document.title;
  const version = document.createElement('p');
  version.className = 'probe-version';
  version.textContent = `版本 ${rt.device.versionName}`;
  screen.replaceChildren(title, version);
  rt.clock.after(CHECK_AFTER_MS, () => createUpdate(createContext(rt)).versionCheck());
  rt.device.closeSplash();
}
