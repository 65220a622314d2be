/*
 * Runs the device and browser phone sign-ins against scripted fakes, so no SMS, network or real
 * reCAPTCHA is involved. The fakes go in through the constructors' loader parameters, and each
 * test builds its own set, so recorded calls and queued failures do not carry over. A device test
 * subscribes to a send, lets the pending promises run, then fires plugin events and looks at the
 * reports; a browser test awaits the promise or the first value instead. Auth instances are cached
 * per Firebase app object outside the classes, so tests share one only when they pass the same app
 * object on purpose.
 */
import { firstValueFrom, toArray, take } from 'rxjs';
import { vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { environment } from '../environments/environment.development';
import { NativePhoneAuth, PhoneAuthError, PhoneSendReport, WebPhoneAuth, checkFailureKind, uploaderUid } from './phone-auth';
import { redact } from './logger';

/** What the constructors load: the plugin (boxed) and the Auth SDK, faked below. */
type NativePlugin = Awaited<ReturnType<NonNullable<ConstructorParameters<typeof NativePhoneAuth>[0]>>>['plugin'];
type AuthSdk = Awaited<ReturnType<NonNullable<ConstructorParameters<typeof WebPhoneAuth>[2]>>>;

type Listener = (event: Record<string, unknown>) => void;

/** The Capacitor plugin's phone surface, scripted by the test. */
function fakePlugin() {
  // Holds one listener per event name; a second registration under the same name would replace the
  // first, so repeated registration shows in the call count of addListener, not here.
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  // The sign-in call resolves with nothing because the outcome of a send arrives as an event. What
  // confirmVerificationCode resolves with is not read either: the check takes its token from
  // getIdToken.
  const plugin = {
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void removed.push(name) };
    }),
    signInWithPhoneNumber: vi.fn(async (_opts: Record<string, unknown>) => undefined),
    confirmVerificationCode: vi.fn(async (_opts: Record<string, unknown>) => ({ user: {}, credential: null })),
    getIdToken: vi.fn(async () => ({ token: 'native-id-token' })),
  };
  // Calls the listener synchronously, so its effect can be asserted on the next line. An event
  // nobody has registered for is dropped silently, which is why tests settle before they fire.
  const fire = (name: string, event: Record<string, unknown>) => listeners.get(name)?.(event);
  return { plugin, fire, removed };
}

/**
 * Lets chained promise callbacks run by yielding ten microtask turns. It does not wait for timers
 * or real I/O; a longer promise chain in the service could need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('NativePhoneAuth', () => {
  function make() {
    const f = fakePlugin();
    // The plugin travels inside an object here too, because that is the shape the loader must
    // resolve to. The cast is needed since the fake has just the methods these tests reach.
    const auth = new NativePhoneAuth(async () => ({ plugin: f.plugin as unknown as NativePlugin }));
    return { auth, ...f };
  }

  it('sends with the 120 s timeout and reports a sent code, then an instant verification', async () => {
    const { auth, plugin, fire } = make();
    const reports: PhoneSendReport[] = [];
    auth.send('+393332222222').subscribe((r) => reports.push(r));
    // Loading the plugin and adding the listeners are asynchronous, and the SMS call comes after
    // both. Without this wait the call would not have been made yet and the events below would
    // find no listener.
    await settle();
    // The first send must not carry resendCode; an extra key with the value true would make this
    // comparison fail.
    expect(plugin.signInWithPhoneNumber).toHaveBeenCalledWith({ phoneNumber: '+393332222222', timeout: 120 });

    fire('phoneCodeSent', { verificationId: 'vid-1' });
    // This event has no verification id. The instant report still carries vid-1, because the send
    // remembers the id from the phoneCodeSent event before it.
    fire('phoneVerificationCompleted', { user: { uid: 'u' }, credential: null, verificationCode: '123456' });
    expect(reports).toEqual([
      { kind: 'codeSent', credential: { instant: false, verificationId: 'vid-1' } },
      { kind: 'instant', credential: { instant: true, verificationId: 'vid-1', verificationCode: '123456' } },
    ]);
  });

  it('asks for a real resend on the second send, and only the latest send hears reports', async () => {
    const { auth, plugin, fire } = make();
    const first: PhoneSendReport[] = [];
    const s1 = auth.send('+39333').subscribe((r) => first.push(r));
    await settle();
    // Unsubscribing detaches the first send from the plugin's events, but the instance still
    // remembers that a send was made, so the next one asks for a resend.
    s1.unsubscribe();
    const second: PhoneSendReport[] = [];
    auth.send('+39333').subscribe((r) => second.push(r));
    await settle();
    expect(plugin.signInWithPhoneNumber).toHaveBeenLastCalledWith({ phoneNumber: '+39333', timeout: 120, resendCode: true });
    // Three events, one listener each, registered once: the second send reuses them. Registering
    // again would make it six calls and could deliver each report twice.
    expect(plugin.addListener).toHaveBeenCalledTimes(3);
    fire('phoneCodeSent', { verificationId: 'vid-2' });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it.each([
    ['a failure report', false, 'Invalid phone number.'],
    ['a rejected call', true, 'Not signed in.'],
  ])('passes the message of %s on', async (_n, rejectCall, message) => {
    const f = make();
    // Has to be queued before the subscription, since subscribing is what starts the send.
    if (rejectCall) f.plugin.signInWithPhoneNumber.mockRejectedValueOnce(new Error(message));
    const errors: unknown[] = [];
    f.auth.send('+39333').subscribe({ error: (e) => errors.push(e) });
    await settle();
    // The two rows reach the subscriber by different routes: this event goes through the listener,
    // while a rejected call is caught on the promise chain. Both must end in one PhoneAuthError
    // with the text unchanged.
    if (!rejectCall) f.fire('phoneVerificationFailed', { message });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PhoneAuthError);
    expect((errors[0] as Error).message).toBe(message);
  });

  it('confirms a typed code against the verification and answers the ID token', async () => {
    const { auth, plugin } = make();
    const token = await firstValueFrom(auth.check('654321', { instant: false, verificationId: 'vid-9' }));
    expect(plugin.confirmVerificationCode).toHaveBeenCalledWith({ verificationId: 'vid-9', verificationCode: '654321' });
    expect(token).toBe('native-id-token');
    // Reading the token registers it as a secret with the logger, so the same text is masked even
    // in the middle of a longer line.
    expect(redact(`verify-mobile failed for ${token}`)).toBe('verify-mobile failed for [redacted]');
  });

  it('an instant credential without a typed code needs no confirmation', async () => {
    const { auth, plugin } = make();
    // The empty code skips the confirmation and the instant flag lets the check go on to the
    // token; no verification id is needed on this path.
    expect(await firstValueFrom(auth.check('', { instant: true }))).toBe('native-id-token');
    expect(plugin.confirmVerificationCode).not.toHaveBeenCalled();
  });

  it.each([
    ['no code and no instant verification', '', { instant: false, verificationId: 'v' }, ''],
    ['a refused code', '000000', { instant: false, verificationId: 'v' }, 'The verification code is invalid.'],
  ])('a check fails with %s', async (_n, code, credential, message) => {
    const { auth, plugin } = make();
    // Only the second row uses up this rejection. In the first row the check throws before it
    // calls the plugin, which is why the expected message is empty.
    plugin.confirmVerificationCode.mockRejectedValueOnce(new Error('The verification code is invalid.'));
    // Turns the rejection into a value. If the check succeeded by mistake, err would be the token
    // string and the instance check below would fail.
    const err = await firstValueFrom(auth.check(code, credential)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhoneAuthError);
    expect((err as Error).message).toBe(message);
    // The native SDK could still hold an earlier user, so a token must not be asked for after a
    // failed confirmation.
    expect(plugin.getIdToken).not.toHaveBeenCalled();
  });

  it.each([
    ['a mistyped code', 'auth/invalid-verification-code', 'wrong'],
    ['a session run out', 'auth/session-expired', 'expired'],
    ['a blocked device', 'auth/too-many-requests', 'other'],
  ])("a device check refused for %s keeps the plugin's code", async (_n, code, kind) => {
    const { auth, plugin } = make();
    // Puts the code beside the message, as the plugin's rejections do. The message here names no
    // code, so the kind asserted below can come only from the copied code field.
    plugin.confirmVerificationCode.mockRejectedValueOnce(Object.assign(new Error('Refused.'), { code }));
    const err = await firstValueFrom(auth.check('000000', { instant: false, verificationId: 'v' })).catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'Refused.', code });
    expect(checkFailureKind(err)).toBe(kind);
  });

  it('removes its listeners when disposed', async () => {
    const { auth, removed } = make();
    auth.send('+39333').subscribe();
    // The handles exist only once registration has resolved, and dispose removes them through a
    // promise of its own, hence a second wait after it.
    await settle();
    auth.dispose();
    await settle();
    expect(removed.sort()).toEqual(['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed']);
  });
});

describe('WebPhoneAuth', () => {
  function fakeSdk() {
    // There is no currentUser at first, so an upload finds nobody signed in until a test adds one
    // to this same object.
    const authObj = { settings: { appVerificationDisabledForTesting: false } };
    const verifiers: { args: unknown[]; render: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> }[] = [];
    const user = { getIdToken: vi.fn(async () => 'web-id-token') };
    const confirmation = { confirm: vi.fn(async (_code: string) => ({ user })) };
    const sdk = {
      inMemoryPersistence: { type: 'NONE' },
      initializeAuth: vi.fn(() => authObj),
      connectAuthEmulator: vi.fn(),
      RecaptchaVerifier: vi.fn(function (this: Record<string, unknown>, ...args: unknown[]) {
        const v = { args, render: vi.fn(async () => 1), clear: vi.fn() };
        verifiers.push(v);
        // An object returned from a function called with new replaces the instance, so the service
        // holds the very object listed in verifiers. An arrow function could not stand in here, as
        // it cannot be called with new.
        return v;
      }),
      signInWithPhoneNumber: vi.fn(async () => confirmation),
    };
    return { sdk, authObj, verifiers, confirmation, user };
  }

  // The default app is created anew on each call, so tests that do not pass one never meet an Auth
  // cached by another test.
  function make(config = environment, app: FirebaseApp = {} as FirebaseApp) {
    const f = fakeSdk();
    const auth = new WebPhoneAuth({ init: async () => app }, config, async () => f.sdk as unknown as AuthSdk);
    return { auth, app, ...f };
  }

  it('starts Auth offline-safe against the emulator and renders an invisible reCAPTCHA on the placeholder', async () => {
    const { auth, sdk, authObj, verifiers } = make();
    const container = document.createElement('div');
    await auth.prepare(container);
    expect(sdk.initializeAuth).toHaveBeenCalledWith(expect.anything(), {
      persistence: [sdk.inMemoryPersistence],
      popupRedirectResolver: undefined,
    });
    expect(sdk.connectAuthEmulator).toHaveBeenCalledWith(authObj, 'http://127.0.0.1:9099', { disableWarnings: true });
    expect(authObj.settings.appVerificationDisabledForTesting).toBe(true);
    expect(verifiers).toHaveLength(1);
    // The verifier must get the screen's own container and the Auth that was just initialised.
    expect(verifiers[0].args).toEqual([authObj, container, { size: 'invisible' }]);
    expect(verifiers[0].render).toHaveBeenCalled();
  });

  it('without an emulator in the configuration talks to Firebase itself', async () => {
    // The undefined value overrides the one spread from the environment. With no emulator, app
    // verification must stay switched on.
    const { auth, sdk, authObj } = make({ ...environment, firebaseEmulators: undefined });
    await auth.prepare(document.createElement('div'));
    expect(sdk.connectAuthEmulator).not.toHaveBeenCalled();
    expect(authObj.settings.appVerificationDisabledForTesting).toBe(false);
  });

  it('uploads as the signed-in phone user, else as an anonymous user of the same Auth', async () => {
    const app = {} as FirebaseApp;
    const f = make(environment, app);
    const anonymous = vi.fn(async () => ({ user: { uid: 'anon-1' } }));
    const sdk = { ...f.sdk, signInAnonymously: anonymous } as unknown as AuthSdk;
    // No screen has been prepared here: the upload starts Auth by itself and puts it in the cache
    // for this app.
    expect(await uploaderUid(app, environment, async () => sdk)).toBe('anon-1');
    expect(anonymous).toHaveBeenCalledWith(f.authObj);
    // Simulates a phone sign-in on the cached Auth. The next call must take this uid and leave the
    // count of anonymous sign-ins at one.
    Object.assign(f.authObj, { currentUser: { uid: 'phone-uid' } });
    expect(await uploaderUid(app, environment, async () => sdk)).toBe('phone-uid');
    expect(anonymous).toHaveBeenCalledTimes(1);
    expect(f.sdk.initializeAuth).toHaveBeenCalledTimes(1);
  });

  it('initialises Auth once per Firebase app, whatever the number of screens', async () => {
    const app = {} as FirebaseApp;
    const a = make(environment, app);
    await a.auth.prepare(document.createElement('div'));
    // A second screen with its own verifier but the same app object, which is the key of the Auth
    // cache.
    const b = new WebPhoneAuth({ init: async () => app }, environment, async () => a.sdk as never);
    await b.prepare(document.createElement('div'));
    expect(a.sdk.initializeAuth).toHaveBeenCalledTimes(1);
  });

  it('sends with the same verifier every time, then confirms the code and answers the ID token', async () => {
    // Without the emulator a send keeps its verifier, so both sends below can share the one made
    // by prepare.
    const { auth, sdk, authObj, verifiers, confirmation } = make({ ...environment, firebaseEmulators: undefined });
    await auth.prepare(document.createElement('div'));
    const reports = await firstValueFrom(auth.send('+393332222222').pipe(take(1), toArray()));
    expect(reports).toEqual([{ kind: 'codeSent', credential: { instant: false } }]);
    await firstValueFrom(auth.send('+393332222222'));
    expect(sdk.signInWithPhoneNumber).toHaveBeenCalledTimes(2);
    expect(sdk.signInWithPhoneNumber).toHaveBeenCalledWith(authObj, '+393332222222', verifiers[0]);
    expect(verifiers).toHaveLength(1);

    // The check uses the confirmation stored by the latest send; in the browser the credential
    // plays no part.
    expect(await firstValueFrom(auth.check('123456'))).toBe('web-id-token');
    // The ID token is a secret of the log as soon as the SDK hands it over.
    expect(redact({ note: 'proof web-id-token sent' })).toEqual({ note: 'proof [redacted] sent' });
    expect(confirmation.confirm).toHaveBeenCalledWith('123456');
  });

  it('against the emulator makes a fresh verifier for each send: the test-mode widget does not survive its reset', async () => {
    const { auth, sdk, verifiers } = make();
    await auth.prepare(document.createElement('div'));
    await firstValueFrom(auth.send('+39333'));
    await firstValueFrom(auth.send('+39333'));
    // The first verifier comes from prepare and serves the first send, which then drops it; the
    // second send makes the other. A third send would make a third.
    expect(verifiers).toHaveLength(2);
    expect(sdk.signInWithPhoneNumber.mock.calls.map((c: unknown[]) => c[2])).toEqual(verifiers);
    // A dropped verifier is cleared in a promise callback, so the call may not have happened when
    // the send reports.
    await settle();
    expect(verifiers[0].clear).toHaveBeenCalled();
  });

  it.each([
    ['a refused send', 'send'],
    ['a refused code', 'check'],
  ])('passes the Firebase message of %s on', async (_n, step) => {
    const { auth, sdk, confirmation } = make();
    const fbError = Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), {
      code: 'auth/invalid-verification-code',
    });
    if (step === 'send') sdk.signInWithPhoneNumber.mockRejectedValueOnce(fbError);
    else confirmation.confirm.mockRejectedValueOnce(fbError);
    await auth.prepare(document.createElement('div'));
    // A code can be confirmed only after a send has stored a confirmation; without this step the
    // check would fail with an empty message and never reach the queued error.
    if (step === 'check') await firstValueFrom(auth.send('+39333'));
    const attempt: Promise<unknown> = step === 'send' ? firstValueFrom(auth.send('+39333')) : firstValueFrom(auth.check('1'));
    const err = await attempt.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhoneAuthError);
    expect((err as Error).message).toBe('Firebase: Error (auth/invalid-verification-code).');
    expect((err as PhoneAuthError).code).toBe('auth/invalid-verification-code');
    expect(checkFailureKind(err)).toBe('wrong');
  });

  it('a check before any code was sent fails without a message', async () => {
    const { auth } = make();
    const err = await firstValueFrom(auth.check('1')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PhoneAuthError);
    expect((err as Error).message).toBe('');
  });

  it('makes the verifier again on the next send when rendering failed, and clears it on dispose', async () => {
    const { auth, sdk, verifiers } = make();
    // Replaces only the first construction; the next one falls back to the fake whose render
    // succeeds.
    sdk.RecaptchaVerifier.mockImplementationOnce(function (...args: unknown[]) {
      const v = { args, render: vi.fn(async () => Promise.reject(new Error('reCAPTCHA failed'))), clear: vi.fn() };
      verifiers.push(v);
      return v;
    });
    await expect(auth.prepare(document.createElement('div'))).rejects.toThrow('reCAPTCHA failed');
    // The failed verifier was forgotten but the container was kept, so this send can build a new
    // one without another prepare.
    await firstValueFrom(auth.send('+39333'));
    expect(verifiers).toHaveLength(2);
    auth.dispose();
    await settle();
    expect(verifiers[1].clear).toHaveBeenCalled();
  });
});

describe('checkFailureKind', () => {
  // The code field is looked at first; when it is empty, the code is read from the brackets in the
  // message. For example, an empty code with "Firebase: Error (auth/code-expired)." gives expired.
  // Codes must match in full, so auth/invalid-verification-id is other although it resembles the
  // wrong-code one. A bare string is other even if it spells a known code, because only objects
  // are read, and null must not throw.
  it.each<[unknown, string]>([
    [new PhoneAuthError('', 'auth/invalid-verification-code'), 'wrong'],
    [new PhoneAuthError('Firebase: Error (auth/invalid-verification-code).'), 'wrong'],
    [new PhoneAuthError('', 'auth/code-expired'), 'expired'],
    [new PhoneAuthError('Firebase: Error (auth/code-expired).'), 'expired'],
    [new PhoneAuthError('', 'auth/session-expired'), 'expired'],
    [new PhoneAuthError('Firebase: Error (auth/missing-verification-code).'), 'other'],
    [new PhoneAuthError('', 'auth/invalid-verification-id'), 'other'],
    [new PhoneAuthError(''), 'other'],
    ['auth/invalid-verification-code', 'other'],
    [null, 'other'],
  ])('%o is %s', (err, kind) => {
    expect(checkFailureKind(err)).toBe(kind);
  });
});
