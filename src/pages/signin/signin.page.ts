import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, eye, eyeOff } from 'ionicons/icons';
import { AppShell, ShellSignIn } from '../../app/app-shell';
import { APP_CONFIG } from '../../app/base-app-config';
import { Country, PHONE_RULES, toE164 } from '../../models/country.models';
import { firstFailure } from '../../models/checks';
import { LoginResponse, isMobileVerified } from '../../models/login-response.models';
import { SignInRequest, newSignInRequest } from '../../models/signin-request.models';
import { SignUpRequest, newSignUpRequest } from '../../models/signup-request.models';
import { ClientService } from '../../services/client.service';
import { DeviceService } from '../../services/device.service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { ProfileCheck } from '../../services/profile-check';
import { Session, isLoginResponse } from '../../services/session';
import { SIGN_IN_CHECKS, SIGN_UP_CHECKS, SignUpForm, signUpErrorText } from './signin-rules';

type SigninForm = 'sign_in' | 'register';

/** How long the takeover waits for the form's inputs before it takes the shell away regardless. */
const TAKEOVER_WAIT_MS = 3000;

type FieldName =
  | 'signin-email'
  | 'signin-password'
  | 'register-name'
  | 'register-email'
  | 'register-password'
  | 'register-confirm'
  | 'register-phone';

/** One text input of the forms; its name is also its class. */
interface FormField {
  name: FieldName;
  type: 'text' | 'password' | 'tel';
  inputmode?: 'email' | 'tel';
  autocomplete: 'name' | 'email' | 'current-password' | 'new-password' | 'tel-national';
  label: string;
  /** Shown or hidden by the eye beside it. */
  toggle?: true;
}

const FIELDS = {
  signinEmail: { name: 'signin-email', type: 'text', inputmode: 'email', autocomplete: 'email', label: 'email' },
  signinPassword: {
    name: 'signin-password',
    type: 'password',
    autocomplete: 'current-password',
    label: 'password',
    toggle: true,
  },
  name: { name: 'register-name', type: 'text', autocomplete: 'name', label: 'full_name' },
  email: { name: 'register-email', type: 'text', inputmode: 'email', autocomplete: 'email', label: 'email' },
  password: { name: 'register-password', type: 'password', autocomplete: 'new-password', label: 'password2' },
  confirm: { name: 'register-confirm', type: 'password', autocomplete: 'new-password', label: 'confirm' },
  phone: { name: 'register-phone', type: 'tel', inputmode: 'tel', autocomplete: 'tel-national', label: 'phone_2' },
} as const satisfies Record<string, FormField>;

/** Sign-in and registration of a store owner. */
@Component({
  selector: 'app-signin',
  imports: [IonContent, IonSegment, IonSegmentButton, IonLabel, IonInput, IonButton, IonIcon, NgTemplateOutlet, TranslatePipe],
  providers: [Global, ClientService, ProfileCheck],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SigninPage {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly profileCheck = inject(ProfileCheck);
  private readonly device = inject(DeviceService);
  private readonly config = inject(APP_CONFIG);
  private readonly modalCtrl = inject(ModalController);
  private readonly phoneRules = inject(PHONE_RULES);
  private readonly shell = inject(AppShell);

  readonly form = signal<SigninForm>('sign_in');
  readonly signInRequest = signal<SignInRequest>(newSignInRequest());
  readonly signUpRequest = signal<SignUpRequest>(newSignUpRequest());
  readonly passwordConfirm = signal('');
  readonly countryCode = signal<string | undefined>(undefined);
  /** The chosen record: the field shows it, and its two-letter code reads the number. */
  readonly country = signal<Country | undefined>(undefined);
  readonly phoneNumber = signal<string | undefined>(undefined);
  phoneNumberFull = '';
  private confirming = false;
  readonly passwordShown = signal(false);
  readonly countries = signal<Country[]>([]);
  private countriesRequested = false;
  private picker: HTMLIonModalElement | null = null;
  private pickerOpening = false;
  private gone = false;

  protected readonly passwordIcon = computed(() => (this.passwordShown() ? 'eye' : 'eye-off'));
  protected readonly passwordToggleLabel = computed(() => (this.passwordShown() ? 'hide_password' : 'show_password'));

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff, 'chevron-down': chevronDown });
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      void this.picker?.dismiss().catch(() => undefined);
    });
    afterNextRender(() => void this.takeOverShell());
  }

  /**
   * The shell drawn before the app was up becomes this form: what was typed goes into the fields
   * (into their native inputs too, so a key pressed from now on adds to it), the focus and the
   * caret stay where they were, then the shell goes and a tap made on it is played once.
   */
  private async takeOverShell(): Promise<void> {
    const shown = this.shell.shown();
    if (!shown) return;
    if (shown !== 'signin') {
      this.shell.remove();
      return;
    }
    const email = this.host.querySelector<HTMLIonInputElement>('ion-input.signin-email');
    const password = this.host.querySelector<HTMLIonInputElement>('ion-input.signin-password');
    let natives: (HTMLInputElement | null)[] = [null, null];
    try {
      // A field that never gets ready must not leave the shell over the form for good.
      const ready = Promise.all([email, password].map((el) => el?.getInputElement?.() ?? null));
      natives = await Promise.race([ready, new Promise<null[]>((r) => setTimeout(() => r([null, null]), TAKEOVER_WAIT_MS))]);
    } catch (err) {
      Log.error('signin: the form has no inputs to take the shell over', err);
    }
    if (this.gone) return;
    // Read only now: the owner may have gone on typing into the shell meanwhile.
    const state = this.shell.signIn();
    if (state) this.takeValues(state, [email, password], natives);
    this.shell.remove();
    this.replay(state?.tap ?? null);
  }

  private takeValues(state: ShellSignIn, hosts: (HTMLIonInputElement | null)[], natives: (HTMLInputElement | null)[]): void {
    // An empty shell field leaves the form's own value (autofill, say) as it is.
    const current = this.signInRequest();
    const values = [state.email || current.email, state.password || current.password];
    this.signInRequest.update((r) => ({ ...r, email: values[0], password: values[1] }));
    hosts.forEach((host, i) => {
      if (host) host.value = values[i];
      if (natives[i]) natives[i].value = values[i];
    });
    // Ionic empties a password field on the first key after it gets the focus; the carried
    // password is the owner's own typing, which must go on, not start over.
    if (hosts[1] && state.password) hosts[1].clearOnEdit = false;
    const focus = state.focus;
    const target = focus ? natives[focus.field === 'email' ? 0 : 1] : null;
    if (!focus || !target) return;
    target.focus();
    if (focus.start !== null) target.setSelectionRange(focus.start, focus.end ?? focus.start);
  }

  private replay(tap: ShellSignIn['tap']): void {
    if (tap === 'sign_in') this.signIn();
    else if (tap === 'register') this.selectForm('register');
    else if (tap === 'forgot') this.openForgotPassword();
  }

  /** Only the registration uses the countries and the number rules: they load when it first shows. */
  private prepareRegistration(): void {
    if (this.countriesRequested) return;
    this.countriesRequested = true;
    this.getCountries();
    this.phoneRules().catch((err: unknown) => Log.error('signin: phone number rules unavailable', err));
  }

  private getCountries(): void {
    // Without the list the picker stays empty and sign-up stops at "select_country".
    this.global.quiet(
      () => this.client.getCountries(),
      (list) => this.countries.set(list),
      (err) => Log.error('signin: country list unavailable', err),
    );
  }

  protected selectForm(value: unknown): void {
    if (value === 'sign_in' || value === 'register') this.form.set(value);
    if (value === 'register') this.prepareRegistration();
  }

  protected setSignIn(field: 'email' | 'password', value: string | null | undefined): void {
    this.signInRequest.update((r) => ({ ...r, [field]: value ?? '' }));
  }

  protected setSignUp(field: 'name' | 'email' | 'password', value: string | null | undefined): void {
    this.signUpRequest.update((r) => ({ ...r, [field]: value ?? '' }));
  }

  protected setPasswordConfirm(value: string | null | undefined): void {
    this.passwordConfirm.set(value ?? '');
  }

  protected readonly fields = FIELDS;

  protected fieldValue(field: FieldName): string {
    switch (field) {
      case 'signin-email':
        return this.signInRequest().email;
      case 'signin-password':
        return this.signInRequest().password;
      case 'register-confirm':
        return this.passwordConfirm();
      case 'register-phone':
        return this.phoneNumber() ?? '';
      case 'register-name':
        return this.signUpRequest().name;
      case 'register-email':
        return this.signUpRequest().email;
      case 'register-password':
        return this.signUpRequest().password;
    }
  }

  protected setField(field: FieldName, value: string | null | undefined): void {
    switch (field) {
      case 'signin-email':
        return this.setSignIn('email', value);
      case 'signin-password':
        return this.setSignIn('password', value);
      case 'register-confirm':
        return this.setPasswordConfirm(value);
      case 'register-phone':
        return this.setPhoneNumber(value);
      case 'register-name':
        return this.setSignUp('name', value);
      case 'register-email':
        return this.setSignUp('email', value);
      case 'register-password':
        return this.setSignUp('password', value);
    }
  }

  /** A country from the picker; the form keeps its first calling code and the record. */
  setCountry(country: Country | null | undefined): void {
    if (!country || typeof country !== 'object' || !Array.isArray(country.callingCodes)) return;
    this.country.set(country);
    this.countryCode.set(typeof country.callingCodes[0] === 'string' ? country.callingCodes[0] : undefined);
  }

  /** The full-screen country list; one at a time, however often the field is tapped. */
  async openCountryPicker(): Promise<void> {
    if (this.pickerOpening || this.picker) return;
    this.pickerOpening = true;
    try {
      const [{ CountryPickerComponent }, title] = await Promise.all([
        import('../../components/country-picker.component'),
        this.global.text('select_country'),
      ]);
      if (this.gone) return;
      const modal = await this.modalCtrl.create({
        component: CountryPickerComponent,
        componentProps: { countries: this.countries, chosen: this.country() ?? null },
        cssClass: 'country-picker-modal',
        htmlAttributes: { 'aria-label': title },
      });
      if (this.gone) {
        // Created for a screen that has gone meanwhile: never shown, so take it out again.
        modal.remove?.();
        return;
      }
      this.picker = modal;
      this.pickerOpening = false;
      await modal.present();
      const { data } = await modal.onDidDismiss<Country | null>();
      if (!this.gone && data) this.setCountry(data);
    } catch (err) {
      Log.error('signin: the country picker failed', err);
    } finally {
      this.picker = null;
      this.pickerOpening = false;
    }
  }

  protected setPhoneNumber(value: string | null | undefined): void {
    this.phoneNumber.set(value ?? '');
  }

  protected togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  protected openForgotPassword(): void {
    void this.navigation.push(this.host, 'forgotpassword');
  }

  protected openPrivacy(): void {
    void this.device.openInAppBrowser(this.config.privacyUrl);
  }

  protected openConditions(): void {
    void this.device.openInAppBrowser(this.config.conditionsUrl);
  }

  /** The "sign_in" button. */
  signIn(): void {
    const request = this.signInRequest();
    if (!this.global.passes(request, SIGN_IN_CHECKS)) return;
    void this.global.run(
      'loading',
      () => this.client.login(request),
      (res) => {
        if (!isLoginResponse(res)) {
          // A 2xx answer without a token and a user cannot sign anyone in.
          Log.error('signin: login answer is not a sign-in');
          void this.global.showFailure(null, 'invalid_credentials');
          return;
        }
        this.session.signingIn(res.user);
        if (isMobileVerified(res.user)) this.checkForProfile(res);
        else void this.navigation.setRoot('otp', { phoneNumberFull: res.user.mobile_number ?? '' });
      },
      (err) => {
        Log.debug('signin: login failed', err.status);
        void this.global.showFailure(err, 'invalid_credentials', { read: () => null });
      },
    );
  }

  /** Where a verified owner goes next; the sign-in state is stored only for a complete store. */
  checkForProfile(res: LoginResponse): void {
    this.profileCheck.run(res);
  }

  /** The "register_nw" button: the checks in order, only the first failure is told. */
  async signUp(): Promise<void> {
    const failure = this.signUpFailure();
    if (failure) {
      void this.global.toastKey(failure);
      return;
    }
    const full = await this.fullNumber();
    if (this.gone) return;
    if (!full.ok || !full.number) {
      // Without the rules (their chunk did not load) no number can be judged: ask to try again.
      void this.global.toastKey(full.ok ? 'invalid_phone' : 'try_later');
      return;
    }
    this.phoneNumberFull = full.number;
    void this.alertPhone(this.phoneNumberFull);
  }

  /** The typed number in E.164 form for the chosen country, or null when it is no valid number. */
  private async fullNumber(): Promise<{ ok: true; number: string | null } | { ok: false }> {
    let rules;
    try {
      rules = await this.phoneRules();
    } catch (err) {
      Log.error('signin: phone number rules unavailable', err);
      return { ok: false };
    }
    const country = this.country();
    return { ok: true, number: country ? toE164(rules, country, this.phoneNumber() ?? '') : null };
  }

  private signUpFailure(): string | null {
    const form: SignUpForm = {
      request: this.signUpRequest(),
      passwordConfirm: this.passwordConfirm(),
      countryCode: this.countryCode(),
      phoneNumber: this.phoneNumber(),
    };
    return firstFailure(form, SIGN_UP_CHECKS);
  }

  async alertPhone(fullNumber: string): Promise<void> {
    // One confirmation at a time: a second tap while it is being made or shown opens no other.
    if (this.confirming) return;
    this.confirming = true;
    try {
      await this.presentPhoneAlert(fullNumber);
    } catch (err) {
      this.confirming = false;
      Log.error('signin: phone confirmation failed', err);
    }
  }

  private async presentPhoneAlert(fullNumber: string): Promise<void> {
    const alert = await this.global.alert({
      header: fullNumber,
      // The number keeps its "+" in front in right-to-left text (styles.scss).
      cssClass: 'phone-alert',
      messageKey: 'alert_msg',
      buttons: [
        { key: 'no', role: 'cancel' },
        {
          key: 'yes',
          handler: () => {
            this.signUpRequest.update((r) => ({ ...r, mobile_number: fullNumber }));
            this.requestSignUp();
          },
        },
      ],
    });
    void alert.onDidDismiss?.().then(() => (this.confirming = false));
  }

  requestSignUp(): void {
    const request = this.signUpRequest();
    void this.global.run(
      'signing_up',
      () => this.client.signUp(request),
      (res) => {
        // The server's copy of the number is the one to verify.
        const serverNumber = res?.user?.mobile_number;
        const phoneNumberFull = typeof serverNumber === 'string' && serverNumber ? serverNumber : request.mobile_number;
        void this.navigation.setRoot('otp', { phoneNumberFull });
      },
      (err) => {
        Log.debug('signin: registration failed', err.status);
        void this.global.showFailure(err, 'invalid_credentials', { read: signUpErrorText });
      },
    );
  }
}
