/*
 * Keeps the typed e-mail in a signal, checks it against RESET_CHECKS, and only then starts the
 * request. Global.run receives the overlay's text key, the call and a callback for each outcome:
 * success shows a toast, failure is only logged. Global and ClientService are provided here, so
 * each page instance has its own pair.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AppSegmentComponent } from '../../components/app-segment.component';
import { TranslatePipe } from '@ngx-translate/core';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { RESET_CHECKS } from './forgotpassword-rules';

/** Asks the backend to mail a password reset link. */
@Component({
  selector: 'app-forgotpassword',
  imports: [IonContent, AppSegmentComponent, IonInput, IonButton, TranslatePipe],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
})
export class ForgotpasswordPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly navigation = inject(Navigation);

  readonly email = signal('');

  protected setEmail(value: string | null | undefined): void {
    // A cleared field can report null; storing an empty text keeps the signal a string for the
    // checks.
    this.email.set(value ?? '');
  }

  /** The "send_mail" button. The e-mail stays in the field whatever the outcome. */
  requestReset(): void {
    // Read once, so the text that passed the checks is the one sent, even if the field changes
    // meanwhile.
    const email = this.email();
    if (!this.global.passes(email, RESET_CHECKS)) return;
    void this.global.run(
      'rqst_reset_password',
      () => this.client.forgetPassword({ email }),
      () => void this.global.toastKey('check_mail'),
      (err) => Log.debug('forgotpassword: request failed', err.status),
    );
  }

  /** A fresh sign-in screen on top; this one stays beneath it. */
  protected backToLogin(): void {
    void this.navigation.push(this.host, 'signin');
  }
}
