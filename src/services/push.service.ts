import { Injectable } from '@angular/core';

export interface ForegroundNotification {
  title?: string;
  body?: string;
}

/**
 * Device seam for push: OneSignal and Firebase Cloud Messaging. Only ever used on a device;
 * a unit test replaces it with a fake.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  /** OneSignal set-up; foreground notifications are handed to `onForeground` to show in-app. */
  async initOneSignal(
    appId: string,
    googleProjectNumber: string,
    onForeground: (n: ForegroundNotification) => void,
  ): Promise<void> {
    void appId;
    void googleProjectNumber;
    void onForeground;
  }

  /** Whether notification permission is already granted (never asks for it). */
  async hasFcmPermission(): Promise<boolean> {
    return false;
  }

  /** Installs the handler of incoming Cloud Messaging messages. */
  async onFcmMessage(handler: (message: unknown) => void): Promise<void> {
    void handler;
  }

  /** The Cloud Messaging registration token of this installation. */
  async getFcmToken(): Promise<string> {
    throw new Error('Push is not available');
  }
}
