import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, Subscription, catchError, throwError } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AppSegmentComponent } from '../../components/app-segment.component';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { ProfileCheck } from '../../services/profile-check';
import { CodeCountdown } from './code-countdown';
import { VerifiedNumber } from './verified-number';
import { PhoneAuth, PhoneCredential, PhoneSendReport, checkFailureKind, providePhoneAuth } from '../../services/phone-auth';

/** Proves the owner's mobile number with an SMS code, tells the backend, then checks the store. */
@Component({
  selector: 'app-otp',
  imports: [IonContent, AppSegmentComponent, IonInput, IonButton, IonText, TranslatePipe],
  providers: [Global, ClientService, ProfileCheck, VerifiedNumber, providePhoneAuth()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly phoneAuth = inject(PhoneAuth);
  private readonly verified = inject(VerifiedNumber);
  private readonly destroyRef = inject(DestroyRef);
  private readonly recaptcha = viewChild.required('recaptcha', { read: ElementRef<HTMLElement> });

  readonly phoneNumberFull = input<string>('');

  protected readonly code = signal('');
  /** True while no code can be verified. */
  readonly otpNotSent = signal(true);
  private readonly countdown = new CodeCountdown(() => this.codeExpired());
  readonly totalSeconds = this.countdown.totalSeconds;
  readonly minutes = this.countdown.minutes;
  readonly seconds = this.countdown.seconds;
  /** The sent code can no longer be used: its time ran out or Firebase said so. */
  readonly expired = signal(false);
  protected readonly canVerify = computed(() => !this.otpNotSent() && this.code() !== '');

  /** Device: the last credential the native verification reported. */
  private credential: PhoneCredential | null = null;
  private sending: Subscription | null = null;
  private shown = false;
  /** Device: the current send has reported a code sent. */
  private codeReported = false;
  /** From Verify until the chain fails (on success the screen is left). */
  private verifying = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.countdown.stop();
      this.sending?.unsubscribe();
      this.phoneAuth.dispose();
    });
  }

  /** The first code goes out without a tap, once the screen is on display. */
  async ionViewDidEnter(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    if (!this.phoneAuth.native) {
      // A verifier that fails here is made again by the send, which reports the failure.
      await this.phoneAuth.prepare(this.recaptcha().nativeElement).catch((err) => Log.error('otp: reCAPTCHA', err));
    }
    this.sendOTP();
  }

  protected onCodeInput(value: string | number | null | undefined): void {
    this.code.set(value == null ? '' : String(value));
  }

  sendOTP(): void {
    this.otpNotSent.set(true);
    this.expired.set(false);
    this.codeReported = false;
    if (this.phoneAuth.native) void this.nativeSend();
    else void this.webSend();
    // The display keeps its last value until a new code is reported sent.
    this.countdown.stop();
  }

  private nativeSend(): Promise<void> {
    return this.global.run(
      'verifying_authentication',
      () => this.startSend(),
      (report) => this.onNativeReport(report),
      (err) => {
        this.otpNotSent.set(true);
        void this.global.showFailure(err.error, 'otp_fail', { as: 'toast' });
      },
    );
  }

  private onNativeReport(report: PhoneSendReport): void {
    this.credential = report.credential;
    if (report.kind === 'codeSent') {
      this.codeReported = true;
      this.otpNotSent.set(false);
      this.countdown.start();
      void this.global.toastKey('otp_sent');
      return;
    }
    // Instant verification. A check already under way decides on its own: starting another
    // or re-enabling Verify under it would run the chain twice.
    if (this.verifying) return;
    // A pending code (checked with the typed code, if any), or no code reported at all: check now.
    if (!this.otpNotSent() || !this.codeReported) {
      this.verify();
      return;
    }
    // Expired or after a failed check: the owner may verify again.
    this.expired.set(false);
    this.otpNotSent.set(false);
  }

  private webSend(): Promise<void> {
    return this.global.run(
      'sending_otp',
      () => this.startSend(),
      () => {
        this.otpNotSent.set(false);
        void this.global.toastKey('otp_sent');
        this.countdown.start();
      },
      (err) => void this.global.showFailure(err.error, 'otp_fail', { as: 'toast' }),
    );
  }

  /** Only the latest send may report; an older one still in flight is dropped. */
  private startSend(): Observable<PhoneSendReport> {
    this.sending?.unsubscribe();
    return new Observable<PhoneSendReport>((sub) => {
      const running = this.whileShown(this.phoneAuth.send(this.phoneNumberFull())).subscribe(sub);
      this.sending = running;
      return running;
    });
  }

  private codeExpired(): void {
    this.otpNotSent.set(true);
    this.expired.set(true);
    this.countdown.clear();
  }

  verify(): void {
    this.otpNotSent.set(true);
    this.verifying = true;
    if (this.phoneAuth.native) this.nativeCheck();
    else this.webCheck();
  }

  private nativeCheck(): void {
    const code = this.code();
    const credential = this.credential;
    const onSuccess = (idToken: string) => {
      void this.global.toastKey('authentication_verified');
      this.setUserVerified(idToken);
    };
    const onFailure = (err: unknown) => this.checkFailed(err, 'verify_authentication_err');
    if (code) {
      void this.global.run(
        'verifying_otp',
        () => this.checking(this.phoneAuth.check(code, credential)),
        onSuccess,
        (err) => onFailure(err.error),
      );
    } else {
      // Only an instant verification gets here: nothing to wait for on screen.
      this.whileShown(this.phoneAuth.check('', credential)).subscribe({ next: onSuccess, error: onFailure });
    }
  }

  private webCheck(): void {
    void this.global.run(
      'verifying_otp',
      () => this.checking(this.phoneAuth.check(this.code(), null)),
      (idToken) => {
        void this.global.toastKey('otp_verified');
        this.setUserVerified(idToken);
      },
      (err) => this.checkFailed(err.error, 'verify_otp_err'),
    );
  }

  /** Tells the backend, with the Firebase ID token as proof that this number was verified. */
  setUserVerified(idToken: string): void {
    this.verified.tell(this.phoneNumberFull(), idToken, () => (this.verifying = false));
  }

  /** Firebase answers that arrive after the screen is gone must not act on it. */
  private whileShown<T>(source: Observable<T>): Observable<T> {
    return source.pipe(takeUntilDestroyed(this.destroyRef));
  }

  /** A check while the screen is up, its failure handed on whole: its code says what went wrong. */
  private checking(source: Observable<string>): Observable<string> {
    return this.whileShown(source).pipe(catchError((err: unknown) => throwError(() => ({ status: 0, error: err }))));
  }

  /**
   * A mistyped code may be typed again and checked against the same verification while it
   * lasts; a verification that has run out needs a new code, and the screen says so. The
   * service's own wording (English, with its error code) is never shown for a check.
   */
  private checkFailed(err: unknown, fallbackKey: string): void {
    this.verifying = false;
    const kind = checkFailureKind(err);
    if (kind === 'wrong') {
      if (this.countdown.running) this.otpNotSent.set(false);
      void this.global.toastKey('wrong_code');
    } else if (kind === 'expired') {
      this.codeExpired();
      void this.global.toastKey('code_expired');
    } else {
      void this.global.toastKey(fallbackKey);
    }
  }
}
