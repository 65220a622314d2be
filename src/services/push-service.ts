import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { Constants } from '../models/constants';
import { DeviceService } from './device-service';
import { Log } from './logger';
import { AppStorage } from './app-storage';

type OneSignalModule = typeof import('onesignal-cordova-plugin');
type OneSignalClient = OneSignalModule['default'];

/**
 * The plugin ships as CommonJS with a default export; depending on the bundler's interop the
 * client is the namespace's default or one level further down.
 */
export function oneSignalOf(mod: unknown): OneSignalClient {
  const m = mod as { default?: { default?: unknown } } | undefined;
  for (const candidate of [m?.default, m?.default?.default, m]) {
    if (candidate && typeof (candidate as OneSignalClient).initialize === 'function') return candidate as OneSignalClient;
  }
  throw new Error('OneSignal plugin did not load');
}

export interface ForegroundNotification {
  title?: string;
  body?: string;
}

/**
 * Device seam for push: OneSignal and Firebase Cloud Messaging, each loaded on first use.
 * Only ever used on a device; unit tests replace it with a fake.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly device = inject(DeviceService);
  private readonly storage = inject(AppStorage);
  /** The OneSignal client once its set-up has run in this launch; null before or after a failure. */
  private oneSignal: Promise<OneSignalClient | null> = Promise.resolve(null);
  private asking = false;
  /** Fires for every push message that reaches the app, whatever it says. */
  readonly received = new Subject<void>();

  /**
   * OneSignal set-up. Notifications that arrive in the foreground are not shown by OneSignal
   * but handed to `onForeground`, which shows them as an in-app alert. Only the app id is
   * required: OneSignal 5 takes the Google project from the app's Firebase files, so the
   * project number, empty or not, is passed on to nothing.
   */
  initOneSignal(appId: string, _googleProjectNumber: string, onForeground: (n: ForegroundNotification) => void): Promise<void> {
    const started = (async () => {
      if (!appId) throw new Error('OneSignal app id is not configured');
      const OneSignal = await this.loadOneSignal();
      OneSignal.initialize(appId);
      OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault();
        this.received.next();
        const n = event.getNotification();
        onForeground({ title: n.title, body: n.body });
      });
      return OneSignal;
    })();
    this.oneSignal = started.catch(() => null);
    return started.then(() => undefined);
  }

  /**
   * OneSignal 5 no longer asks for the notification permission when it starts; this asks once
   * per installation, when a signed-in owner reaches the tabs. The answer is remembered (it
   * survives logout), so a refusal is never asked again. Firebase Cloud Messaging never asks.
   */
  async askPermissionOnce(): Promise<void> {
    if (!this.device.isDevice() || this.asking) return;
    if (this.storage.get(Constants.KEY_PUSH_PERMISSION) !== null) return;
    this.asking = true;
    try {
      const OneSignal = await this.oneSignal;
      // Without a working set-up there is nothing to ask for; the next launch may ask.
      if (!OneSignal) return;
      const granted = await OneSignal.Notifications.requestPermission(false);
      this.storage.set(Constants.KEY_PUSH_PERMISSION, granted === true ? 'granted' : 'refused');
    } catch (err) {
      Log.error('push: permission request failed', err);
    } finally {
      this.asking = false;
    }
  }

  /** The plugin, loaded on first use (a seam for unit tests). */
  protected async loadOneSignal(): Promise<OneSignalClient> {
    return oneSignalOf(await import('onesignal-cordova-plugin'));
  }

  /** Whether notification permission is already granted (never asks for it). */
  async hasFcmPermission(): Promise<boolean> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const status = await FirebaseMessaging.checkPermissions();
    return status.receive === 'granted';
  }

  /** Installs the handler of incoming messages and of tapped ones; both only reach the handler. */
  async onFcmMessage(handler: (message: unknown) => void): Promise<void> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    await FirebaseMessaging.addListener('notificationReceived', (event) => {
      this.received.next();
      handler(event.notification);
    });
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => handler(event.notification));
  }

  /** The Cloud Messaging registration token of this installation. */
  async getFcmToken(): Promise<string> {
    const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }
}
