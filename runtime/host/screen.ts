// What the host draws besides the windows: the iOS status bar and the ended
// page in plain DOM; toasts and the waiting indicator through the overlays,
// which load the first time one is needed. The start picture is in the host
// page's markup, so it is up before any script has run; this closes it.
import type { Os } from '../api';
import type { HostScreen } from './core';
import type { Overlays } from './overlays';
import type { WaitingState } from './waiting-holds';

/** Closes the start picture by itself if no screen does, so a page that fails cannot hide the app. */
const SPLASH_FALLBACK_MS = 10_000;
/** The start picture's fade: short enough to read as a change of screen, not as a wait. */
export const SPLASH_FADE_MS = 100;

function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function drawStatusBar(host: HTMLElement): HTMLElement {
  const doc = host.ownerDocument;
  const bar = doc.createElement('div');
  bar.className = 'host-statusbar';
  bar.setAttribute('aria-hidden', 'true');
  const signal = doc.createElement('span');
  signal.className = 'host-statusbar__signal';
  for (const h of [3, 5, 7, 9]) {
    const i = doc.createElement('i');
    i.style.height = `${h}px`;
    signal.appendChild(i);
  }
  const time = doc.createElement('span');
  time.className = 'host-statusbar__time';
  const battery = doc.createElement('span');
  battery.className = 'host-statusbar__battery';
  bar.append(signal, time, battery);
  const tick = () => (time.textContent = clockText(new Date()));
  tick();
  setInterval(tick, 15_000);
  host.prepend(bar);
  return bar;
}

/** The overlays, loaded once; what is asked of them before they are there is done in order once they are. */
export class LazyOverlays {
  private loaded: Overlays | null = null;
  private loading: Promise<Overlays> | null = null;

  constructor(
    private readonly load: () => Promise<Overlays>,
    /** they could not be loaded this time; asked again at the next use */
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {}

  /** Loading has begun (or is done). */
  get asked(): boolean {
    return this.loading !== null;
  }

  use(fn: (overlays: Overlays) => void): void {
    if (this.loaded) {
      fn(this.loaded);
      return;
    }
    this.get().then(fn, () => undefined);
  }

  /** Starts loading them, ahead of their first use. */
  prepare(): void {
    if (!this.loading) this.use(() => undefined);
  }

  private get(): Promise<Overlays> {
    this.loading ??= this.load().then(
      (overlays) => (this.loaded = overlays),
      (error: unknown) => {
        this.loading = null;
        console.error('[host] the dialogs did not load', error);
        this.failed(error);
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The start picture's fade, timed from now rather than from the next frame
 * the page draws: at a busy start that frame comes late, and the fade then
 * picks up where it would be by then, so the shop is in front on time.
 * Without animations in the browser the picture just goes (`host.css`).
 */
function fadeOut(splash: HTMLElement): Animation | undefined {
  const fade = splash.animate?.({ opacity: [1, 0] }, { duration: SPLASH_FADE_MS, easing: 'ease-out', fill: 'forwards' });
  if (fade) fade.startTime = document.timeline.currentTime;
  return fade;
}

export class DomScreen implements HostScreen {
  private splash: HTMLElement | null;
  private splashGone: (() => void)[] | null = [];
  private statusBarNode: HTMLElement | null = null;

  constructor(
    private readonly host: HTMLElement,
    os: Os,
    private readonly overlays: LazyOverlays,
  ) {
    this.splash = host.ownerDocument.querySelector<HTMLElement>('.host-splash');
    setTimeout(() => this.closeSplash(), SPLASH_FALLBACK_MS);
    if (os === 'ios') {
      host.classList.add('host-ios');
      this.statusBarNode = drawStatusBar(host);
    }
  }

  toast(text: string, duration: number): void {
    this.overlays.use((o) => o.toast(text, duration));
  }

  waiting(state: WaitingState): void {
    // nothing to take away before the indicator was ever asked for
    if (!state.shown && !this.overlays.asked) return;
    this.overlays.use((o) => o.waiting(state));
  }

  dial(href: string): void {
    // From inside a window's frame the tel: address would be a navigation of
    // the frame, which the page's policy blocks. The top-level page hands it
    // to the browser in a browsing context of its own, so whatever the browser
    // shows to ask for the dialler stays out of the app's page.
    const doc = this.host.ownerDocument;
    const link = doc.createElement('a');
    link.href = href;
    link.target = '_blank';
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }

  closeSplash(): void {
    const splash = this.splash;
    if (!splash) {
      this.goneSplash();
      return;
    }
    this.splash = null;
    splash.classList.add('is-leaving');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = () => {
      clearTimeout(timer);
      splash.remove();
      this.goneSplash();
    };
    void fadeOut(splash)?.finished.then(gone, gone);
    // its fade is over, or should be: a page that is not drawn (hidden, or at its very start) runs no animation
    timer = setTimeout(gone, SPLASH_FADE_MS + 60);
  }

  whenSplashGone(fn: () => void): void {
    if (this.splashGone) this.splashGone.push(fn);
    else fn();
  }

  private goneSplash(): void {
    const waiting = this.splashGone;
    if (!waiting) return;
    this.splashGone = null;
    for (const fn of waiting) fn();
  }

  statusBar(background: string, style: 'dark' | 'light'): void {
    const bar = this.statusBarNode;
    if (!bar) return;
    bar.style.background = background;
    // the dark bar style has light text, the light one dark text
    bar.classList.toggle('style-dark', style === 'dark');
  }

  ended(): void {
    if (this.overlays.asked) this.overlays.use((o) => o.clear());
    this.closeSplash();
    const doc = this.host.ownerDocument;
    const page = doc.createElement('div');
    page.className = 'host-ended';
    const text = doc.createElement('p');
    text.textContent = '应用已退出';
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    again.addEventListener('click', () => location.reload());
    page.append(text, again);
    this.host.replaceChildren(page);
    this.statusBarNode = null;
  }
}
