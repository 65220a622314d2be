/*
 * Drives the sign-in and registration screen through its rendered form, with a fake server client,
 * fake navigation and modals, and captured toasts and alerts; storage is the injected AppStorage
 * with its writes recorded. `create` builds a new page and a new client, so a test sets its own
 * server answers after calling it, then types, taps and awaits `settle` before checking
 * asynchronous results. The cases follow the owner's way through the screen: form state, takeover
 * of the shell drawn before the app, login, the profile check that picks the next root screen, and
 * registration with its number rules and confirmation.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { CountryPickerComponent } from '../../components/country-picker.component';
import { vi } from 'vitest';
import { SigninPage } from './signin.page';
import { Constants } from '../../models/constants';
import { Country, PHONE_RULES, PhoneRules, loadPhoneRules } from '../../models/country.models';
import { LoginResponse } from '../../models/login-response.models';
import { StoreResponse } from '../../models/store-response.models';
import { ClientError } from '../../services/client-error';
import { Navigation } from '../../services/navigation';
import { AppStorage } from '../../services/app-storage';
import { FakeDevice } from '../../testing/fake-device';
import { FeedbackCapture, captureFeedback, feedbackOf, seedStorage, settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';
import { environment } from '../../environments/environment.development';
import { Modals } from '../../services/overlay-controllers';

/**
 * The catalogue behind the asserted sentences. A key that is absent comes back as the key itself,
 * which is why the eye button's label is expected to read show_password. The last two entries use
 * whole server messages as keys: that is how a known registration error gets translated, while an
 * unknown one is shown as sent.
 */
const EN = {
  invalid_email: 'Enter valid email address',
  enter_password: 'Enter password',
  loading: 'Loading . . .',
  loading_profile: 'Checking profile',
  profile_need: 'Configure the details of the store before continuing',
  invalid_name: 'Enter valid name',
  invalid_password: 'Enter atleast 6 character password',
  invalid_password1: 'Enter valid password twice',
  select_country: 'Select country',
  select_phone: 'Enter phone number',
  invalid_phone: 'This is not a valid phone number for the chosen country',
  alert_msg: 'Continue using this phone number for OTP verification?',
  no: 'No',
  yes: 'Yes',
  signing_up: 'Signing up',
  invalid_credentials: 'Unable to authorise with provided credentials',
  error: 'Error',
  dismiss: 'Dismiss',
  try_later: 'Please try again later.',
  'The email has already been taken.': 'The email address has already been taken',
  'The mobile number has already been taken.': 'The mobile number has already been taken',
};

/**
 * Picked for their calling codes: two countries share 44, two share 1, one code contains a space,
 * and one country has three codes of which the first is used. Tests also address entries by index,
 * with COUNTRIES[3] being the United Kingdom, so a new entry belongs at the end.
 */
const COUNTRIES: Country[] = [
  { name: 'Italy', callingCodes: ['39'], alpha2Code: 'IT' },
  { name: 'Canada', callingCodes: ['1'], alpha2Code: 'CA' },
  { name: 'Guernsey', callingCodes: ['44'], alpha2Code: 'GG' },
  { name: 'United Kingdom of Great Britain and Northern Ireland', callingCodes: ['44'], alpha2Code: 'GB' },
  { name: 'United States of America', callingCodes: ['1'], alpha2Code: 'US' },
  { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'], alpha2Code: 'VI' },
  { name: 'Dominican Republic', callingCodes: ['1809', '1829', '1849'], alpha2Code: 'DO' },
  { name: 'Puerto Rico', callingCodes: ['1787', '1939'], alpha2Code: 'PR' },
  { name: 'Jamaica', callingCodes: ['1876'], alpha2Code: 'JM' },
];

type OverlayOptions = Record<string, unknown>;

/** The country picker as a modal that the test closes with a choice (or nothing). */
class FakeModals {
  /**
   * The options of each modal created, in order; its length tells how many pickers were opened.
   */
  readonly opened: OverlayOptions[] = [];
  /**
   * Settles the modal created last; null before the first one and again after a choice.
   */
  private close: ((data: unknown) => void) | null = null;
  readonly controller = {
    create: vi.fn(async (opts: OverlayOptions) => {
      this.opened.push(opts);
      let resolve!: (v: { data: unknown }) => void;
      // One promise serves both ways of closing. A promise settles once, so whichever of `choose`
      // and `dismiss` comes first decides the data.
      const closed = new Promise<{ data: unknown }>((r) => (resolve = r));
      this.close = (data) => resolve({ data });
      return {
        present: vi.fn(async () => undefined),
        dismiss: vi.fn(async () => {
          // A modal dismissed by the page reports undefined data, which means that no choice was
          // made.
          resolve({ data: undefined });
          return true;
        }),
        onDidDismiss: () => closed,
      };
    }),
  };
  /**
   * Plays the owner closing the picker. Null stands for closing it without a choice; a second call
   * without a new modal does nothing.
   */
  choose(data: unknown): void {
    this.close?.(data);
    this.close = null;
  }
}

/**
 * An answer that fails on subscription with the client's error shape. The body is null unless
 * given.
 */
const fail = (status: number, error: unknown = null): Observable<never> =>
  throwError(() => ({ status, error }) satisfies ClientError);

describe('SigninPage', () => {
  let fixture: ComponentFixture<SigninPage>;
  let page: SigninPage;
  let client: FakeClient;
  let feedback: FeedbackCapture;
  let modals: FakeModals;
  // Only these two methods exist on the fake, so a call to another navigation method would fail
  // the test.
  let navigation: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let device: FakeDevice;
  let storage: AppStorage;
  let writes: string[];
  let rules: ReturnType<typeof vi.fn<() => Promise<PhoneRules>>>;

  // The country list is a parameter because its answer must be in place before the page exists;
  // other answers can be set on `client` afterwards.
  function create(countries: Observable<Country[]> = of(COUNTRIES)) {
    // Wraps the real loader: numbers are judged by the real rules, while the test can count the
    // loads and make single ones fail.
    rules = vi.fn(loadPhoneRules);
    client = fakeClient();
    client.answer('getCountries', () => countries);
    modals = new FakeModals();
    navigation = { setRoot: vi.fn(async () => undefined), push: vi.fn(async () => undefined) };
    device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ device, catalogues: { en: EN } }),
        { provide: Navigation, useValue: navigation },
        { provide: Modals, useValue: modals.controller },
        { provide: PHONE_RULES, useValue: rules },
      ],
    });
    captureFeedback(SigninPage, provideFakeClient(client));
    // The first inject instantiates the test module, after which TestBed accepts no further
    // providers. The configuration above therefore has to stay ahead of it.
    TestBed.inject(TranslateService).use('en');
    storage = TestBed.inject(AppStorage);
    writes = [];
    // Bound before the spy replaces the method; calling storage.set inside the mock would call the
    // mock again without end.
    const set = storage.set.bind(storage);
    // Records the key and then stores for real, so a test can check the order of writes as well as
    // the values left behind. Removals are not recorded.
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      writes.push(key);
      set(key, value);
    });
    fixture = TestBed.createComponent(SigninPage);
    page = fixture.componentInstance;
    feedback = feedbackOf(fixture);
    // The first change detection runs the page's init hooks. Anything the page must find at start,
    // such as a drawn shell, has to be there before `create`.
    fixture.detectChanges();
  }

  // Functions rather than stored elements, because the fixture is made anew for each test and the
  // forms come and go with the segment.
  const el = () => fixture.nativeElement as HTMLElement;
  const q = <T extends Element = HTMLElement>(sel: string) => el().querySelector(sel) as T | null;

  function type(selector: string, value: string) {
    const input = q(selector)!;
    // Imitates the event an ion-input emits, with the text in its detail. The element's own value
    // is not touched here, so a later check of that value proves that the page bound it back.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  }

  function showForm(form: 'sign_in' | 'register') {
    q<HTMLButtonElement>(`app-segment button[value="${form}"]`)!.click();
    fixture.detectChanges();
  }

  /** What the picker hands back for the country of this two-letter code (or a record as given). */
  function chooseCountry(country: string | Country) {
    // Goes past the modal and calls the page directly. A two-letter code that is not in COUNTRIES
    // would hand over undefined.
    page.setCountry(typeof country === 'string' ? COUNTRIES.find((c) => c.alpha2Code === country) : country);
    fixture.detectChanges();
  }

  // Registered on the outer block, so it runs before the nested hooks that call `create`, and the
  // page never starts on another test's storage.
  beforeEach(() => seedStorage());

  describe('layout and form state', () => {
    beforeEach(() => create());

    it('starts on the sign-in form with empty records; the countries load when the register form first shows', () => {
      expect(page.form()).toBe('sign_in');
      expect(page.signInRequest()).toEqual({ email: '', password: '', role: 'owner' });
      expect(page.signUpRequest()).toEqual({ name: '', email: '', password: '', mobile_number: '', role: 'owner' });
      // Countries are not asked for while only the sign-in form is shown. The form is then
      // switched to register, back and to register again, and the count must still be one.
      expect(client.getCountries).not.toHaveBeenCalled();
      showForm('register');
      showForm('sign_in');
      showForm('register');
      expect(client.getCountries).toHaveBeenCalledTimes(1);
      showForm('sign_in');
      expect(q('ion-header')).toBeNull();
      expect(q('.logo-area img')?.getAttribute('src')).toBe('assets/imgs/logo.svg');
      expect(q('.sign-in-form')).not.toBeNull();
      expect(q('.register-form')).toBeNull();
    });

    it('keeps what was typed in each form apart when switching', () => {
      type('.signin-email', 'owner@store.it');
      type('.signin-password', 'pw');
      showForm('register');
      // The two forms have an e-mail field each, backed by separate records: the address typed for
      // sign-in must not turn up here.
      expect((q('.register-email') as HTMLIonInputElement).value).toBe('');
      type('.register-email', 'new@store.it');
      type('.register-name', 'Mario');
      showForm('sign_in');
      expect((q('.signin-email') as HTMLIonInputElement).value).toBe('owner@store.it');
      expect((q('.signin-password') as HTMLIonInputElement).value).toBe('pw');
      showForm('register');
      expect((q('.register-email') as HTMLIonInputElement).value).toBe('new@store.it');
      expect((q('.register-name') as HTMLIonInputElement).value).toBe('Mario');
      expect(page.signInRequest().email).toBe('owner@store.it');
      expect(page.signUpRequest().email).toBe('new@store.it');
    });

    it('a copy made from its hand-over goes on where it stopped, without asking for the countries again', () => {
      showForm('register');
      type('.register-name', 'Mario');
      type('.register-email', 'new@store.it');
      type('.register-password', 'secret1');
      type('.register-confirm', 'secret1');
      chooseCountry('IT');
      type('.register-phone', '3331234567');
      // The hand-over is taken from the filled page while that page stays alive, so the end of the
      // test can check both against each other.
      const handed = page.handOver();

      const copy = TestBed.createComponent(SigninPage);
      // Set before the copy's first change detection, so that the draft is there when its init
      // hooks run.
      copy.componentRef.setInput('draft', handed.draft);
      copy.detectChanges();
      const other = copy.componentInstance;
      expect(other.form()).toBe('register');
      // The spread only makes a plain comparison record; the copy's request has to hold the same
      // values, not be the same object.
      expect(other.signUpRequest()).toEqual({ ...page.signUpRequest() });
      expect(other.passwordConfirm()).toBe('secret1');
      expect([other.country()?.alpha2Code, other.countryCode(), other.phoneNumber()]).toEqual(['IT', '39', '3331234567']);
      expect(other.countries()).toEqual(COUNTRIES);
      // Still the one request made by the first page: the copy has its countries from the draft.
      expect(client.getCountries).toHaveBeenCalledTimes(1);
      const name = copy.nativeElement.querySelector('.register-name') as HTMLIonInputElement;
      expect(name.value).toBe('Mario');
      // Each copy keeps its own records from here on.
      name.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Luigi' } }));
      // Typing into the copy leaves the first page at Mario, which would fail if the draft shared
      // one request object between the two.
      expect([other.signUpRequest().name, page.signUpRequest().name]).toEqual(['Luigi', 'Mario']);
    });

    it('shows the password on demand: crossed eye while masked, open eye while shown', () => {
      // These three look the element up on each call, so the checks after a click do not depend on
      // the old element still being in place.
      const input = () => q('.signin-password') as HTMLIonInputElement;
      const icon = () => q('.password-toggle app-icon')!.getAttribute('data-icon');
      const toggle = () => q('.password-toggle')!;
      expect(input().type).toBe('password');
      expect(icon()).toBe('eye-off');
      expect(toggle().getAttribute('aria-label')).toBe('show_password');
      (toggle() as HTMLElement).click();
      fixture.detectChanges();
      expect(input().type).toBe('text');
      expect(icon()).toBe('eye');
      expect(toggle().getAttribute('aria-label')).toBe('hide_password');
      (toggle() as HTMLElement).click();
      fixture.detectChanges();
      expect(input().type).toBe('password');
    });

    it('register form: both passwords masked, a country field that shows the chosen country, telephone field', () => {
      showForm('register');
      expect((q('.register-password') as HTMLIonInputElement).type).toBe('password');
      expect((q('.register-confirm') as HTMLIonInputElement).type).toBe('password');
      const field = () => q('button.country-picker')!;
      // With no country chosen the button holds just its prompt; once one is chosen, the prompt
      // moves to the label and the name becomes the value.
      expect(field().textContent?.trim()).toBe('Select country');
      expect(field().getAttribute('aria-haspopup')).toBe('dialog');
      expect((q('.register-phone') as HTMLIonInputElement).type).toBe('tel');
      // Countries sharing a calling code stay apart: the field names the one chosen.
      for (const [alpha2, name, code] of [
        ['GB', 'United Kingdom of Great Britain and Northern Ireland', '44'],
        ['GG', 'Guernsey', '44'],
        ['US', 'United States of America', '1'],
        ['VI', 'Virgin Islands (U.S.)', '1 340'],
      ]) {
        chooseCountry(alpha2);
        expect(field().querySelector('.country-picker-value')?.textContent?.trim()).toBe(name);
        expect(field().querySelector('.country-picker-label')?.textContent?.trim()).toBe('Select country');
        // The code is kept as the country record has it, including the space in "1 340". It is
        // only when the full number is built that the space goes, as +13405551234 in the
        // registration tests shows.
        expect(page.countryCode()).toBe(code);
      }
    });

    it('opens one country picker however often the field is tapped, and takes its choice', async () => {
      showForm('register');
      const field = q('button.country-picker') as HTMLElement;
      field.click();
      // The second tap lands before the modal has been created, the third after it is open. Both
      // moments need a guard for the count to stay at one.
      field.click();
      await settle();
      field.click();
      await settle();
      expect(modals.opened).toHaveLength(1);
      const [opts] = modals.opened;
      expect(opts['component']).toBe(CountryPickerComponent);
      const props = opts['componentProps'] as { countries: () => Country[]; chosen: Country | null };
      // The picker receives the list as a function to call, not as an array.
      expect(props.countries()).toEqual(COUNTRIES);
      expect(props.chosen).toBeNull();

      modals.choose(COUNTRIES[3]);
      await settle();
      fixture.detectChanges();
      // Compared by identity: the page keeps the very record that the picker handed back.
      expect(page.country()).toBe(COUNTRIES[3]);
      expect(page.countryCode()).toBe('44');
      expect(q('.country-picker-value')?.textContent?.trim()).toBe('United Kingdom of Great Britain and Northern Ireland');

      // Opened again, it marks the chosen country; closed without a choice, the choice stays.
      field.click();
      await settle();
      expect(modals.opened).toHaveLength(2);
      expect((modals.opened[1]['componentProps'] as { chosen: Country }).chosen).toBe(COUNTRIES[3]);
      // Null data must not overwrite the country chosen before.
      modals.choose(null);
      await settle();
      expect(page.country()).toBe(COUNTRIES[3]);
      expect(page.countryCode()).toBe('44');
    });

    it('forgot password pushes the reset screen onto this stack', () => {
      (q('.forgot-password') as HTMLElement).click();
      // The page passes its own host element, which is how the navigation knows the stack to push
      // onto.
      expect(navigation.push).toHaveBeenCalledWith(el(), 'forgotpassword');
    });

    it('opens the privacy and conditions pages in the in-app browser', () => {
      showForm('register');
      (q('.privacy-link') as HTMLElement).click();
      (q('.conditions-link') as HTMLElement).click();
      // Comparing the whole call list checks the order and also that no further argument was
      // passed. The form shown must not change either.
      expect(device.openInAppBrowser.mock.calls).toEqual([[environment.privacyUrl], [environment.conditionsUrl]]);
      expect(page.form()).toBe('register');
    });
  });

  it('leaves the picker empty and says nothing when the country list cannot be read', async () => {
    // Status 0 is what Angular's HTTP client reports when no response arrived at all.
    create(fail(0));
    showForm('register');
    await settle();
    (q('button.country-picker') as HTMLElement).click();
    await settle();
    // The picker still opens; it just gets an empty list.
    expect((modals.opened[0]['componentProps'] as { countries: () => Country[] }).countries()).toEqual([]);
    // Joins the overlays, toasts and alerts into one list, so a message on any of these channels
    // would fail the test.
    expect([...feedback.shownTexts, ...feedback.toasts, ...feedback.alerts]).toEqual([]);
  });

  describe('taking over the shell drawn before the app', () => {
    /** The shell of index.html as the boot script leaves it, with what the owner did on it. */
    function drawShell(screen: 'signin' | 'tabs', fields: { email?: string; password?: string; tap?: string } = {}) {
      const shell = document.createElement('div');
      shell.id = 'app-shell';
      shell.innerHTML = '<input id="shell-email"><input id="shell-password" type="password">';
      (shell.querySelector('#shell-email') as HTMLInputElement).value = fields.email ?? '';
      (shell.querySelector('#shell-password') as HTMLInputElement).value = fields.password ?? '';
      // Without a tap the attribute is left out altogether, which stands for an owner who only
      // typed or did nothing.
      if (fields.tap) shell.setAttribute('data-pending-tap', fields.tap);
      document.body.append(shell);
      // The screen name sits on the root element, apart from the shell itself. The takeover
      // compares it with 'signin' before it reads any field.
      document.documentElement.setAttribute('data-shell', screen);
    }

    // The document outlives a test, so a shell left over by a failed one would be taken over by
    // the next page created.
    afterEach(() => {
      document.getElementById('app-shell')?.remove();
      document.documentElement.removeAttribute('data-shell');
    });

    it('takes the typed values into the form, removes the shell and plays a tap on "sign in" once', async () => {
      // Drawn before `create`, because the page looks for the shell as it starts.
      drawShell('signin', { email: 'owner@store.it', password: 'secret1', tap: 'sign_in' });
      create();
      // The client exists only after `create`, and the replayed tap comes only after the takeover
      // has awaited the inputs, so there is still time to set this answer. The Subject never
      // emits, which keeps the login pending.
      client.login.mockReturnValue(new Subject<LoginResponse>());
      // Settled twice because the work comes in stages: the takeover awaits the native inputs, and
      // only then fills the fields and plays the tap.
      await settle(fixture);
      await settle(fixture);
      expect(document.getElementById('app-shell')).toBeNull();
      expect(document.documentElement.hasAttribute('data-shell')).toBe(false);
      expect((q('.signin-email') as HTMLIonInputElement).value).toBe('owner@store.it');
      expect((q('.signin-password') as HTMLIonInputElement).value).toBe('secret1');
      expect(client.login).toHaveBeenCalledTimes(1);
      expect(client.login).toHaveBeenCalledWith({ email: 'owner@store.it', password: 'secret1', role: 'owner' });
      // Settles once more to show that the tap is not played again later.
      await settle(fixture, 1000);
      expect(client.login).toHaveBeenCalledTimes(1);
    });

    // The checks are functions because `page`, `navigation` and `client` are assigned in `create`,
    // long after this table is built. The null row is a shell without a tap, which must lead to no
    // action.
    it.each([
      ['register', () => expect(page.form()).toBe('register')],
      ['forgot', () => expect(navigation.push).toHaveBeenCalledWith(expect.anything(), 'forgotpassword')],
      [null, () => expect(client.login).not.toHaveBeenCalled()],
    ])('plays a tap on %s', async (tap, check) => {
      drawShell('signin', tap ? { tap } : {});
      create();
      await settle(fixture);
      await settle(fixture);
      check();
      // Holds for each row: only the "forgot" tap may push a screen, and it may do so once.
      expect(navigation.push).toHaveBeenCalledTimes(tap === 'forgot' ? 1 : 0);
      expect(client.login).not.toHaveBeenCalled();
    });

    it('removes a shell that drew another screen and takes nothing from it', async () => {
      // The shell has an e-mail typed into it on purpose: for a screen other than sign-in it must
      // be removed without its fields being read.
      drawShell('tabs', { email: 'left@over.it' });
      create();
      await settle(fixture);
      expect(document.getElementById('app-shell')).toBeNull();
      expect(page.signInRequest().email).toBe('');
    });
  });

  describe('sign-in', () => {
    beforeEach(() => create());

    // Fills the sign-in form and taps its button, but does not wait; the caller awaits `settle`
    // before looking at the outcome.
    function signIn(email: string, password: string) {
      showForm('sign_in');
      type('.signin-email', email);
      type('.signin-password', password);
      (q('.sign-in-button') as HTMLElement).click();
    }

    // The first row breaks both rules and still gives one toast, as the e-mail check runs before
    // the password check. The second shows that a trailing space is not trimmed away but makes the
    // address invalid.
    it.each([
      ['bad e-mail and no password', 'owner@store', '', 'Enter valid email address'],
      ['e-mail with a trailing space', 'owner@store.it ', 'secret123', 'Enter valid email address'],
      ['no password', 'owner@store.it', '', 'Enter password'],
    ])('%s: one toast, nothing sent', async (_n, email, password, toast) => {
      signIn(email, password);
      await settle();
      expect(feedback.toasts).toEqual([toast]);
      expect(client.login).not.toHaveBeenCalled();
      // The typed text stays as it was, trailing space included.
      expect(page.signInRequest().email).toBe(email);
    });

    // Sign-in only asks for a password that is not empty; the minimum of six characters belongs to
    // registration.
    it('sends a one-character password with the role "owner", behind the loading overlay', async () => {
      // A login that never answers, so what is checked is the state while the request is under
      // way.
      const answer = new Subject<LoginResponse>();
      client.login.mockReturnValue(answer);
      signIn('owner+orders@store.pizza', 'x');
      await settle();
      expect(client.login).toHaveBeenCalledWith({ email: 'owner+orders@store.pizza', password: 'x', role: 'owner' });
      expect(feedback.shownTexts).toEqual(['Loading . . .']);
    });

    it('shows the fixed error for any failed login, keeps the form and stores nothing', async () => {
      // The server's own message differs from the text expected below, which proves that it is not
      // shown.
      client.login.mockReturnValue(fail(401, { message: 'These credentials do not match our records.' }));
      signIn('owner@store.it', 'wrong');
      await settle();
      expect(feedback.errorAlerts).toEqual(['Unable to authorise with provided credentials']);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(writes).toEqual([]);
      // The password is kept too, so the owner can correct it instead of typing it all again.
      expect(page.signInRequest()).toEqual({ email: 'owner@store.it', password: 'wrong', role: 'owner' });
    });

    // The flag can arrive as a number, as text or not at all. Text "0" has to count as unverified,
    // although a non-empty string is truthy in JavaScript.
    it.each([
      [0, false],
      ['0', false],
      [undefined, false],
      [1, true],
      ['1', true],
    ])('mobile_verified %j: profile check %s', async (verified, checked) => {
      client.login.mockReturnValue(of({ token: 'tok-1', user: { mobile_number: '+393332222222', mobile_verified: verified } }));
      // Leaves the profile check unanswered, so the verified rows stop there and no navigation
      // follows.
      client.getStoreProfile.mockReturnValue(new Subject());
      signIn('owner@store.it', 'secret123');
      await settle();
      if (checked) {
        expect(client.getStoreProfile).toHaveBeenCalledWith('tok-1');
        expect(navigation.setRoot).not.toHaveBeenCalled();
      } else {
        expect(client.getStoreProfile).not.toHaveBeenCalled();
        // An unverified owner goes to the code screen with the number from the answer.
        expect(navigation.setRoot).toHaveBeenCalledWith('otp', { phoneNumberFull: '+393332222222' });
      }
      // Neither branch has stored anything yet: the token is passed on in memory until the profile
      // check succeeds.
      expect(writes).toEqual([]);
    });

    // The call succeeds in all these rows, but the body lacks a usable token or user record. The
    // cast gets such bodies past the type checker. The last row has a user that is present and
    // truthy, yet is text.
    it.each<[string, unknown]>([
      ['an empty body', null],
      ['a record of another shape', { success: true }],
      ['a token without a user', { token: 'tok-1' }],
      ['a user without a token', { user: { mobile_number: '+393332222222', mobile_verified: 1 } }],
      ['a user that is not a record', { token: 'tok-1', user: 'undefined' }],
    ])('treats a success answer with %s as a failed sign-in and stores nothing', async (_n, answer) => {
      client.login.mockReturnValue(of(answer as LoginResponse));
      signIn('owner@store.it', 'secret123');
      await settle();
      expect(feedback.errorAlerts).toEqual(['Unable to authorise with provided credentials']);
      expect(client.getStoreProfile).not.toHaveBeenCalled();
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(writes).toEqual([]);
    });

    // The owners are told apart by id, not by address: id 8 against the new login's 3 is another
    // owner, while id 3 with an old e-mail is the same one.
    it.each<[string, Record<string, unknown>, boolean]>([
      ['another owner', { id: 8, email: 'other@store.it' }, true],
      ['the same owner (by id)', { id: 3, email: 'old-address@store.it' }, false],
    ])("a sign-in after %s's kept session (removed first: %s)", async (_n, previous, removed) => {
      // What a failed start-up check leaves behind: a whole sign-in state and a picked place.
      storage.set(Constants.STORE_DETAILS, JSON.stringify({ id: 77, name: 'Old Store' }));
      // The stored user is what the new login is compared with; the other three entries stay or go
      // with it.
      storage.set(Constants.KEY_USER, JSON.stringify(previous));
      storage.set(Constants.KEY_TOKEN, 'old-token');
      storage.set(Constants.KEY_LOCATION, JSON.stringify({ name: 'Via Vecchia 1', lat: 1, lng: 2 }));
      client.login.mockReturnValue(
        of({ token: 'tok-1', user: { id: 3, email: 'owner@store.it', mobile_number: '+393331234567', mobile_verified: 1 } }),
      );
      // The profile check stays open, so nothing new is stored and the entries looked at below are
      // the old ones.
      client.getStoreProfile.mockReturnValue(new Subject());
      signIn('owner@store.it', 'secret123');
      await settle();
      expect(client.getStoreProfile).toHaveBeenCalledWith('tok-1');
      // Turns each of the four keys into "still there" or not. For another owner the result is
      // four times false, for the same owner four times true.
      const left = [Constants.STORE_DETAILS, Constants.KEY_USER, Constants.KEY_TOKEN, Constants.KEY_LOCATION].map(
        (k) => storage.get(k) !== null,
      );
      expect(left).toEqual([!removed, !removed, !removed, !removed]);
    });

    // With no stored user there is nobody to match the new owner against, so the leftovers cannot
    // be taken as theirs.
    it('a store copy or a picked place kept without any user is removed at the next sign-in', async () => {
      storage.set(Constants.STORE_DETAILS, JSON.stringify({ id: 77, name: 'Old Store' }));
      storage.set(Constants.KEY_LOCATION, JSON.stringify({ name: 'Via Vecchia 1', lat: 1, lng: 2 }));
      client.login.mockReturnValue(of({ token: 'tok-1', user: { id: 3, mobile_number: '+39333', mobile_verified: 0 } }));
      signIn('owner@store.it', 'secret123');
      await settle();
      expect(storage.get(Constants.STORE_DETAILS)).toBeNull();
      expect(storage.get(Constants.KEY_LOCATION)).toBeNull();
      // The login goes on as usual after the removal; with mobile_verified 0 it ends on the code
      // screen.
      expect(navigation.setRoot).toHaveBeenCalledWith('otp', { phoneNumberFull: '+39333' });
    });
  });

  describe('profile check', () => {
    // The `extra` member is unknown to the page. Finding it in storage later proves that the user
    // is stored whole and not rebuilt from known fields.
    const login: LoginResponse = { token: 'tok-9', user: { name: 'Mario', mobile_verified: 1, extra: 'kept' } };
    const SUBSCRIPTION = 'subscription';

    type Answer = StoreResponse | 'failed';
    // A complete store has a non-zero id and a name that is not empty. The `more` member checks,
    // as `extra` does for the user, that the record is stored whole.
    const complete = (plan: StoreResponse['plan']): StoreResponse => ({ id: 4, name: 'Da Mario', plan, more: 'x' });

    // Each row gives the server's answer, the fee mode, the expected root and its parameters. An
    // incomplete store or a failed call leads to the profile screen whatever the mode. For a
    // complete store the plan matters only under subscription: with no plan the owner goes to the
    // plans, otherwise to the tabs.
    it.each<[string, Answer, string, string, unknown]>([
      ['complete, subscription, no plan → plans', complete(null), SUBSCRIPTION, 'plans', undefined],
      ['complete, subscription, plan absent → plans', { id: 4, name: 'Da Mario' }, SUBSCRIPTION, 'plans', undefined],
      ['complete, subscription, plan → tabs', complete(2), SUBSCRIPTION, 'tabs', undefined],
      ['complete, per order, no plan → tabs', complete(null), 'per_order', 'tabs', undefined],
      ['complete, per order, plan → tabs', complete(2), 'per_order', 'tabs', undefined],
      ['complete, no setting cached, no plan → tabs', complete(null), '', 'tabs', undefined],
      [
        'incomplete (id, empty name), subscription → profile',
        { id: 4, name: '', plan: 2 },
        SUBSCRIPTION,
        'profile',
        { login_res: login },
      ],
      ['incomplete (id 0), per order → profile', { id: 0, name: 'Da Mario' }, 'per_order', 'profile', { login_res: login }],
      [
        'incomplete (no id), per order, plan → profile',
        { name: 'Da Mario', plan: 1 },
        'per_order',
        'profile',
        { login_res: login },
      ],
      ['call failed, subscription → profile', 'failed', SUBSCRIPTION, 'profile', { login_res: login }],
      ['call failed, per order → profile', 'failed', 'per_order', 'profile', { login_res: login }],
    ])('%s', async (_n, answer, mode, root, params) => {
      create();
      // An empty mode stores no setting at all, which covers a start on which the settings were
      // never cached.
      if (mode) storage.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: mode }]));
      // Storing the setting above was recorded as a write as well; emptied here, the list holds
      // only what the page writes.
      writes.length = 0;
      client.getStoreProfile.mockReturnValue(answer === 'failed' ? fail(500) : of(answer));
      // Called directly with a login answer, which skips the form, the login request and the
      // verified check.
      page.checkForProfile(login);
      await settle();

      expect(client.getStoreProfile).toHaveBeenCalledWith('tok-9');
      expect(feedback.shownTexts).toEqual(['Checking profile']);
      // Plans and tabs are opened without parameters; the profile screen gets the whole login
      // answer, as nothing is in storage for it to read.
      if (params === undefined) expect(navigation.setRoot).toHaveBeenCalledWith(root);
      else expect(navigation.setRoot).toHaveBeenCalledWith(root, params);
      expect(navigation.setRoot).toHaveBeenCalledTimes(1);

      if (root === 'profile') {
        expect(feedback.toasts).toEqual(['Configure the details of the store before continuing']);
        expect(writes).toEqual([]);
        // An owner whose store is not set up is not signed in yet, so no token may be left in
        // storage.
        expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
      } else {
        expect(feedback.toasts).toEqual([]);
        // The order counts: the token comes last, so a stored token means that the store and the
        // user were written before it.
        expect(writes).toEqual([Constants.STORE_DETAILS, Constants.KEY_USER, Constants.KEY_TOKEN]);
        expect(storage.getJson(Constants.STORE_DETAILS)).toEqual(answer);
        expect(storage.getJson(Constants.KEY_USER)).toEqual(login.user);
        expect(storage.get(Constants.KEY_TOKEN)).toBe('tok-9');
      }
    });
  });

  describe('registration', () => {
    beforeEach(() => create());

    // What a test types into the registration form. A member left out, or given as undefined,
    // means that the field is never touched.
    interface Form {
      name?: string;
      email?: string;
      password?: string;
      confirm?: string;
      country?: string | Country;
      phone?: string;
    }
    // Passes all checks. The tests spread it and change one or two members, so what they see comes
    // from that change. Its number becomes +390612345678: Italian numbers keep their leading zero
    // after the country code.
    const good: Required<Form> = {
      name: 'Mario Rossi',
      email: 'mario@dapizza.store',
      password: 'secret1',
      confirm: 'secret1',
      country: 'IT',
      phone: '06 1234 5678',
    };

    // Undefined leaves a field alone, while an empty string is typed and reports a cleared field;
    // the table below has a row for each with the phone number.
    function fill(form: Form) {
      showForm('register');
      if (form.name !== undefined) type('.register-name', form.name);
      if (form.email !== undefined) type('.register-email', form.email);
      if (form.password !== undefined) type('.register-password', form.password);
      if (form.confirm !== undefined) type('.register-confirm', form.confirm);
      if (form.country !== undefined) chooseCountry(form.country);
      if (form.phone !== undefined) type('.register-phone', form.phone);
    }

    // The confirmation has the phone number as its header and error alerts have "Error", so
    // filtering by header leaves the confirmations.
    const phoneAlerts = () => feedback.alerts.filter((a) => a.header !== 'Error');

    // Many rows break several rules at once to pin the order: name, e-mail, password length,
    // repeated password, country, number. Five characters fail the length check, which needs six.
    // Blanks and direction marks count as no number at all, while too few digits, letters or
    // another country's code count as a number that is not valid.
    it.each<[string, Form, string]>([
      ['nothing typed', {}, 'Enter valid name'],
      ['no name, everything else wrong too', { email: 'x', password: '1' }, 'Enter valid name'],
      ['bad e-mail, short password', { ...good, email: 'mario@pizza', password: '123' }, 'Enter valid email address'],
      ['five-character password', { ...good, password: '12345', confirm: '12345' }, 'Enter atleast 6 character password'],
      ['passwords differ, no country', { ...good, confirm: 'secret2', country: undefined }, 'Enter valid password twice'],
      ['no country, no number', { ...good, country: undefined, phone: undefined }, 'Select country'],
      [
        'a country without a code',
        { ...good, country: { name: 'Nowhere', callingCodes: [''], alpha2Code: 'NW' } },
        'Select country',
      ],
      ['no number', { ...good, phone: undefined }, 'Enter phone number'],
      ['number typed then cleared', { ...good, phone: '' }, 'Enter phone number'],
      ['blanks only', { ...good, phone: '   ' }, 'Enter phone number'],
      ['direction marks only', { ...good, phone: '\u200e\u2066\u2069' }, 'Enter phone number'],
      [
        'a number too short for the country',
        { ...good, phone: '06 12' },
        'This is not a valid phone number for the chosen country',
      ],
      ['Arabic-Indic digits, too short', { ...good, phone: '٠٦ ١٢' }, 'This is not a valid phone number for the chosen country'],
      ['letters in the number', { ...good, phone: '06 CALL ME' }, 'This is not a valid phone number for the chosen country'],
      [
        'a British number for Italy',
        { ...good, phone: '+44 7911 123456' },
        'This is not a valid phone number for the chosen country',
      ],
    ])('%s: only the first failure is told, nothing asked or sent', async (_n, form, toast) => {
      fill(form);
      // Called and awaited directly instead of by a tap, so the test waits for the number rules to
      // load and the number to be read.
      await page.signUp();
      await settle();
      expect(feedback.toasts).toEqual([toast]);
      expect(phoneAlerts()).toEqual([]);
      expect(client.signUp).not.toHaveBeenCalled();
    });

    it('a double tap on "Register now" opens one confirmation', async () => {
      fill(good);
      (q('.register-button') as HTMLElement).click();
      // This tap comes while the first is still being worked on; the one after `settle` comes with
      // the alert already open. PhoneConfirm has to turn both away.
      (q('.register-button') as HTMLElement).click();
      await settle();
      (q('.register-button') as HTMLElement).click();
      await settle();
      expect(phoneAlerts()).toHaveLength(1);
    });

    it('the e-mail fields are text fields with the e-mail keyboard, so nothing strips their blanks', () => {
      const fields = () => [q<HTMLIonInputElement>('ion-input.signin-email')!];
      // With type "email" the browser itself trims the value, and an address with a trailing space
      // would no longer reach the page's check as it was typed.
      const check = (input: HTMLIonInputElement) => {
        expect(input.getAttribute('type')).toBe('text');
        expect(input.getAttribute('inputmode')).toBe('email');
        expect(input.getAttribute('autocomplete')).toBe('email');
      };
      showForm('sign_in');
      fields().forEach(check);
      showForm('register');
      check(q<HTMLIonInputElement>('ion-input.register-email')!);
    });

    it('a name of spaces passes the name check', async () => {
      // The check only asks for a name that is not empty, and three spaces are a non-empty string.
      fill({ ...good, name: '   ' });
      await page.signUp();
      await settle();
      expect(feedback.toasts).toEqual([]);
      expect(phoneAlerts()).toHaveLength(1);
    });

    it('loads the number rules with the register form; when they cannot load, asks to try again, then works', async () => {
      // Two failures are queued: the first is used up by the load that starts with the form, the
      // second by the retry in signUp. The third call reaches the real loader.
      rules.mockRejectedValueOnce(new Error('chunk failed')).mockRejectedValueOnce(new Error('chunk failed'));
      expect(rules).not.toHaveBeenCalled();
      fill(good);
      // One load has started by now, from showing the form and not from tapping the button.
      expect(rules).toHaveBeenCalledTimes(1);
      await page.signUp();
      await settle();
      expect(feedback.toasts).toEqual(['Please try again later.']);
      expect(phoneAlerts()).toEqual([]);
      await page.signUp();
      await settle();
      // The second attempt gets through with the same typed text, so a failed load is not
      // remembered as final.
      expect(phoneAlerts().map((a) => a.header)).toEqual(['+390612345678']);
    });

    it('a screen that is gone asks nothing: no confirmation after the number is read, the picker closed', async () => {
      fill(good);
      (q('button.country-picker') as HTMLElement).click();
      await settle();
      // `create` is an async mock, so its recorded result is a promise; awaiting it gives the
      // modal object whose `dismiss` is checked below.
      const modal = await modals.controller.create.mock.results[0].value;
      // Not awaited yet: the page has to be destroyed while signUp is still busy reading the
      // number.
      const pending = page.signUp();
      fixture.destroy();
      await pending;
      await settle();
      expect(phoneAlerts()).toEqual([]);
      expect(feedback.toasts).toEqual([]);
      // The picker lies above the page and does not vanish with it, so the page has to dismiss it
      // when it is destroyed.
      expect(modal.dismiss).toHaveBeenCalled();
    });

    it('asks to confirm the full number; "No" sends nothing and changes nothing', async () => {
      fill(good);
      (q('.register-button') as HTMLElement).click();
      await settle();
      const [alert] = phoneAlerts();
      expect(alert.header).toBe('+390612345678');
      expect(alert.message).toBe('Continue using this phone number for OTP verification?');
      const buttons = alert.buttons;
      expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
      // "No" has a cancel role and no handler of its own, hence the optional call.
      buttons[0].handler?.();
      await settle();
      expect(client.signUp).not.toHaveBeenCalled();
      // The number is not written into the request when the owner declines, so the record is still
      // as it was before the question.
      expect(page.signUpRequest().mobile_number).toBe('');
    });

    it('"Yes" registers with the full number and goes to the SMS code screen with the server\'s copy', async () => {
      // The server's copy differs from the number sent on purpose: the code screen must get this
      // one.
      client.signUp.mockReturnValue(of({ user: { mobile_number: '+39 0612345' } }));
      // The code "1 340" loses its space and is joined to the seven digits typed, 555 1234, which
      // makes +13405551234.
      fill({ ...good, country: 'VI', phone: '555 1234' });
      await page.signUp();
      await settle();
      const buttons = phoneAlerts()[0].buttons;
      expect(phoneAlerts()[0].header).toBe('+13405551234');
      // The second button is "Yes"; calling its handler stands for the tap.
      buttons[1].handler?.();
      await settle();
      expect(client.signUp).toHaveBeenCalledWith({
        name: 'Mario Rossi',
        email: 'mario@dapizza.store',
        password: 'secret1',
        mobile_number: '+13405551234',
        role: 'owner',
      });
      // Checks what the comparison above lets through: the order of the members, and any extra
      // member whose value is undefined.
      expect(Object.keys(client.signUp.mock.calls[0][0])).toEqual(['name', 'email', 'password', 'mobile_number', 'role']);
      expect(feedback.shownTexts).toEqual(['Signing up']);
      expect(navigation.setRoot).toHaveBeenCalledWith('otp', { phoneNumberFull: '+39 0612345' });
      // Registering stores nothing, as the number has yet to be verified.
      expect(writes).toEqual([]);
    });

    // The typed text turns into E.164, a plus and digits only. In the British row 07911 123456
    // drops its trunk zero and becomes +447911123456. Arabic-Indic, Persian and full-width digits
    // are read as ordinary ones, and invisible marks from pasted text are skipped. In the
    // Dominican row the first listed code, 1809, goes before the seven digits.
    it.each<[string, string, string, string]>([
      ['United Kingdom, trunk zero dropped', 'GB', '07911 123456', '+447911123456'],
      ['Guernsey, the same calling code', 'GG', '07781 123456', '+447781123456'],
      ['USA', 'US', '(201) 555-0123', '+12015550123'],
      ['Italy, Arabic-Indic digits', 'IT', '٣٣٣ ١٢٣ ٤٥٦٧', '+393331234567'],
      ['Italy, Persian digits', 'IT', '۳۳۳ ۱۲۳ ۴۵۶۷', '+393331234567'],
      ['Italy, full-width digits', 'IT', '３３３ １２３ ４５６７', '+393331234567'],
      [
        'Italy, pasted with direction marks and a zero-width space',
        'IT',
        '\u2066\u200e333\u200b 123 4567\u2069',
        '+393331234567',
      ],
      ['Dominican Republic, seven digits after +1809', 'DO', '234 5678', '+18092345678'],
      ['Puerto Rico, seven digits after +1787', 'PR', '234-5678', '+17872345678'],
      ['Jamaica, seven digits after +1876', 'JM', '2345678', '+18762345678'],
    ])('%s: the alert shows and "Yes" sends the E.164 number', async (_n, country, phone, e164) => {
      // The registration never answers, so the test ends with the request that was sent.
      client.signUp.mockReturnValue(new Subject());
      fill({ ...good, country, phone });
      await page.signUp();
      await settle();
      expect(feedback.toasts).toEqual([]);
      expect(page.phoneNumberFull).toBe(e164);
      // The field keeps what was typed; only the number sent is rewritten.
      expect(page.phoneNumber()).toBe(phone);
      expect((q('.register-phone') as HTMLIonInputElement).value).toBe(phone);
      // The owner confirms exactly the number that is sent, not the text that was typed.
      expect(phoneAlerts()[0].header).toBe(e164);
      phoneAlerts()[0].buttons[1].handler?.();
      await settle();
      expect(client.signUp.mock.calls[0][0].mobile_number).toBe(e164);
    });

    // The first message is taken from the e-mail, then the password, then the mobile number,
    // whatever order the server lists them in. An empty list counts as no message, so the search
    // goes on to the next field. Errors for other fields, and bodies without an errors record,
    // give the general text.
    it.each<[string, unknown, string]>([
      [
        'taken e-mail, translated',
        { errors: { email: ['The email has already been taken.'] } },
        'The email address has already been taken',
      ],
      [
        'taken number, translated',
        { errors: { mobile_number: ['The mobile number has already been taken.'] } },
        'The mobile number has already been taken',
      ],
      [
        'unknown text shown as sent',
        { errors: { email: ['The email must be a valid email address.'] } },
        'The email must be a valid email address.',
      ],
      ['password before mobile number', { errors: { mobile_number: ['M'], password: ['P'] } }, 'P'],
      ['e-mail before the others', { errors: { password: ['P'], mobile_number: ['M'], email: ['E', 'E2'] } }, 'E'],
      ['other fields only', { errors: { name: ['N'] } }, 'Unable to authorise with provided credentials'],
      ['no errors record', { message: 'Server Error' }, 'Unable to authorise with provided credentials'],
      ['no body', null, 'Unable to authorise with provided credentials'],
      ['text body', 'Bad Gateway', 'Unable to authorise with provided credentials'],
      ['empty e-mail list falls through', { errors: { email: [], password: ['P'] } }, 'P'],
    ])('failure, %s', async (_n, body, shown) => {
      client.signUp.mockReturnValue(fail(422, body));
      fill(good);
      await page.signUp();
      await settle();
      // The request only leaves after the confirmation, so each failure case has to go through
      // "Yes" first.
      phoneAlerts()[0].buttons[1].handler?.();
      await settle();
      // Exactly one error alert: with several messages in the answer, the others are not shown.
      expect(feedback.errorAlerts).toEqual([shown]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      // The form keeps its entries after a failure, so the owner can correct them and register
      // again.
      expect(page.signUpRequest().email).toBe(good.email);
    });
  });
});
