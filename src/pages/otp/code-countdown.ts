import { signal } from '@angular/core';

const COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;

/** How long a sent SMS code still lasts, shown as minutes and seconds. */
export class CodeCountdown {
  readonly totalSeconds = signal(0);
  readonly minutes = signal(0);
  readonly seconds = signal(0);
  private interval: ReturnType<typeof setInterval> | null = null;

  /** `ranOut` runs when the time is up. */
  constructor(private readonly ranOut: () => void) {}

  /** The code is running and its time is not up. */
  get running(): boolean {
    return this.interval !== null;
  }

  start(): void {
    this.stop();
    this.totalSeconds.set(COUNTDOWN_SECONDS);
    this.tick();
    if (this.totalSeconds() > 0) this.interval = setInterval(() => this.tick(), TICK_MS);
  }

  /** The display keeps its last value. */
  stop(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
  }

  /** No time left: all at zero. */
  clear(): void {
    this.totalSeconds.set(0);
    this.minutes.set(0);
    this.seconds.set(0);
    this.stop();
  }

  private tick(): void {
    const left = this.totalSeconds() - 1;
    this.totalSeconds.set(left);
    if (left <= 0) {
      this.ranOut();
      return;
    }
    const s = left % 60;
    this.seconds.set(s);
    this.minutes.set((left - s) / 60);
  }
}
