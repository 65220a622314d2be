import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, finalize, firstValueFrom } from 'rxjs';
import { DeviceService } from './device-service';
import { ClientError, toClientError } from './client-error';
import { Check, firstFailure } from '../models/checks';
import { Claim, LoadingSlot } from './loading-slot';
import { ToastPlacement } from './toast-placement';
import { overlayControllers, warmOverlayControllers } from './overlay-controllers';

/** A button of an alert: its text as a catalogue key, what it does, and whether it cancels. */
export interface AlertButtonSpec {
  key: string;
  role?: 'cancel';
  handler?: () => void;
}

/** An alert: header and message as catalogue keys (`headerKey`, `messageKey`) or as shown text. */
export interface AlertSpec {
  headerKey?: string;
  header?: string;
  messageKey?: string;
  message?: string;
  /** Shown under the header; the error alerts put their message here. */
  subHeader?: string;
  buttons: AlertButtonSpec[];
  backdropDismiss?: boolean;
  /** Classes of the alert, for a rule of the app's style sheet. */
  cssClass?: string;
}

/** The message a failure brings for the owner, or null when only the screen's own text may show. */
export type FailureReader<E = unknown> = (err: E) => string | null;

/** The service's own wording, when it gave one as text. */
export const ownWording: FailureReader = (err) => (typeof err === 'string' && err.trim() !== '' ? err : null);

/** Where a failure is told: an error alert, or a toast. */
export interface FailureOptions<E> {
  read?: FailureReader<E>;
  as?: 'alert' | 'toast';
}

/** Work a screen starts: a request to the backend, or device work that ends once. */
export type Work<T> = () => Observable<T> | Promise<T>;

/** How long an answer may take before the overlay of `runLate` shows: less goes unseen as a wait. */
export const LATE_OVERLAY_MS = 300;

/**
 * Feedback for one screen: its loading overlay, toasts and error alerts, and the camera.
 * One instance per screen; its overlay is its own claim on the app's one overlay, and it
 * belongs to the action that put it up, so one action never closes another's.
 */
@Injectable()
export class Global {
  private readonly slot = inject(LoadingSlot);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceService);
  private readonly placement = inject(ToastPlacement);

  loadingShown = false;
  private starting = false;
  private destroyed = false;
  private claim: Claim | null = null;
  /** Counts the overlays put up, so an action closes only the overlay it put up itself. */
  private shown = 0;

  constructor() {
    // An overlay must never outlive its screen (for instance when a new root replaces it).
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.dismissLoading();
    });
    // A toast keeps clear of the control just tapped, so taps are followed from the first screen on.
    this.placement.track(document);
    warmOverlayControllers();
  }

  presentLoading(message: string): Promise<void> {
    // A screen that is gone puts up nothing: no one would ever close it.
    if (this.destroyed) return Promise.resolve();
    this.shown++;
    // One overlay per screen: a second one replaces the first instead of orphaning it.
    if (this.claim) this.slot.release(this.claim);
    const { claim, ready } = this.slot.claim(message);
    this.claim = claim;
    this.loadingShown = true;
    return ready;
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const claim = this.claim;
    this.claim = null;
    if (claim) this.slot.release(claim);
  }

  async showToast(message: string, duration = 3000): Promise<void> {
    const { toast: toasts } = await overlayControllers(this.injector);
    const toast = await toasts.create({
      message,
      duration,
      position: 'bottom',
      positionAnchor: this.placement.anchor(document),
    });
    await toast.present();
  }

  async presentErrorAlert(message: string): Promise<void> {
    await this.alert({ headerKey: 'error', subHeader: message, buttons: [{ key: 'dismiss' }] });
  }

  /**
   * The one way a failure becomes shown text: the message `read` finds in it, translated where
   * the catalogue knows it and else as sent; without one, the text of `fallbackKey`.
   */
  async showFailure<E>(err: E, fallbackKey: string, { read = ownWording, as = 'alert' }: FailureOptions<E> = {}): Promise<void> {
    const found = read(err);
    const translated = found ? await this.text(found) : null;
    const text = found
      ? typeof translated === 'string' && translated !== found
        ? translated
        : found
      : await this.text(fallbackKey);
    if (as === 'toast') await this.showToast(text);
    else await this.presentErrorAlert(text);
  }

  /** Every alert of the app: its texts looked up, then shown. Answers the shown alert. */
  async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const keys = [spec.headerKey, spec.messageKey, ...spec.buttons.map((b) => b.key)];
    const texts = await Promise.all(keys.map((key) => (key ? this.text(key) : Promise.resolve(undefined))));
    const [header, message] = texts;
    const { alert: alerts } = await overlayControllers(this.injector);
    const alert = await alerts.create({
      header: header ?? spec.header,
      subHeader: spec.subHeader,
      message: message ?? spec.message,
      backdropDismiss: spec.backdropDismiss ?? true,
      ...(spec.cssClass ? { cssClass: spec.cssClass } : {}),
      buttons: spec.buttons.map((b, i) => ({
        text: texts[i + 2] ?? b.key,
        role: b.role,
        handler: b.handler ? () => b.handler!() : undefined,
      })),
    });
    await alert.present();
    return alert;
  }

  /**
   * Asks before an action: true only for the confirming button; cancel, the backdrop, the back key
   * or an alert that cannot be shown answer false.
   */
  confirm(spec: { headerKey: string; messageKey: string; confirmKey: string }): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.alert({
        headerKey: spec.headerKey,
        messageKey: spec.messageKey,
        buttons: [
          { key: 'cancel', role: 'cancel', handler: () => resolve(false) },
          { key: spec.confirmKey, handler: () => resolve(true) },
        ],
      })
        .then((alert) => alert.onDidDismiss().then(() => resolve(false)))
        .catch(() => resolve(false));
    });
  }

  /** A picture from the device camera: its file address, or the camera's failure unchanged. */
  openCamera(source: number): Promise<string> {
    if (source !== 1) return Promise.reject(new Error('Unsupported picture source'));
    return this.device.takePicture().then((photo) => photo.path);
  }

  /** Waiting lookup of one translation key, with the values its text names. */
  text(key: string, params?: Record<string, unknown>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params)) as Promise<string>;
  }

  /**
   * The road of every screen action that talks to the backend: look up the progress text,
   * show the overlay, start the request, and close the overlay first in both branches.
   */
  async run<T>(
    progressKey: string,
    request: Work<T>,
    onSuccess: (answer: T) => void,
    onFailure: (error: ClientError) => void = () => undefined,
  ): Promise<void> {
    // A screen that is gone starts nothing: its overlay would stay over the whole app.
    if (this.destroyed) return;
    // Until the overlay covers the screen a second tap could start the same action again.
    if (this.starting) return;
    this.starting = true;
    let mine: number;
    try {
      const message = await this.text(progressKey);
      if (this.destroyed) return;
      await this.presentLoading(message);
      mine = this.shown;
    } finally {
      this.starting = false;
    }
    if (this.destroyed) return;
    // A source may answer more than once (a phone verification does): a later answer must not
    // close the overlay of an action started after this one.
    const dismissMine = () => {
      if (this.shown === mine) this.dismissLoading();
    };
    defer(request)
      // An answer-less end (completed or dropped) closes the overlay as well.
      .pipe(finalize(dismissMine))
      .subscribe({
        next: (answer) => {
          dismissMine();
          onSuccess(answer);
        },
        error: (err: unknown) => {
          dismissMine();
          onFailure(toClientError(err));
        },
      });
  }

  /**
   * The road of `run` for work whose answer may be here already (a request start-up sent
   * ahead): the answer is acted on as soon as it comes, and the overlay shows only when it is
   * still missing after `delayMs`; it closes with the answer in both branches.
   */
  runLate<T>(
    progressKey: string,
    request: Work<T>,
    onSuccess: (answer: T) => void,
    onFailure: (error: ClientError) => void = () => undefined,
    delayMs = LATE_OVERLAY_MS,
  ): void {
    if (this.destroyed) return;
    let settled = false;
    let mine = -1;
    const timer = setTimeout(() => {
      void this.text(progressKey).then((message) => {
        if (settled || this.destroyed) return;
        void this.presentLoading(message);
        mine = this.shown;
      });
    }, delayMs);
    const settle = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (mine >= 0 && this.shown === mine) this.dismissLoading();
    };
    defer(request)
      .pipe(finalize(settle))
      .subscribe({
        next: (answer) => {
          settle();
          if (!this.destroyed) onSuccess(answer);
        },
        error: (err: unknown) => {
          settle();
          if (!this.destroyed) onFailure(toClientError(err));
        },
      });
  }

  /**
   * Work without an overlay (a silent refresh, a report to the backend): nothing starts on a
   * screen that is gone, and an answer that arrives after the screen went is dropped.
   */
  quiet<T>(request: Work<T>, onSuccess: (answer: T) => void, onFailure: (error: ClientError) => void = () => undefined): void {
    if (this.destroyed) return;
    defer(request).subscribe({
      next: (answer) => {
        if (!this.destroyed) onSuccess(answer);
      },
      error: (err: unknown) => {
        if (!this.destroyed) onFailure(toClientError(err));
      },
    });
  }

  /** A form's checks in their order: the first failure is told as a toast. Answers whether all passed. */
  passes<T>(value: T, checks: ReadonlyArray<Check<T>>): boolean {
    const failure = firstFailure(value, checks);
    if (failure) void this.toastKey(failure);
    return failure === null;
  }

  /** Toast of a translated key. */
  async toastKey(key: string): Promise<void> {
    await this.showToast(await this.text(key));
  }
}
