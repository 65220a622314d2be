import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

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
  /** Fires for every push message that reaches the app, whatever it says. */
  readonly received = new Subject<void>();

  /**
   * OneSignal set-up. Notifications that arrive in the foreground are not shown by OneSignal
   * but handed to `onForeground`, which shows them as an in-app alert. OneSignal 5 takes the
   * Google project from the app's Firebase configuration, so the project number is only
   * checked for presence here.
   */
  async initOneSignal(
    appId: string,
    googleProjectNumber: string,
    onForeground: (n: ForegroundNotification) => void,
  ): Promise<void> {
    if (!appId) throw new Error('OneSignal app id is not configured');
    if (!googleProjectNumber) throw new Error('OneSignal Google project number is not configured');
    const OneSignal = oneSignalOf(await import('onesignal-cordova-plugin'));
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
      event.preventDefault();
      this.received.next();
      const n = event.getNotification();
      onForeground({ title: n.title, body: n.body });
    });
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
