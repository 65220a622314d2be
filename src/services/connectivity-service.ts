import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { DeviceService } from './device.service';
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
  private readonly onlineNow = signal(true);
  /** The connection state for screens to show; follows the connect/disconnect events. */
  readonly online = this.onlineNow.asReadonly();

  constructor() {
    this.onlineNow.set(this.isOnline());
    if (!this.device.isDevice()) {
      this.device.watchNetwork(() => this.onlineNow.set(this.isOnline()));
      return;
    }
    this.queryType();
    this.device.watchNetwork((connected) => {
      this.generation++;
      // The event tells only connected or not; the precise type follows from a new query.
      this.networkType = connected ? 'unknown' : 'none';
      this.onlineNow.set(connected);
      if (connected) this.queryType();
    });
  }

  isOnline(): boolean {
    if (this.device.isDevice() && this.networkType !== null) return this.networkType !== 'none';
    return navigator.onLine;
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
          this.onlineNow.set(this.isOnline());
        }
      },
      (err) => Log.error('connectivity: network type query failed', err),
    );
  }
}
