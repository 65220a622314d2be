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
    // A toast keeps clear of the control just tapped, so taps are followed from the first screen on.
    trackTaps(document);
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
    const toast = await this.toastCtrl.create({ message, duration, position: 'bottom', positionAnchor: toastAnchor(document) });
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

// --- where toasts sit ---

/** Height a toast needs above its anchor: Ionic's two-line toast and its margin. */
const TOAST_ROOM = 80;
/** Ionic's tab bar height with Android styling, until the bar has been seen on screen. */
let tabBarHeight = 56;
let lastTapped: Element | null = null;
const tracked = new WeakSet<Document>();

/** Remembers the control of the last tap anywhere in the app (one listener for all screens). */
function trackTaps(doc: Document): void {
  if (tracked.has(doc)) return;
  tracked.add(doc);
  const remember = (e: Event) => {
    if (e.target instanceof Element) lastTapped = e.target;
  };
  doc.addEventListener('pointerdown', remember, { capture: true, passive: true });
  doc.addEventListener('keydown', remember, { capture: true, passive: true });
}

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [aria-hidden="true"]');

/**
 * The line a toast sits on: above the tab bar (also while a pushed screen hides it, since the
 * screen may go back while the toast shows), above the footer of the screen, and above the control
 * just tapped when that control sits where the toast would. The line is a zero-size marker in the
 * page, so Ionic's anchoring places the toast's bottom edge just above it.
 */
export function toastAnchor(doc: Document): HTMLElement {
  trackTaps(doc);
  const view = doc.defaultView!;
  let line = view.innerHeight;
  const tabBar = doc.querySelector('ion-tabs ion-tab-bar');
  if (tabBar) {
    if (shown(tabBar)) tabBarHeight = tabBar.getBoundingClientRect().height || tabBarHeight;
    line -= tabBarHeight;
  }
  for (const footer of Array.from(doc.querySelectorAll('ion-footer'))) {
    if (shown(footer)) line = Math.min(line, footer.getBoundingClientRect().top);
  }
  if (lastTapped && shown(lastTapped)) {
    const tapped = lastTapped.getBoundingClientRect();
    if (tapped.bottom > line - TOAST_ROOM && tapped.top < line) line = tapped.top;
  }
  line = Math.max(line, TOAST_ROOM);

  let marker = doc.getElementById('toast-line');
  if (!marker) {
    marker = doc.createElement('div');
    marker.id = 'toast-line';
    marker.setAttribute('aria-hidden', 'true');
    marker.style.cssText = 'position:absolute;left:0;width:1px;height:0;pointer-events:none;visibility:hidden;';
    doc.body.appendChild(marker);
  }
  marker.style.top = `${line}px`;
  return marker;
}
