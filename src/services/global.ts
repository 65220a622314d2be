import { DestroyRef, Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { DeviceService } from './device.service';
import { ClientError, toClientError } from './client.service';

/**
 * Feedback for one screen: its loading overlay, toasts and error alerts, and the camera.
 * One instance per screen, so one screen's overlay is never closed by another's.
 */
@Injectable()
export class Global {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceService);

  loadingShown = false;
  private starting = false;
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor() {
    // An overlay must never outlive its screen (for instance when a new root replaces it).
    inject(DestroyRef).onDestroy(() => this.dismissLoading());
  }

  presentLoading(message: string): Promise<void> {
    // Only one overlay per screen: a second one replaces the first instead of orphaning it.
    this.dismissLoading();
    this.loadingShown = true;
    const created = this.loadingCtrl.create({ message, backdropDismiss: false }).catch(() => null);
    this.loading = created;
    // The request may start while the overlay animates in; a dismiss waits for the present.
    return created.then((el) => {
      void el?.present();
    });
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const pending = this.loading;
    this.loading = null;
    void pending?.then((el) => el?.dismiss()).catch(() => undefined);
  }

  async showToast(message: string, duration = 3000): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration, position: 'bottom' });
    await toast.present();
  }

  async presentErrorAlert(message: string): Promise<void> {
    const [title, dismiss] = await Promise.all([this.text('error'), this.text('dismiss')]);
    const alert = await this.alertCtrl.create({ header: title, subHeader: message, buttons: [dismiss] });
    await alert.present();
  }

  /** A picture from the device camera: its file address, or the camera's failure unchanged. */
  openCamera(source: number): Promise<string> {
    if (source !== 1) return Promise.reject(new Error('Unsupported picture source'));
    return this.device.takePicture().then((photo) => photo.path);
  }

  /** Waiting lookup of one translation key. */
  text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  /**
   * The road of every screen action that talks to the backend: look up the progress text,
   * show the overlay, start the request, and close the overlay first in both branches.
   */
  async run<T>(
    progressKey: string,
    request: () => Observable<T>,
    onSuccess: (answer: T) => void,
    onFailure: (error: ClientError) => void = () => undefined,
  ): Promise<void> {
    // Until the overlay covers the screen a second tap could start the same action again.
    if (this.starting) return;
    this.starting = true;
    try {
      await this.presentLoading(await this.text(progressKey));
    } finally {
      this.starting = false;
    }
    request().subscribe({
      next: (answer) => {
        this.dismissLoading();
        onSuccess(answer);
      },
      error: (err: unknown) => {
        this.dismissLoading();
        onFailure(toClientError(err));
      },
    });
  }

  /** Toast of a translated key. */
  async toastKey(key: string): Promise<void> {
    await this.showToast(await this.text(key));
  }
}
