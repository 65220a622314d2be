import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { DeviceService } from './device-service';
import { Log } from './logger';

/**
 * Online or offline, and the changes. On a device the network type decides once the device
 * has reported one; until then, and in a browser, the web view's own flag does.
 * `isOnline()` stays synchronous: the device's type is queried once and then followed
 * through the connect/disconnect events.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly device = inject(DeviceService);
  /** Last network type the device reported; null while it has reported none. */
  private networkType: string | null = null;
  /** Bumped by every event so that an older type query cannot overwrite a newer state. */
  private generation = 0;
  /** Bumped on every change of state, so that screens reading `online()` look again. */
  private readonly changes = signal(0);
  private followed = false;

  constructor() {
    if (!this.device.isDevice()) return;
    this.followed = true;
    this.queryType();
    this.device.watchNetwork((connected) => {
      this.generation++;
      // The event tells only connected or not; the precise type follows from a new query.
      this.networkType = connected ? 'unknown' : 'none';
      this.changed();
      if (connected) this.queryType();
    });
  }

  isOnline(): boolean {
    if (this.device.isDevice() && this.networkType !== null) return this.networkType !== 'none';
    return navigator.onLine;
  }

  /**
   * The connection state as a signal read, for screens that show it. In a browser the events
   * are followed from the first read on, for the rest of the app's life.
   */
  online(): boolean {
    this.changes();
    if (!this.followed) {
      this.followed = true;
      this.device.watchNetwork(() => this.changed());
    }
    return this.isOnline();
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }

  isOffline(): boolean {
    return !this.isOnline();
  }

  /** Emits on each connect event; unsubscribing removes the device listener. */
  watchOnline(): Observable<void> {
    return this.watch(true);
  }

  /** Emits on each disconnect event; unsubscribing removes the device listener. */
  watchOffline(): Observable<void> {
    return this.watch(false);
  }

  private watch(wanted: boolean): Observable<void> {
    return new Observable<void>((subscriber) =>
      this.device.watchNetwork((connected) => {
        if (connected === wanted) subscriber.next();
      }),
    );
  }

  private queryType(): void {
    const asked = this.generation;
    this.device.getNetworkType().then(
      (type) => {
        if (asked === this.generation && type) {
          this.networkType = type;
          this.changed();
        }
      },
      (err) => Log.error('connectivity: network type query failed', err),
    );
  }
}
