/*
 * Runs the two push set-ups side by side and sends the resulting token to the server. start()
 * returns at once; everything after it happens in promise callbacks, and each failure is logged
 * there, so push trouble cannot hold up the start. The user passed to start() is carried along to
 * the moment the token arrives.
 */
import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './base-app-config';
import { User } from '../models/login-response.models';
import { AppFeedback } from '../services/app-feedback';
import { ClientService } from '../services/client-service';
import { DeviceService } from '../services/device-service';
import { Log } from '../services/logger';
import { ForegroundNotification, PushService } from '../services/push-service';

/**
 * Push at start-up on a device: OneSignal, then Cloud Messaging (on iOS only once permitted),
 * whose registration token is reported for a signed-in owner. Provided by the root component,
 * on whose client the report goes.
 */
@Injectable()
export class PushStartup {
  private readonly config = inject(APP_CONFIG);
  private readonly client = inject(ClientService);
  private readonly device = inject(DeviceService);
  private readonly push = inject(PushService);
  private readonly feedback = inject(AppFeedback);

  start(user: User | null): void {
    // Not awaited, so a OneSignal failure does not keep messaging from being set up.
    this.initOneSignal();
    if (this.device.isIos()) {
      this.push.hasFcmPermission().then(
        (granted) => {
          if (granted) this.initFirebaseMessage(user);
        },
        (err) => Log.error('push: permission query failed', err),
      );
    } else {
      this.initFirebaseMessage(user);
    }
  }

  private initOneSignal(): void {
    this.push
      .initOneSignal(this.config.oneSignalAppId, this.config.oneSignalGoogleProjectNumber, (n) =>
        this.showForegroundNotification(n),
      )
      .catch((err) => Log.error('push: OneSignal set-up failed', err));
  }

  private initFirebaseMessage(user: User | null): void {
    // The handler is requested before the token, and a failure here does not stop the token
    // request.
    this.push.onFcmMessage((message) => Log.debug('push: message received', message)).catch((err) => Log.error('push: FCM', err));
    this.push.getFcmToken().then(
      (token) => {
        // Tests the user given at start: someone who signs in while the token is pending is not
        // reported from here.
        if (user) this.updateFCMUser(token);
      },
      (err) => Log.error('push: no registration token', err),
    );
  }

  private updateFCMUser(token: string): void {
    this.client.updateUser(token).subscribe({
      next: (answer) => Log.debug('push: token reported', answer),
      error: (err) => Log.error('push: token report failed', err),
    });
  }

  private async showForegroundNotification(n: ForegroundNotification): Promise<void> {
    const global = await this.feedback.get();
    // A notification without a title or text shows an empty string in its place.
    await global.alert({ header: n.title ?? '', message: n.body ?? '', buttons: [{ key: 'okay' }] });
  }
}
