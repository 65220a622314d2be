import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Constants } from '../models/constants';
import { AppStorage } from './app-storage';
import { Log } from './logger';

/** The owner's choice of the new-order sound; a device setting, so logout keeps it. */
export const KEY_ORDER_SOUND = Constants.KEY_ORDER_SOUND;

type AudioContextClass = typeof AudioContext;

/** The two notes of the chime: frequency in Hz, start and length in seconds. */
const NOTES: { freq: number; at: number; length: number }[] = [
  { freq: 880, at: 0, length: 0.18 },
  { freq: 1318.5, at: 0.2, length: 0.32 },
];

/**
 * The new-order chime, made with Web Audio (no sound file). Browsers let a page sound only
 * after a first user gesture; until one was seen `play()` stays silent instead of leaving a
 * context that the browser keeps suspended.
 */
@Injectable({ providedIn: 'root' })
export class OrderSound {
  private readonly storage = inject(AppStorage);
  readonly enabled = signal(this.storage.get(KEY_ORDER_SOUND) !== 'off');
  private context: AudioContext | null = null;
  private gestureSeen = hasBeenActive();

  constructor() {
    if (this.gestureSeen || typeof document === 'undefined') return;
    const events = ['pointerdown', 'keydown', 'touchend'] as const;
    const stop = () => {
      for (const e of events) document.removeEventListener(e, seen, true);
    };
    const seen = () => {
      this.gestureSeen = true;
      // Created inside the gesture, so the browser lets it run.
      this.ensureContext();
      stop();
    };
    for (const e of events) document.addEventListener(e, seen, true);
    // An injector that ends (a test's, a second app's) takes its listener with it.
    inject(DestroyRef).onDestroy(stop);
  }

  setEnabled(on: boolean): void {
    this.enabled.set(on);
    this.storage.set(KEY_ORDER_SOUND, on ? 'on' : 'off');
  }

  /** One chime, when the owner wants sound and the browser allows it. */
  play(): void {
    if (!this.enabled() || !(this.gestureSeen || hasBeenActive())) return;
    const ctx = this.ensureContext();
    if (!ctx) return;
    try {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const start = ctx.currentTime + 0.02;
      for (const note of NOTES) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.value = note.freq;
        const t = start + note.at;
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.4, t + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + note.length);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + note.length + 0.02);
      }
    } catch (err) {
      Log.error('order sound: cannot play', err);
    }
  }

  private ensureContext(): AudioContext | null {
    if (this.context) return this.context;
    const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return null;
    try {
      this.context = new Ctor();
    } catch (err) {
      Log.error('order sound: no audio context', err);
    }
    return this.context;
  }
}

function hasBeenActive(): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: { hasBeenActive?: boolean } });
  return nav?.userActivation?.hasBeenActive === true;
}
