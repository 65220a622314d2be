import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Log } from './logger';
import { isTabletScreen } from '../models/form-factor';

export interface CameraPhoto {
  /** Address of the picture file on the device. */
  path: string;
}

export interface ResolvedFile {
  name: string;
  nativeURL: string;
  mimeType: string;
}

export interface GeoFix {
  lat: number;
  lng: number;
}

export type NetworkListener = (connected: boolean) => void;

/** `true` when the app comes to the foreground, `false` when it goes to the background. */
export type AppStateListener = (active: boolean) => void;

/**
 * The one seam between the app and the platform: "device or browser", "iOS or not", and
 * every native plugin the screens use. Plugins are imported on first use so the start
 * screen does not pay for them; a unit test replaces this service with a fake.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  /** Runs inside the native shell (iOS or Android). */
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.isDevice()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: false });
  }

  async hideSplash(): Promise<void> {
    if (!this.isDevice()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  /**
   * A phone stays upright; a tablet turns with the counter it stands on (the orders beside their
   * order in landscape). Nothing in a browser, whose window the user sizes.
   */
  async keepPhonesUpright(): Promise<void> {
    if (!this.isDevice() || isTabletScreen()) return;
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }

  /** The device's preferred language as a tag such as "it-IT". */
  async getPreferredLanguage(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    const tag = await Device.getLanguageTag();
    return tag.value;
  }

  /** A still JPEG at the highest quality, returned as a file address. */
  async takePicture(): Promise<CameraPhoto> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      saveToGallery: false,
    });
    return { path: photo.path ?? photo.webPath ?? '' };
  }

  async resolveFile(address: string): Promise<ResolvedFile> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const stat = await Filesystem.stat({ path: address });
    const name = address.substring(address.lastIndexOf('/') + 1);
    return { name, nativeURL: stat.uri, mimeType: mimeFromName(name) };
  }

  /** Bytes of the file `name` in the directory `dir` (a file address). */
  async readFile(dir: string, name: string): Promise<Uint8Array> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.readFile({ path: `${dir}/${name}` });
    const data = result.data;
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  /** One position fix with the platform's defaults. */
  async getPosition(): Promise<GeoFix> {
    if (this.isDevice()) {
      const { Geolocation } = await import('@capacitor/geolocation');
      const pos = await Geolocation.getCurrentPosition();
      return { lat: pos.coords.latitude, lng: pos.coords.longitude };
    }
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
        (err) => reject(new Error(err.message)),
      );
    });
  }

  /** Network type reported by the device, or null where the platform reports none. */
  async getNetworkType(): Promise<string | null> {
    if (!this.isDevice()) return null;
    const { Network } = await import('@capacitor/network');
    const status = await Network.getStatus();
    return status.connectionType;
  }

  /** Connect/disconnect events; returns the function that removes the listener. */
  watchNetwork(listener: NetworkListener): () => void {
    if (!this.isDevice()) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    }
    return lateListener(async () => {
      const { Network } = await import('@capacitor/network');
      return Network.addListener('networkStatusChange', (s) => listener(s.connected));
    });
  }

  /**
   * Foreground/background changes: the shell's app state on a device, the page's visibility in
   * a browser. Returns the function that removes the listener.
   */
  watchAppState(listener: AppStateListener): () => void {
    if (!this.isDevice()) {
      const changed = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    }
    return this.appListener('appStateChange', (s) => listener((s as { isActive: boolean }).isActive));
  }

  /**
   * The Android back key. While one listener is registered Capacitor no longer closes the app by
   * itself, so the listener decides. Nothing in a browser. Returns the remover.
   */
  watchBackButton(listener: () => void): () => void {
    if (!this.isDevice()) return () => undefined;
    return this.appListener('backButton', () => listener());
  }

  /** Sends the app to the background, as the back key does on an Android root screen. */
  async minimizeApp(): Promise<void> {
    if (!this.isDevice()) return;
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }

  /** A short vibration on a device; nothing in a browser. */
  async vibrate(): Promise<void> {
    if (!this.isDevice()) return;
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }

  /** Keeps the screen on (the platform's keep-awake); on a device only. */
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
  }

  /** Lets the screen dim and lock again. */
  async allowSleep(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
  }

  private appListener(event: 'appStateChange' | 'backButton', listener: (data: unknown) => void): () => void {
    return lateListener(async () => {
      const { App } = await import('@capacitor/app');
      return App.addListener(event as 'backButton', listener);
    });
  }

  /** An address in an in-app browser window without address bar. */
  async openInAppBrowser(url: string): Promise<void> {
    if (this.isDevice()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url, toolbarColor: '#ffffff', presentationStyle: 'popover' });
      return;
    }
    window.open(url, '_blank', 'noopener,location=no,toolbar=no');
  }

  /** Hands an address such as "tel:..." to the system's own handler. */
  async openExternal(url: string): Promise<void> {
    if (this.isDevice()) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
      return;
    }
    window.location.href = url;
  }
}

function mimeFromName(name: string): string {
  const ext = name.substring(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
  };
  return types[ext] ?? 'application/octet-stream';
}

/**
 * A plugin's listener, added once the plugin has loaded. The remover works before and after that:
 * a listener that arrives after it was called is removed at once.
 */
function lateListener(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  add()
    .then(async (h) => {
      if (removed) await h.remove();
      else handle = h;
    })
    .catch((err: unknown) => Log.error('device: a listener could not be added', err));
  return () => {
    removed = true;
    void handle?.remove();
  };
}
