import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AppSegmentComponent } from '../../components/app-segment.component';
import { TranslatePipe } from '@ngx-translate/core';
import { AppShell, ShellSignIn } from '../../app/app-shell';
import { APP_CONFIG } from '../../app/base-app-config';
import { Country, PHONE_RULES, toE164 } from '../../models/country.models';
import { firstFailure } from '../../models/checks';
import { LoginResponse, isMobileVerified } from '../../models/login-response.models';
import { SignInRequest, newSignInRequest } from '../../models/signin-request.models';
import { SignUpRequest, newSignUpRequest } from '../../models/signup-request.models';
import { ClientService } from '../../services/client-service';
import { DeviceService } from '../../services/device-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { ProfileCheck } from '../../services/profile-check';
import { Session, isLoginResponse } from '../../services/session';
import { FIELDS, FieldName } from './signin-fields';
import { takeOverSignInShell } from './shell-takeover';
import { PhoneConfirm } from './phone-confirm';
import { CountryPickerOpener } from '../../components/country-picker-opener';
import { AppIconComponent, AppIconName } from '../../components/app-icon.component';
import { SIGN_IN_CHECKS, SIGN_UP_CHECKS, SignUpForm, signUpErrorText } from './signin-rules';

type SigninForm = 'sign_in' | 'register';

/** Everything typed and chosen on the form: what a copy of it needs to go on where another stopped. */
export interface SigninDraft {
  form: SigninForm;
  signIn: SignInRequest;
  signUp: SignUpRequest;
  passwordConfirm: string;
  country: Country | undefined;
  phoneNumber: string | undefined;
  passwordShown: boolean;
  countries: Country[];
}

/** Sign-in and registration of a store owner. */
@Component({
  selector: 'app-signin',
  imports: [IonContent, AppSegmentComponent, IonInput, IonButton, AppIconComponent, NgTemplateOutlet, TranslatePipe],
  providers: [Global, ClientService, ProfileCheck, CountryPickerOpener, PhoneConfirm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SigninPage implements OnInit {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(Session);
  private readonly profileCheck = inject(ProfileCheck);
  private readonly device = inject(DeviceService);
  private readonly config = inject(APP_CONFIG);
  private readonly picker = inject(CountryPickerOpener);
  private readonly phoneConfirm = inject(PhoneConfirm);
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
  readonly passwordShown = signal(false);
  readonly countries = signal<Country[]>([]);
  private countriesRequested = false;
  private gone = false;

  /** The form as another copy of it left it (the app's first screen, handed to the stack). */
  readonly draft = input<SigninDraft>();

  protected readonly passwordIcon = computed((): AppIconName => (this.passwordShown() ? 'eye' : 'eye-off'));
  protected readonly passwordToggleLabel = computed(() => (this.passwordShown() ? 'hide_password' : 'show_password'));

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    afterNextRender(() => void this.takeOverShell());
  }

  ngOnInit(): void {
    const draft = this.draft();
    if (!draft) return;
    this.signInRequest.set({ ...draft.signIn });
    this.signUpRequest.set({ ...draft.signUp });
    this.passwordConfirm.set(draft.passwordConfirm);
    this.phoneNumber.set(draft.phoneNumber);
    this.passwordShown.set(draft.passwordShown);
    this.countries.set(draft.countries);
    this.setCountry(draft.country);
    // The list and the number rules come again only if the other copy had none.
    if (draft.countries.length) this.countriesRequested = true;
    this.selectForm(draft.form);
  }

  /** The form as it stands, for a copy of it to go on with. */
  handOver(): { draft: SigninDraft } {
    return {
      draft: {
        form: this.form(),
        signIn: { ...this.signInRequest() },
        signUp: { ...this.signUpRequest() },
        passwordConfirm: this.passwordConfirm(),
        country: this.country(),
        phoneNumber: this.phoneNumber(),
        passwordShown: this.passwordShown(),
        countries: this.countries(),
      },
    };
  }

  /** The shell drawn before the app was up becomes this form, and a tap made on it is played once. */
  private takeOverShell(): Promise<void> {
    return takeOverSignInShell(this.shell, this.host, {
      request: this.signInRequest,
      gone: () => this.gone,
      replay: (tap) => this.replay(tap),
    });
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

  protected readonly fields = FIELDS;

  /** Each input's value, and how a change reaches the form. */
  private readonly access: Record<FieldName, [get: () => string, set: (value: string) => void]> = {
    'signin-email': [() => this.signInRequest().email, (email) => this.signInRequest.update((r) => ({ ...r, email }))],
    'signin-password': [
      () => this.signInRequest().password,
      (password) => this.signInRequest.update((r) => ({ ...r, password })),
    ],
    'register-confirm': [() => this.passwordConfirm(), (value) => this.passwordConfirm.set(value)],
    'register-phone': [() => this.phoneNumber() ?? '', (value) => this.phoneNumber.set(value)],
    'register-name': [() => this.signUpRequest().name, (name) => this.signUpRequest.update((r) => ({ ...r, name }))],
    'register-email': [() => this.signUpRequest().email, (email) => this.signUpRequest.update((r) => ({ ...r, email }))],
    'register-password': [
      () => this.signUpRequest().password,
      (password) => this.signUpRequest.update((r) => ({ ...r, password })),
    ],
  };

  protected fieldValue(field: FieldName): string {
    return this.access[field][0]();
  }

  protected setField(field: FieldName, value: string | null | undefined): void {
    this.access[field][1](value ?? '');
  }

  /** A country from the picker; the form keeps its first calling code and the record. */
  setCountry(country: Country | null | undefined): void {
    if (!country || typeof country !== 'object' || !Array.isArray(country.callingCodes)) return;
    this.country.set(country);
    this.countryCode.set(typeof country.callingCodes[0] === 'string' ? country.callingCodes[0] : undefined);
  }

  /** The full-screen country list; one at a time, however often the field is tapped. */
  openCountryPicker(): Promise<void> {
    return this.picker.open(this.countries, this.country() ?? null, (country) => this.setCountry(country));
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

  alertPhone(fullNumber: string): Promise<void> {
    return this.phoneConfirm.ask(fullNumber, () => {
      this.signUpRequest.update((r) => ({ ...r, mobile_number: fullNumber }));
      this.requestSignUp();
    });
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
