// The board's sound for a newly paid order: a short two-note tone made with
// Web Audio, nothing downloaded. Browsers let a page play sound only after the
// user clicked on it, so the sound starts switched off and a click on the
// board's button switches it on; it can be muted again.
import { reactive } from 'vue';

/** What the tone needs of an AudioContext. */
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  readonly state: string;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export type SoundState = 'off' | 'on' | 'muted';

export interface Chime {
  readonly state: { sound: SoundState };
  /** switches the sound on; called from a click, which is what lets the page play it */
  enable(): void;
  /** on ⇄ muted */
  toggleMute(): void;
  /** plays the tone when the sound is on */
  ring(): void;
}

/** Two short notes, a fifth apart, fading out: about a third of a second. */
export function playTone(ctx: ToneContext): void {
  const start = ctx.currentTime;
  for (const [i, frequency] of [880, 1320].entries()) {
    const at = start + i * 0.14;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(frequency, at);
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.3, at + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.18);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + 0.2);
  }
}

export function createChime(makeContext: () => ToneContext | null): Chime {
  const state = reactive({ sound: 'off' as SoundState });
  let ctx: ToneContext | null = null;

  function play(): void {
    if (!ctx) return;
    // a tab in the background may have suspended the context
    if (ctx.state === 'suspended') void ctx.resume().then(() => ctx && playTone(ctx));
    else playTone(ctx);
  }

  return {
    state,
    enable() {
      ctx ??= makeContext();
      if (!ctx) return;
      state.sound = 'on';
      play();
    },
    toggleMute() {
      if (state.sound === 'on') state.sound = 'muted';
      else if (state.sound === 'muted') state.sound = 'on';
    },
    ring() {
      if (state.sound === 'on') play();
    },
  };
}
