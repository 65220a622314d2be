/*
 * Answers device calls from plain fields that a test sets, through vitest spies whose calls can be
 * asserted. Those fields are read at call time, so a change counts from the next call. The watch
 * methods keep the listeners they are given and return an unsubscribe function, and the emit
 * methods call whoever is registered at that moment. An emit before the matching watch therefore
 * reaches nobody.
 */
import { vi } from 'vitest';
import type { AppStateListener, CameraPhoto, GeoFix, NetworkListener, ResolvedFile } from '../services/device-service';

/** A stand-in for the platform seam: flip device/browser/iOS and script plugin answers. */
export class FakeDevice {
  device = false;
  ios = false;
  /**
   * A string is resolved as it stands; an Error makes getPreferredLanguage reject with that same
   * object.
   */
  language: string | Error = 'it-IT';
  networkType: string | null = null;
  private listeners: NetworkListener[] = [];
  private appStateListeners: AppStateListener[] = [];
  private backListeners: Array<() => void> = [];

  isDevice = vi.fn(() => this.device);
  isIos = vi.fn(() => this.ios);
  setDefaultStatusBar = vi.fn(async () => undefined);
  hideSplash = vi.fn(async () => undefined);
  keepPhonesUpright = vi.fn(async () => undefined);
  getPreferredLanguage = vi.fn(async () => {
    if (this.language instanceof Error) throw this.language;
    return this.language;
  });
  takePicture = vi.fn(async (): Promise<CameraPhoto> => ({ path: 'file:///storage/emulated/0/pic.jpg' }));
  resolveFile = vi.fn(async (address: string): Promise<ResolvedFile> => ({
    name: address.substring(address.lastIndexOf('/') + 1),
    nativeURL: address,
    mimeType: 'image/jpeg',
  }));
  readFile = vi.fn(async (): Promise<Uint8Array> => new Uint8Array([1, 2, 3]));
  getPosition = vi.fn(async (): Promise<GeoFix> => ({ lat: 41.9, lng: 12.5 }));
  getNetworkType = vi.fn(async () => this.networkType);
  watchNetwork = vi.fn((listener: NetworkListener) => {
    this.listeners.push(listener);
    // Filters by identity, so a function registered twice loses both registrations at once.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  });
  openInAppBrowser = vi.fn(async () => undefined);
  openExternal = vi.fn(async () => undefined);
  watchAppState = vi.fn((listener: AppStateListener) => {
    this.appStateListeners.push(listener);
    return () => (this.appStateListeners = this.appStateListeners.filter((l) => l !== listener));
  });
  watchBackButton = vi.fn((listener: () => void) => {
    this.backListeners.push(listener);
    return () => (this.backListeners = this.backListeners.filter((l) => l !== listener));
  });
  minimizeApp = vi.fn(async () => undefined);
  vibrate = vi.fn(async () => undefined);
  keepAwake = vi.fn(async () => undefined);
  allowSleep = vi.fn(async () => undefined);

  /** Plays the app going to the background (false) or coming back to the foreground (true). */
  emitAppState(active: boolean): void {
    // Walks a copy, so a listener that registers another one during the event does not have it
    // called in the same round.
    for (const l of [...this.appStateListeners]) l(active);
  }

  /** Plays one press of the Android back key. */
  emitBackButton(): void {
    for (const l of [...this.backListeners]) l();
  }

  /** Fires a connect (true) or disconnect (false) event to every listener. */
  emitNetwork(connected: boolean): void {
    for (const l of [...this.listeners]) l(connected);
  }

  /**
   * Lets a test see that a screen gave back its subscription: the count drops again after the
   * unsubscribe.
   */
  get networkListenerCount(): number {
    return this.listeners.length;
  }
}
