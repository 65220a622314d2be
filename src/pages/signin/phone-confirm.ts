import { Injectable, inject } from '@angular/core';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';

/**
 * The question whether a typed number is the owner's, before the registration sends it. One
 * confirmation at a time: a second tap while it is being made or shown opens no other. One
 * instance per screen, beside its Global.
 */
@Injectable()
export class PhoneConfirm {
  private readonly global = inject(Global);
  private confirming = false;

  async ask(fullNumber: string, onYes: () => void): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const alert = await this.global.alert({
        header: fullNumber,
        // The number keeps its "+" in front in right-to-left text (styles.scss).
        cssClass: 'phone-alert',
        messageKey: 'alert_msg',
        buttons: [
          { key: 'no', role: 'cancel' },
          { key: 'yes', handler: onYes },
        ],
      });
      void alert.onDidDismiss?.().then(() => (this.confirming = false));
    } catch (err) {
      this.confirming = false;
      Log.error('signin: phone confirmation failed', err);
    }
  }
}
