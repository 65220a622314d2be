import { DestroyRef, Injectable, Signal, computed, effect, inject, signal } from '@angular/core';
import { Constants } from '../models/constants';
import { isTabletScreen } from '../models/form-factor';
import { AppStorage } from './app-storage';
import { DeviceService } from './device-service';
import { Log } from './logger';

/** The part of the Screen Wake Lock API used here. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Whether the owner wants the screen kept on by default: at the counter (a tablet) yes, on a phone no. */
export function keepAwakeByDefault(screen?: { width: number; height: number }): boolean {
  try {
    return isTabletScreen(screen);
  } catch {
    return false;
  }
}

/** The owner's choice as stored, or the default of this kind of screen. */
export function keepAwakeChoice(stored: string | null, tablet: boolean): boolean {
  if (stored === 'on') return true;
  if (stored === 'off') return false;
  return tablet;
}

/**
 * Keeps the screen on while the orders screen is shown, when the owner has chosen so (a choice of
 * this phone, kept across logouts): the Screen Wake Lock API in a browser, the keep-awake plugin
 * on a device. Let go on every other screen and in the background; taken again on the way back.
 * A lock that cannot be had (unsupported, refused) is logged and the screen works on.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAwake {
  private readonly storage = inject(AppStorage);
  private readonly device = inject(DeviceService);

  /** The owner's choice. */
  readonly enabled = computed(() => (this.storage.changes(), this.read()));
  private readonly foreground = signal(true);
  private readonly screens = signal<readonly Signal<boolean>[]>([]);
  private readonly wanted = computed(() => this.enabled() && this.foreground() && this.screens().some((s) => s()));

  /** What this service holds now, and the work that changes it, one step at a time. */
  private held = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private work: Promise<void> = Promise.resolve();
  /** A refusal is told once per wish: it is not asked again until something changes. */
  private refused = false;

  constructor() {
    this.device.watchAppState((active) => this.foreground.set(active));
    effect(() => {
      const wanted = this.wanted();
      this.refused = false;
      this.apply(wanted);
    });
  }

  setEnabled(on: boolean): void {
    this.storage.set(Constants.KEY_KEEP_AWAKE, on ? 'on' : 'off');
  }

  /** A screen during which the screen stays awake while `shown` is true, for as long as it lives. */
  keepWhile(shown: Signal<boolean>, destroyRef: DestroyRef): void {
    this.screens.update((list) => [...list, shown]);
    destroyRef.onDestroy(() => this.screens.update((list) => list.filter((s) => s !== shown)));
  }

  /** Resolves once every change asked for so far has been carried out (tests). */
  settled(): Promise<void> {
    return this.work;
  }

  private read(): boolean {
    return keepAwakeChoice(this.storage.get(Constants.KEY_KEEP_AWAKE), keepAwakeByDefault());
  }

  private apply(wanted: boolean): void {
    this.work = this.work.then(() => (wanted ? this.take() : this.letGo())).catch(() => undefined);
  }

  private async take(): Promise<void> {
    // The browser drops its lock whenever the page is hidden: one released under us is taken again.
    if (this.held && (this.device.isDevice() || (this.sentinel && !this.sentinel.released))) return;
    if (this.refused || !this.wanted()) return;
    try {
      if (this.device.isDevice()) {
        await this.device.keepAwake();
      } else {
        const lock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
        if (!lock) throw new Error('the Screen Wake Lock API is not available');
        const sentinel = await lock.request('screen');
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      }
      this.held = true;
      // Let go at once when the wish ended while the lock was being taken.
      if (!this.wanted()) await this.letGo();
    } catch (err) {
      this.refused = true;
      Log.error('screen awake: the screen cannot be kept on', err);
    }
  }

  private async letGo(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    try {
      if (this.device.isDevice()) {
        await this.device.allowSleep();
      } else {
        const sentinel = this.sentinel;
        this.sentinel = null;
        if (sentinel && !sentinel.released) await sentinel.release();
      }
    } catch (err) {
      Log.error('screen awake: letting the screen sleep failed', err);
    }
  }
}
