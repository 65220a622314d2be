/*
 * Drives the phone verification screen from sending a code to opening the next screen, with fakes
 * for the phone sign-in and the backend and with a clock the tests move. Every send and check
 * hands back a Subject, and backend calls wait for a reply, so a test decides when and how each
 * stage ends. The helpers build on one another: show enters the screen, verifyTyped goes on to a
 * tapped Verify, verifiedInBrowser to the backend call and reachProfileCheck to the store call.
 * Changes reach the DOM only after settle, so it follows each action before the next look at the
 * screen.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { MockInstance, vi } from 'vitest';
import { OtpPage } from './otp.page';
import { Constants } from '../../models/constants';
import { LoginResponse } from '../../models/login-response.models';
import { StoreResponse } from '../../models/store-response.models';
import { Global } from '../../services/global';
import { Navigation } from '../../services/navigation';
import { PhoneAuth, PhoneAuthError, PhoneCredential, PhoneSendReport } from '../../services/phone-auth';
import { AppStorage } from '../../services/app-storage';
import { FeedbackCapture, captureFeedback, feedbackOf, seedStorage, settle as kitSettle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { FakeCall, FakeClient, fakeClient, provideFakeClient } from '../../testing/fake-client';

/**
 * Given to the page as its input and expected unchanged in the send and in the backend request.
 */
const NUMBER = '+393332222222';

/**
 * The assertions compare against these texts. A key left out here appears on screen as the key
 * itself, which is how just_a_mmnt turns up in an expectation below.
 */
const EN = {
  verification_code: 'Verification Code',
  please_type_the_verification_code: 'Please type the verification code',
  sent_to: 'Send to: ',
  enter_otp: 'Enter OTP',
  vrify_now: 'Verify now',
  resend: 'Resend',
  time_left: 'left',
  sending_otp: 'Sending otp',
  otp_sent: 'OTP Sent',
  otp_fail: 'OTP Sending failed',
  verifying_otp: 'Verifying otp',
  otp_verified: 'OTP Verified',
  verify_otp_err: 'OTP Verification failed',
  wrong_code: 'The code is not correct. Check it and type it again',
  code_expired: 'The code has expired. Tap "Resend" for a new one',
  verifying_authentication: 'Verifying authentication . . .',
  authentication_verified: 'Authentication verified',
  verify_authentication_err: 'Authentication verification failed',
  smthng_wrng: 'Something went wrong',
  mobile_already_verified: 'This number is already verified: sign in with your e-mail and password',
  loading_profile: 'Checking profile',
  profile_need: 'Configure the details of the store before continuing',
};

/** Each send and each check is a Subject the test drives. */
class FakePhoneAuth extends PhoneAuth {
  /**
   * Decides between the browser and the device course; show() sets it before the screen is
   * entered.
   */
  native = false;
  /**
   * Kept in call order, so that the length tells how many codes were asked for and the last entry
   * is the one to answer.
   */
  sends: { number: string; reports: Subject<PhoneSendReport> }[] = [];
  /**
   * Records both the typed code and the credential, because a check may rest on either one.
   */
  checks: { code: string; credential: PhoneCredential | null; answer: Subject<string> }[] = [];
  prepare = vi.fn(async () => undefined);
  dispose = vi.fn();

  /**
   * The send is recorded when the method is called, not when its result is subscribed to. A
   * Subject replays nothing, so a report pushed before the page subscribes is lost.
   */
  send(number: string): Observable<PhoneSendReport> {
    const reports = new Subject<PhoneSendReport>();
    this.sends.push({ number, reports });
    return reports;
  }

  /**
   * Each check gets its own Subject, so a second attempt can succeed after the first one has ended
   * in an error.
   */
  check(code: string, credential: PhoneCredential | null): Observable<string> {
    const answer = new Subject<string>();
    this.checks.push({ code, credential, answer });
    return answer;
  }

  /**
   * Throws when nothing has been sent yet, so a test that expects a send fails right here.
   */
  get lastSend(): Subject<PhoneSendReport> {
    return this.sends[this.sends.length - 1].reports;
  }

  get lastCheck(): Subject<string> {
    return this.checks[this.checks.length - 1].answer;
  }
}

/**
 * An undefined id also takes the default, so verifyTyped can pass its optional id straight
 * through.
 */
const codeSent = (verificationId = 'vid-1'): PhoneSendReport => ({
  kind: 'codeSent',
  credential: { instant: false, verificationId },
});
/**
 * No default here: an instant verification may come without any verification id.
 */
const instant = (verificationId?: string): PhoneSendReport => ({
  kind: 'instant',
  credential: { instant: true, verificationId },
});

/**
 * Holds both a token and a user. An answer that lacks either of them is treated as a failure in
 * the tests below.
 */
const LOGIN: LoginResponse = {
  token: 'tok-verified-123',
  user: { name: 'Una', email: 'unverified@store.test', mobile_number: NUMBER, mobile_verified: 1 },
};

describe('OtpPage', () => {
  let fixture: ComponentFixture<OtpPage>;
  let page: OtpPage;
  let auth: FakePhoneAuth;
  let client: FakeClient;
  let global: FeedbackCapture;
  let storage: AppStorage;
  let setRoot: MockInstance<Navigation['setRoot']>;
  // Waits with the fixture of the running test, which is why it is a function reading the variable
  // late.
  const settle = () => kitSettle(fixture);

  // Moves the fake clock and then lets the page render, so that the countdown can be read straight
  // afterwards.
  async function tick(seconds: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    await settle();
  }

  // The cast hides a null when nothing matches. Tests for an absent element rely on that null,
  // while reading a property of a missing element makes the test throw.
  const el = <T extends Element = HTMLElement>(sel: string) => fixture.nativeElement.querySelector(sel) as T;
  // Minutes and seconds are not padded: 65 seconds read as "1:5 left".
  const countdown = () => el('.countdown').textContent!.trim();
  const verifyDisabled = () => el<HTMLIonButtonElement>('ion-button.verify').disabled;

  // Raises Ionic's own input event with the value in its detail; setting the property on the
  // element would not tell the page about typing.
  async function typeCode(code: string): Promise<void> {
    const input = el<HTMLIonInputElement>('ion-input.code');
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
    await settle();
  }

  // The platform has to be chosen before entering, since entering already prepares the reCAPTCHA
  // or starts the device send.
  async function show(native = false): Promise<void> {
    auth.native = native;
    await page.ionViewDidEnter();
    await settle();
  }

  /** The screen is up, a code has come, and the user types `code` and taps Verify. */
  async function verifyTyped(code: string, opts: { native?: boolean; verificationId?: string } = {}): Promise<void> {
    // The order matters: the send must exist before it can report a code, and Verify stays
    // disabled until a code has been both sent and typed.
    await show(opts.native);
    auth.lastSend.next(codeSent(opts.verificationId));
    await settle();
    await typeCode(code);
    el('ion-button.verify').click();
    await settle();
  }

  beforeEach(async () => {
    // Must come before the page is made, so that its countdown interval belongs to the fake clock.
    vi.useFakeTimers();
    seedStorage();
    auth = new FakePhoneAuth();
    TestBed.configureTestingModule({ imports: [OtpPage], providers: provideTestApp({ catalogues: { en: EN } }) });
    client = fakeClient();
    // The replacements for the client and the phone sign-in have to be in place before the
    // component is created below.
    captureFeedback(OtpPage, provideFakeClient(client), { provide: PhoneAuth, useValue: auth });
    TestBed.inject(TranslateService).use('en');
    storage = TestBed.inject(AppStorage);
    // Navigation is only recorded. The screen stays up after a setRoot and can still be examined.
    setRoot = vi.spyOn(TestBed.inject(Navigation), 'setRoot').mockResolvedValue(undefined);

    fixture = TestBed.createComponent(OtpPage);
    // Set before the first change detection, so the first rendering already shows the number.
    fixture.componentRef.setInput('phoneNumberFull', NUMBER);
    page = fixture.componentInstance;
    global = feedbackOf(fixture);
    fixture.detectChanges();
    await settle();
  });

  afterEach(() => {
    // Destroyed while the fake clock is still in force, so that a running countdown is cleared on
    // the clock that started it. Doing this again after a test that has destroyed the fixture
    // itself has no effect.
    fixture.destroy();
    vi.useRealTimers();
  });

  it('lays out the number, the code entry and a disabled Verify before any code is sent', () => {
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Verification Code');
    // The line break and the template's own white space are folded into single blanks before
    // comparing; the break is checked separately.
    expect(el('.sent-to').textContent!.replace(/\s+/g, ' ').trim()).toBe(`Please type the verification code Send to: ${NUMBER}`);
    expect(el('.sent-to br')).not.toBeNull();
    expect(el('#recaptcha-container')).not.toBeNull();
    const input = el<HTMLIonInputElement>('ion-input.code');
    expect(input.placeholder).toBe('Enter OTP');
    expect(input.label).toBeTruthy();
    expect(countdown()).toBe('0:0 left');
    expect(verifyDisabled()).toBe(true);
    expect(el('ion-button.resend').textContent).toContain('Resend');
  });

  it('in a browser renders the reCAPTCHA on its placeholder first, then sends without a tap', async () => {
    await show();
    // The placeholder must already be in the page at this point, as the very element is handed
    // over.
    expect(auth.prepare).toHaveBeenCalledWith(el('#recaptcha-container'));
    expect(auth.sends.map((s) => s.number)).toEqual([NUMBER]);
    expect(global.shownTexts).toEqual(['Sending otp']);
    expect(global.loadingShown).toBe(true);
    // The countdown waits for the report that the code was sent; asking for one does not start it.
    expect(countdown()).toBe('0:0 left');

    // Showing the screen again sends nothing more.
    await page.ionViewDidEnter();
    expect(auth.sends.length).toBe(1);
  });

  it('counts down 1:59 … 0:1, 0:0 once a code is reported sent, and then disables Verify', async () => {
    await show();
    // A code typed early leaves the missing send as the only reason for Verify to be disabled.
    await typeCode('123456');
    expect(verifyDisabled()).toBe(true);

    auth.lastSend.next(codeSent());
    // The end of the send stream must not disturb the countdown that its report began.
    auth.lastSend.complete();
    await settle();
    expect(global.loadingShown).toBe(false);
    expect(global.toasts).toEqual(['OTP Sent']);
    // The countdown starts at 120 and takes one second off at once, so the first value shown is
    // 119, that is 1 minute and 59 seconds.
    expect(countdown()).toBe('1:59 left');
    expect(verifyDisabled()).toBe(false);

    const seen = [countdown()];
    // The first reading is 119 seconds, so 119 more ticks reach zero and leave 120 readings in the
    // list.
    for (let i = 0; i < 119; i++) {
      await tick(1);
      seen.push(countdown());
    }
    expect(seen.slice(0, 3)).toEqual(['1:59 left', '1:58 left', '1:57 left']);
    expect(seen).toContain('1:0 left');
    expect(seen).toContain('0:59 left');
    expect(seen).toContain('1:5 left');
    expect(seen.slice(-3)).toEqual(['0:2 left', '0:1 left', '0:0 left']);
    expect(verifyDisabled()).toBe(true);
    expect(page.otpNotSent()).toBe(true);

    // More time after the end must not take the display below zero.
    await tick(5);
    expect(countdown()).toBe('0:0 left');
  });

  it('Verify needs a typed code as well as a sent one', async () => {
    await show();
    auth.lastSend.next(codeSent());
    await settle();
    expect(verifyDisabled()).toBe(true);
    // One character is enough: the length of the code is not checked on this screen.
    await typeCode('1');
    expect(verifyDisabled()).toBe(false);
    await typeCode('');
    expect(verifyDisabled()).toBe(true);
  });

  it('a resend mid-countdown freezes the display until the new code is reported sent', async () => {
    await show();
    auth.lastSend.next(codeSent());
    await settle();
    await tick(10);
    // Ten seconds off 1:59.
    expect(countdown()).toBe('1:49 left');

    el('ion-button.resend').click();
    await settle();
    expect(auth.sends.length).toBe(2);
    expect(page.otpNotSent()).toBe(true);
    // Time goes by with a new send still open. An unchanged display shows that the old countdown
    // was stopped when Resend was tapped, not when the new code came.
    await tick(5);
    expect(countdown()).toBe('1:49 left');

    auth.lastSend.next(codeSent('vid-2'));
    await settle();
    expect(countdown()).toBe('1:59 left');
    // One second takes off exactly one. Had the earlier interval survived, two ticks would have
    // run and the display would read 1:57.
    await tick(1);
    expect(countdown()).toBe('1:58 left');
  });

  /** A failure shows the message it carries, or the screen's fixed text when it carries none. */
  const failureTexts = (own: string, fixed: string): [string, string, string][] => [
    ['its own message', own, own],
    ['the fixed text when it has none', '', fixed],
  ];

  // When a send fails, the service's own message may be shown. A failed check in a browser behaves
  // differently, as the cases further down show.
  it.each(failureTexts('Firebase: Error (auth/too-many-requests).', 'OTP Sending failed'))(
    'a failed send shows %s and keeps Verify disabled',
    async (_name, message, shown) => {
      await show();
      // With a code in the entry, Verify can only be disabled because the send failed.
      await typeCode('123456');
      auth.lastSend.error(new PhoneAuthError(message));
      await settle();
      expect(global.toasts).toEqual([shown]);
      expect(global.loadingShown).toBe(false);
      expect(verifyDisabled()).toBe(true);
      expect(countdown()).toBe('0:0 left');
    },
  );

  const WRONG = 'The code is not correct. Check it and type it again';
  const EXPIRED = 'The code has expired. Tap "Resend" for a new one';
  // Null means that the line is not rendered at all, as opposed to rendered and empty.
  const expiredLine = () => el('.expired')?.textContent?.trim() ?? null;

  // The error code may come as a separate value or only inside the message, and both must be
  // recognised as a mistyped code.
  it.each<[string, PhoneAuthError]>([
    ['with its code', new PhoneAuthError('Firebase: Error (auth/invalid-verification-code).', 'auth/invalid-verification-code')],
    ['named only in its text', new PhoneAuthError('Firebase: Error (auth/invalid-verification-code).')],
  ])('a mistyped code (%s): the fixed text, then the same verification takes the code typed again', async (_n, error) => {
    await verifyTyped('000000');
    auth.lastCheck.error(error);
    await settle();
    expect(global.toasts).toEqual(['OTP Sent', WRONG]);
    expect(global.loadingShown).toBe(false);
    // Verify stays usable because the verification is still good; only the digits were wrong.
    expect(verifyDisabled()).toBe(false);
    expect(expiredLine()).toBeNull();
    await typeCode('123456');
    el('ion-button.verify').click();
    await settle();
    expect(auth.checks.map((c) => c.code)).toEqual(['000000', '123456']);
    // The second try used the code already sent, with no new SMS.
    expect(auth.sends).toHaveLength(1);
    auth.lastCheck.next('firebase-id-token-2');
    await settle();
    expect(global.toasts.at(-1)).toBe('OTP Verified');
    // The backend must get the token of the check that succeeded.
    expect(client.last('verifyMobile').args[0].firebase_id_token).toBe('firebase-id-token-2');
  });

  // The last value tells whether the expired line must appear. Only an expiry brings it up; the
  // other failures give the general text and still need a new code.
  it.each<[string, PhoneAuthError, string, boolean]>([
    ['an expired code', new PhoneAuthError('Firebase: Error (auth/code-expired).', 'auth/code-expired'), EXPIRED, true],
    ['an expired session', new PhoneAuthError('The sms code has expired.', 'auth/session-expired'), EXPIRED, true],
    ['an expiry named only in the text', new PhoneAuthError('Firebase: Error (auth/code-expired).'), EXPIRED, true],
    [
      'too many tries',
      new PhoneAuthError('Firebase: Error (auth/too-many-requests).', 'auth/too-many-requests'),
      'OTP Verification failed',
      false,
    ],
    ['a lost connection', new PhoneAuthError('Firebase: Error (auth/network-request-failed).'), 'OTP Verification failed', false],
    ['no message at all', new PhoneAuthError(''), 'OTP Verification failed', false],
  ])(
    'a failed web check, %s: "%s" is told, never the service\'s text; Verify waits for a new code',
    async (_n, error, shown, expiredShown) => {
      await verifyTyped('000000');
      auth.lastCheck.error(error);
      await settle();
      expect(global.toasts).toEqual(['OTP Sent', shown]);
      expect(global.loadingShown).toBe(false);
      expect(verifyDisabled()).toBe(true);
      expect(expiredLine()).toBe(expiredShown ? EXPIRED : null);
      // An expiry reported by the service ends the countdown at once, although almost two minutes
      // were left.
      if (expiredShown) expect(countdown()).toBe('0:0 left');
      // Neither typing again nor waiting may bring Verify back, since the verification itself can
      // no longer be used.
      await typeCode('123456');
      await tick(30);
      expect(verifyDisabled()).toBe(true);

      el('ion-button.resend').click();
      await settle();
      // Resend removes the expired line straight away, but Verify waits for the report that the
      // new code was sent. The digits typed earlier are still in the entry, so that report alone
      // enables it.
      expect(expiredLine()).toBeNull();
      expect(verifyDisabled()).toBe(true);
      auth.lastSend.next(codeSent());
      await settle();
      expect(verifyDisabled()).toBe(false);
    },
  );

  it('a mistyped code whose time ran out during the check waits for a new code and says why', async () => {
    await verifyTyped('000000');
    // The countdown goes on while a check is open: 125 seconds are more than the 119 left, so the
    // time runs out before the answer.
    await tick(125);
    expect(expiredLine()).toBe(EXPIRED);
    // An empty message with the error code is enough to recognise a mistyped code.
    auth.lastCheck.error(new PhoneAuthError('', 'auth/invalid-verification-code'));
    await settle();
    expect(global.toasts.at(-1)).toBe(WRONG);
    await typeCode('123456');
    // A mistyped code normally allows another try, but not once its time has run out.
    expect(verifyDisabled()).toBe(true);
    expect(expiredLine()).toBe(EXPIRED);
  });

  it('the countdown running out says that a new code is needed', async () => {
    await show();
    auth.lastSend.next(codeSent());
    await settle();
    await typeCode('123456');
    // From 1:59, 118 seconds leave 0:1, the last moment at which Verify still works. The next
    // second ends it.
    await tick(118);
    expect(expiredLine()).toBeNull();
    expect(verifyDisabled()).toBe(false);
    await tick(1);
    expect(countdown()).toBe('0:0 left');
    expect(verifyDisabled()).toBe(true);
    expect(expiredLine()).toBe(EXPIRED);
  });

  // Stops at the open backend call and returns it, so that each test chooses the answer.
  async function verifiedInBrowser(idToken = 'firebase-id-token-1'): Promise<FakeCall<'verifyMobile'>> {
    await verifyTyped('123456');
    auth.lastCheck.next(idToken);
    auth.lastCheck.complete();
    await settle();
    return client.last('verifyMobile');
  }

  it('tells the backend with the Firebase ID token as proof', async () => {
    const req = await verifiedInBrowser('firebase-id-token-1');
    expect(global.toasts).toContain('OTP Verified');
    // The text is a bare key because the catalogue above has no entry for it.
    expect(global.shownTexts.at(-1)).toBe('just_a_mmnt');
    expect(req.args).toEqual([{ mobile_number: NUMBER, firebase_id_token: 'firebase-id-token-1' }]);
    // Ends the open call; its outcome plays no part in this test.
    req.fail(422, { message: 'no' });
    await settle();
  });

  // These replies all arrive as successes, so the page has to look at their content: both a token
  // and a user are needed.
  it.each<[string, unknown]>([
    ['an empty body', null],
    ['null', null],
    ['a record of another shape', { success: true }],
    ['a token without a user', { token: 'tok-1' }],
    ['a user without a token', { user: { email: 'unverified@store.test' } }],
  ])('a verify-mobile answer with %s is a failure: overlay closed, the fixed text, nothing stored', async (_n, raw) => {
    const req = await verifiedInBrowser();
    req.reply(raw as LoginResponse);
    await settle();
    expect(global.errorAlerts).toEqual(['Something went wrong']);
    expect(global.loadingShown).toBe(false);
    expect(global.shownTexts).not.toContain('Checking profile');
    // The profile check must not begin without a token to make the call with.
    expect(client.getStoreProfile).not.toHaveBeenCalled();
    expect(setRoot).not.toHaveBeenCalled();
    expect([Constants.KEY_USER, Constants.KEY_TOKEN, Constants.STORE_DETAILS].map((k) => storage.get(k))).toEqual([
      null,
      null,
      null,
    ]);
    // The typed code is still in the entry, but it was spent on a check that succeeded, so a new
    // one is needed.
    expect(verifyDisabled()).toBe(true);
  });

  it('a verify-mobile failure shows "Something went wrong" and stays, Verify disabled', async () => {
    const req = await verifiedInBrowser();
    req.fail(500, { message: 'Injected failure' });
    await settle();
    expect(global.errorAlerts).toEqual(['Something went wrong']);
    expect(global.loadingShown).toBe(false);
    expect(setRoot).not.toHaveBeenCalled();
    expect(verifyDisabled()).toBe(true);

    // The way on is a resend and a new check, Firebase step included.
    el('ion-button.resend').click();
    await settle();
    auth.lastSend.next(codeSent());
    await settle();
    // The typed code is still in its entry, so the tap works without typing again. A second check
    // shows that the earlier ID token is not used once more.
    el('ion-button.verify').click();
    await settle();
    expect(auth.checks.length).toBe(2);
  });

  it('a number verified already (an earlier answer lost) sends the owner to the sign-in, with nothing stored', async () => {
    const req = await verifiedInBrowser();
    // This conflict names the mobile number as its cause. It is told in a toast and leads on to
    // the sign-in, where other failures raise an alert and stay.
    req.fail(409, {
      message: 'The mobile number is already verified.',
      errors: { mobile_number: ['The mobile number is already verified.'] },
    });
    await settle();
    expect(global.toasts).toContain('This number is already verified: sign in with your e-mail and password');
    expect(global.errorAlerts).toEqual([]);
    expect(global.loadingShown).toBe(false);
    expect(setRoot).toHaveBeenCalledWith('signin');
    expect(client.getStoreProfile).not.toHaveBeenCalled();
    expect([Constants.KEY_USER, Constants.KEY_TOKEN, Constants.STORE_DETAILS].map((k) => storage.get(k))).toEqual([
      null,
      null,
      null,
    ]);
  });

  describe('the profile check', () => {
    // Leaves the store call open for the test to answer. The token is passed as an argument
    // because nothing has been stored at this stage.
    async function reachProfileCheck(): Promise<FakeCall<'getStoreProfile'>> {
      const verify = await verifiedInBrowser();
      verify.reply(LOGIN);
      await settle();
      expect(global.shownTexts.at(-1)).toBe('Checking profile');
      const req = client.last('getStoreProfile');
      expect(req.args).toEqual([LOGIN.token]);
      return req;
    }

    it('a complete store stores the sign-in state in order and opens the tabs, even without a plan in subscription mode', async () => {
      // Written before the spy is set, so this key does not appear in the recorded order.
      storage.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'admin_fee_subscription_or_per_order', value: 'subscription' }]));
      const order: string[] = [];
      const realSet = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation((k, v) => {
        order.push(k);
        realSet(k, v);
      });
      const store = { id: 7, name: 'Da Una', plan: null };
      (await reachProfileCheck()).reply(store);
      await settle();
      // The token goes in last, so once it is in storage the store and the user are there too.
      expect(order).toEqual(['StoreDetails', 'key_str_user', 'key_str_token']);
      expect(storage.getJson(Constants.STORE_DETAILS)).toEqual(store);
      expect(storage.getJson(Constants.KEY_USER)).toEqual(LOGIN.user);
      expect(storage.get(Constants.KEY_TOKEN)).toBe(LOGIN.token);
      expect(setRoot).toHaveBeenCalledWith('tabs');
      expect(global.loadingShown).toBe(false);
    });

    // A complete store needs both an id and a name, and an id of 0 counts as none even with a name
    // beside it.
    it.each([
      ['no id', { id: null, name: null }],
      ['an id but no name', { id: 3, name: '' }],
      ['id 0', { id: 0, name: 'Shop' }],
    ])('a store with %s leads to the store details with login_res and stores nothing', async (_n, store) => {
      (await reachProfileCheck()).reply(store as StoreResponse);
      await settle();
      expect(global.toasts.at(-1)).toBe('Configure the details of the store before continuing');
      // The login answer travels with the navigation because storage holds nothing of it.
      expect(setRoot).toHaveBeenCalledWith('profile', { login_res: LOGIN });
      expect(storage.get(Constants.KEY_USER)).toBeNull();
      expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
      expect(storage.get(Constants.STORE_DETAILS)).toBeNull();
    });

    it('a failed store call counts as incomplete', async () => {
      // An error does not show whether a store exists, so the owner is led to the store details
      // just as for an incomplete one.
      (await reachProfileCheck()).fail(500);
      await settle();
      expect(global.toasts.at(-1)).toBe('Configure the details of the store before continuing');
      expect(setRoot).toHaveBeenCalledWith('profile', { login_res: LOGIN });
      expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
      expect(global.loadingShown).toBe(false);
    });
  });

  describe('on a device', () => {
    it('sends under "Verifying authentication" and counts down on a code-sent report', async () => {
      await show(true);
      // A device has no reCAPTCHA to render, so the send starts without that step.
      expect(auth.prepare).not.toHaveBeenCalled();
      expect(global.shownTexts).toEqual(['Verifying authentication . . .']);
      auth.lastSend.next(codeSent());
      await settle();
      expect(global.loadingShown).toBe(false);
      expect(global.toasts).toEqual(['OTP Sent']);
      expect(countdown()).toBe('1:59 left');
    });

    it('checks a typed code with the kept credential and reports "Authentication verified"', async () => {
      await verifyTyped('654321', { native: true, verificationId: 'vid-9' });
      expect(global.shownTexts.at(-1)).toBe('Verifying otp');
      expect(auth.checks).toHaveLength(1);
      expect(auth.checks[0].code).toBe('654321');
      // The whole credential from the code-sent report must reach the check, with the id that ties
      // the typed digits to their SMS.
      expect(auth.checks[0].credential).toEqual({ instant: false, verificationId: 'vid-9' });
      auth.lastCheck.next('native-id-token');
      await settle();
      expect(global.toasts).toContain('Authentication verified');
      const req = client.last('verifyMobile');
      expect(req.args[0].firebase_id_token).toBe('native-id-token');
      req.fail(422, { message: 'no' });
      await settle();
    });

    // The last value is the number of overlays the check adds: one when a code was typed, none
    // when it runs on the reported credential alone.
    it.each([
      ['with the typed code', '111222', 1],
      ['with the reported credential when nothing is typed', '', 0],
    ])('code sent, then instant: the check runs once, %s', async (_n, typed, overlaysAdded) => {
      await show(true);
      auth.lastSend.next(codeSent('vid-3'));
      await settle();
      if (typed) await typeCode(typed);
      // Counted just before the instant report, so that the overlay of the send is left out.
      const before = global.shownTexts.length;
      auth.lastSend.next(instant('vid-3'));
      await settle();
      expect(auth.checks).toHaveLength(1);
      expect(auth.checks[0].code).toBe(typed);
      // The later, instant credential replaces the one from the code-sent report.
      expect(auth.checks[0].credential).toEqual({ instant: true, verificationId: 'vid-3' });
      expect(global.shownTexts.length - before).toBe(overlaysAdded);
      expect(verifyDisabled()).toBe(true);

      // With no message and no code, the device's own general text is shown, which differs from
      // the browser's.
      auth.lastCheck.error(new PhoneAuthError(''));
      await settle();
      expect(global.toasts.at(-1)).toBe('Authentication verification failed');
      expect(global.loadingShown).toBe(false);
      // A failed check keeps Verify disabled even with a code typed.
      await typeCode('999999');
      expect(verifyDisabled()).toBe(true);
    });

    // No code-sent report has come here, so the send's overlay is still up and must be closed by
    // the instant report itself.
    it('an instant verification first removes the overlay and checks at once', async () => {
      await show(true);
      expect(global.loadingShown).toBe(true);
      auth.lastSend.next(instant());
      await settle();
      expect(global.loadingShown).toBe(false);
      expect(auth.checks).toHaveLength(1);
      expect(auth.checks[0]).toMatchObject({ code: '', credential: { instant: true } });
      auth.lastCheck.next('instant-id-token');
      await settle();
      const req = client.last('verifyMobile');
      expect(req.args).toEqual([{ mobile_number: NUMBER, firebase_id_token: 'instant-id-token' }]);
      req.fail(500, { message: 'no' });
      await settle();
      expect(global.errorAlerts).toEqual(['Something went wrong']);
    });

    it('an instant verification during a running check starts no second check', async () => {
      await verifyTyped('123123', { native: true, verificationId: 'vid-4' });
      // The report comes while the first check is unanswered. A second check would use the same
      // verification twice.
      auth.lastSend.next(instant('vid-4'));
      await settle();
      expect(auth.checks).toHaveLength(1);
      expect(verifyDisabled()).toBe(true);
    });

    it("an instant verification during a typed code's check leaves that check's overlay up", async () => {
      // The real overlay road: which overlay an answer closes is the point here.
      vi.spyOn(global, 'presentLoading').mockImplementation((text) => Global.prototype.presentLoading.call(global, text));
      vi.spyOn(global, 'dismissLoading').mockImplementation(() => Global.prototype.dismissLoading.call(global));
      // Ionic makes and shows its overlay over a few frames.
      const pass = () => tick(0.2);
      auth.native = true;
      // Not awaited: the clock moves only inside pass, so waiting here for something that needs a
      // timer would never end.
      void page.ionViewDidEnter();
      await pass();
      auth.lastSend.next(codeSent('vid-6'));
      await pass();
      expect(global.loadingShown).toBe(false);
      await typeCode('123123');
      el('ion-button.verify').click();
      await pass();
      expect(global.loadingShown).toBe(true);
      auth.lastSend.next(instant('vid-6'));
      await pass();
      // The report may close the overlay of a send but not this one, which belongs to the check
      // still running.
      expect(global.loadingShown).toBe(true);
      auth.lastCheck.error(new PhoneAuthError('The code is wrong.'));
      await pass();
      expect(global.loadingShown).toBe(false);
      expect(global.toasts.at(-1)).toBe('Authentication verification failed');
    });

    // The last value tells whether the same verification may be tried again: yes after a mistyped
    // code, no after an expired session.
    it.each<[string, PhoneAuthError, string, boolean]>([
      ['a mistyped code', new PhoneAuthError('The verification code is invalid.', 'auth/invalid-verification-code'), WRONG, true],
      ['a session run out', new PhoneAuthError('The sms code has expired.', 'auth/session-expired'), EXPIRED, false],
    ])('a device check of %s tells "%s"; another try with the same verification: %s', async (_n, error, shown, again) => {
      await verifyTyped('111111', { native: true, verificationId: 'vid-7' });
      auth.lastCheck.error(error);
      await settle();
      expect(global.toasts.at(-1)).toBe(shown);
      await typeCode('222222');
      expect(verifyDisabled()).toBe(!again);
      if (!again) return;
      el('ion-button.verify').click();
      await settle();
      // Both tries carry the same verification id; only the digits differ.
      expect(auth.checks.map((c) => [c.code, c.credential?.verificationId])).toEqual([
        ['111111', 'vid-7'],
        ['222222', 'vid-7'],
      ]);
    });

    it('an instant verification after the countdown ran out lets the owner verify again, without checking by itself', async () => {
      await show(true);
      auth.lastSend.next(codeSent('vid-5'));
      await settle();
      await typeCode('123123');
      // One second more than the 119 that are left after the code is reported sent.
      await tick(120);
      expect(verifyDisabled()).toBe(true);
      expect(el('.expired')).not.toBeNull();
      auth.lastSend.next(instant('vid-5'));
      await settle();
      // Although a code is typed and the credential has come, the check waits for a tap once the
      // time has run out.
      expect(auth.checks).toHaveLength(0);
      expect(verifyDisabled()).toBe(false);
      // The instant credential makes the verification usable again, so the expired line has to go.
      expect(el('.expired')).toBeNull();
    });

    it('a send failure shows the service message and leaves Verify disabled', async () => {
      await show(true);
      auth.lastSend.error(new PhoneAuthError('We have blocked all requests from this device.'));
      await settle();
      expect(global.toasts).toEqual(['We have blocked all requests from this device.']);
      expect(global.loadingShown).toBe(false);
      expect(page.otpNotSent()).toBe(true);
    });
  });

  it('stops the countdown and lets go of the phone sign-in when the screen is destroyed', async () => {
    await show();
    auth.lastSend.next(codeSent());
    await settle();
    // Read before the screen goes, to compare with the value after five more seconds.
    const left = page.totalSeconds();
    fixture.destroy();
    // The clock is moved directly because the tick helper would also settle a fixture that no
    // longer exists.
    await vi.advanceTimersByTimeAsync(5000);
    // The signal can still be read after the destruction; a countdown left running would have
    // lowered it by five.
    expect(page.totalSeconds()).toBe(left);
    expect(auth.dispose).toHaveBeenCalled();
  });
});
