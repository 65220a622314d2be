import { Provider, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';
import type { PluginListenerHandle } from '@capacitor/core';
import { APP_CONFIG, BaseAppConfig } from '../app/base-app-config';
import { DeviceService } from './device-service';
import { FirebaseAppService } from './firebase-app-service';
import { registerSecret } from './logger';

/** What a successful send reports; kept by the screen and handed back to `check`. */
export interface PhoneCredential {
  /** The number was verified without a typed code (native only); the user is already signed in. */
  instant: boolean;
  /** Native: the id of the verification a typed code belongs to. */
  verificationId?: string;
  /** Native: a code the device read from the SMS by itself. */
  verificationCode?: string;
}

export type PhoneSendReport = { kind: 'codeSent' | 'instant'; credential: PhoneCredential };

/**
 * A Firebase failure; `message` is the service's own text, empty when it gave none, and `code`
 * its error code ("auth/invalid-verification-code"), empty when it gave none.
 */
export class PhoneAuthError extends Error {
  readonly code: string;
  constructor(message: string | null | undefined, code?: string | null) {
    super(message ?? '');
    this.name = 'PhoneAuthError';
    this.code = code ?? '';
  }
}

/** Codes of a typed code that is not the one sent; the same verification takes another try. */
const WRONG_CODE = ['auth/invalid-verification-code'];
/** Codes of a verification that has run out; only a new code helps. */
const EXPIRED = ['auth/code-expired', 'auth/session-expired'];

/** What a failed check means for the owner: a mistyped code, a verification run out, or neither. */
export function checkFailureKind(err: unknown): 'wrong' | 'expired' | 'other' {
  const fields = typeof err === 'object' && err !== null ? (err as { code?: unknown; message?: unknown }) : {};
  const code = typeof fields.code === 'string' ? fields.code : '';
  // The web SDK's text carries the code in brackets: "Firebase: Error (auth/code-expired)."
  const named = code || (/\((auth\/[a-z-]+)\)/.exec(typeof fields.message === 'string' ? fields.message : '')?.[1] ?? '');
  if (WRONG_CODE.includes(named)) return 'wrong';
  if (EXPIRED.includes(named)) return 'expired';
  return 'other';
}

/**
 * Firebase phone sign-in behind one small surface, so the screen logic is the same on a
 * device and in a browser. Failures arrive as `PhoneAuthError`.
 */
export abstract class PhoneAuth {
  /** True on a device: the native verification (instant reports, credentials). */
  abstract readonly native: boolean;
  /** Browser: creates and renders the invisible reCAPTCHA on `container` (once). Device: nothing. */
  abstract prepare(container: HTMLElement): Promise<void>;
  /**
   * Starts sending a code. Emits every success report of this send (a device can report a
   * sent code and later an instant verification); errors once on failure.
   */
  abstract send(phoneNumber: string): Observable<PhoneSendReport>;
  /**
   * Checks the typed code (or, natively, an instant credential when no code is typed) and
   * answers the Firebase ID token of the signed-in phone user.
   */
  abstract check(code: string, credential: PhoneCredential | null): Observable<string>;
  abstract dispose(): void;
}

function failure(err: unknown): PhoneAuthError {
  if (err instanceof PhoneAuthError) return err;
  // Firebase errors and the plugin's rejections both carry the code beside the message.
  const fields = typeof err === 'object' && err !== null ? (err as { code?: unknown; message?: unknown }) : {};
  const code = typeof fields.code === 'string' ? fields.code : '';
  if (typeof fields.message === 'string') return new PhoneAuthError(fields.message, code);
  return new PhoneAuthError('', code);
}

/** An ID token is a secret from the moment it arrives: no log line may carry it. */
function received(idToken: string): string {
  registerSecret(idToken);
  return idToken;
}

/** An Observable of one promise, with failures turned into `PhoneAuthError`. */
function fromWork<T>(work: () => Promise<T>): Observable<T> {
  return new Observable<T>((sub) => {
    let live = true;
    work().then(
      (v) => {
        if (!live) return;
        sub.next(v);
        sub.complete();
      },
      (err: unknown) => {
        if (live) sub.error(failure(err));
      },
    );
    return () => (live = false);
  });
}

// initializeAuth may run only once per Firebase app; every screen shares that instance.
const authByApp = new WeakMap<FirebaseApp, Promise<Auth>>();

type AuthSdk = typeof import('firebase/auth');
const loadAuthSdk = (): Promise<AuthSdk> => import('firebase/auth');

function webAuth(app: FirebaseApp, config: BaseAppConfig, sdk: () => Promise<AuthSdk>): Promise<Auth> {
  let auth = authByApp.get(app);
  if (!auth) {
    auth = sdk().then((m) => {
      // Not getAuth(): it fetches a Google script for popups and fails offline. The phone
      // sign-in only has to last until its ID token is read, so memory is enough.
      const a = m.initializeAuth(app, { persistence: [m.inMemoryPersistence], popupRedirectResolver: undefined });
      const emulator = config.firebaseEmulators?.auth;
      if (emulator) {
        m.connectAuthEmulator(a, emulator, { disableWarnings: true });
        a.settings.appVerificationDisabledForTesting = true;
      }
      return a;
    });
    authByApp.set(app, auth);
    auth.catch(() => authByApp.delete(app));
  }
  return auth;
}

/**
 * The Firebase user a picture upload goes out as: the phone sign-in's when there is one, else an
 * anonymous user of this launch. The bucket's rules let a user create objects only under its
 * own uid, and Storage tells only a signed-in user the download address of what it stored.
 */
export async function uploaderUid(
  app: FirebaseApp,
  config: BaseAppConfig,
  sdk: () => Promise<AuthSdk> = loadAuthSdk,
): Promise<string> {
  const auth = await webAuth(app, config, sdk);
  if (auth.currentUser) return auth.currentUser.uid;
  const m = await sdk();
  return (await m.signInAnonymously(auth)).user.uid;
}

/** Browser: the Firebase JS SDK with an invisible reCAPTCHA, loaded when the screen opens. */
export class WebPhoneAuth extends PhoneAuth {
  readonly native = false;
  private verifier: Promise<RecaptchaVerifier> | null = null;
  private container: HTMLElement | null = null;
  private confirmation: ConfirmationResult | null = null;
  private disposed = false;

  constructor(
    private readonly firebase: Pick<FirebaseAppService, 'init'>,
    private readonly config: BaseAppConfig,
    private readonly sdk: () => Promise<AuthSdk> = loadAuthSdk,
  ) {
    super();
  }

  private auth(): Promise<Auth> {
    return this.firebase.init().then((app) => webAuth(app, this.config, this.sdk));
  }

  prepare(container: HTMLElement): Promise<void> {
    this.container = container;
    return this.ensureVerifier().then(() => undefined);
  }

  private ensureVerifier(): Promise<RecaptchaVerifier> {
    if (!this.verifier) {
      const container = this.container;
      if (!container) return Promise.reject(new PhoneAuthError(''));
      this.verifier = Promise.all([this.auth(), this.sdk()]).then(async ([auth, m]) => {
        const v = new m.RecaptchaVerifier(auth, container, { size: 'invisible' });
        try {
          await v.render();
        } catch (err) {
          v.clear();
          throw err;
        }
        if (this.disposed) v.clear();
        return v;
      });
      // A verifier that could not be made is made again by the next send.
      this.verifier.catch(() => (this.verifier = null));
    }
    return this.verifier;
  }

  send(phoneNumber: string): Observable<PhoneSendReport> {
    return fromWork(async () => {
      const [auth, verifier, m] = await Promise.all([this.auth(), this.ensureVerifier(), this.sdk()]);
      try {
        this.confirmation = await m.signInWithPhoneNumber(auth, phoneNumber, verifier);
      } finally {
        // The SDK's test-mode reCAPTCHA is deleted by the reset after each send, so a resend
        // on it would wait forever; the real widget is reset and used again.
        if (auth.settings.appVerificationDisabledForTesting) this.dropVerifier();
      }
      return { kind: 'codeSent', credential: { instant: false } } satisfies PhoneSendReport;
    });
  }

  check(code: string): Observable<string> {
    return fromWork(async () => {
      const confirmation = this.confirmation;
      if (!confirmation) throw new PhoneAuthError('');
      const result = await confirmation.confirm(code);
      return received(await result.user.getIdToken());
    });
  }

  private dropVerifier(): void {
    void this.verifier?.then((v) => v.clear()).catch(() => undefined);
    this.verifier = null;
  }

  dispose(): void {
    this.disposed = true;
    this.dropVerifier();
    this.confirmation = null;
  }
}

type NativePlugin = (typeof import('@capacitor-firebase/authentication'))['FirebaseAuthentication'];
/**
 * Capacitor plugins are proxies that answer every property, "then" included: a promise that
 * resolved to one directly would take it for a thenable and never settle. It travels boxed.
 */
interface NativeBox {
  plugin: NativePlugin;
}
const loadNativePlugin = (): Promise<NativeBox> =>
  import('@capacitor-firebase/authentication').then((m) => ({ plugin: m.FirebaseAuthentication }));

/** Device: the native Firebase SDK through @capacitor-firebase/authentication. */
export class NativePhoneAuth extends PhoneAuth {
  readonly native = true;
  private plugin: Promise<NativeBox> | null = null;
  private handles: Promise<PluginListenerHandle[]> | null = null;
  /** Reports go to the send in progress only. */
  private current: ((event: NativeEvent) => void) | null = null;
  private lastVerificationId: string | undefined;
  private sentBefore = false;

  constructor(private readonly loadPlugin: () => Promise<NativeBox> = loadNativePlugin) {
    super();
  }

  private load(): Promise<NativeBox> {
    if (!this.plugin) {
      this.plugin = this.loadPlugin();
      this.plugin.catch(() => (this.plugin = null));
    }
    return this.plugin;
  }

  private listen(plugin: NativePlugin): Promise<PluginListenerHandle[]> {
    if (!this.handles) {
      const emit = (e: NativeEvent) => this.current?.(e);
      this.handles = Promise.all([
        plugin.addListener('phoneCodeSent', (e) => emit({ kind: 'codeSent', verificationId: e.verificationId })),
        plugin.addListener('phoneVerificationCompleted', (e) => emit({ kind: 'instant', verificationCode: e.verificationCode })),
        plugin.addListener('phoneVerificationFailed', (e) => emit({ kind: 'failed', message: e.message })),
      ]);
      this.handles.catch(() => (this.handles = null));
    }
    return this.handles;
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  send(phoneNumber: string): Observable<PhoneSendReport> {
    return new Observable<PhoneSendReport>((sub) => {
      const route = (e: NativeEvent) => {
        if (e.kind === 'failed') {
          sub.error(new PhoneAuthError(e.message));
          return;
        }
        if (e.kind === 'codeSent') {
          this.lastVerificationId = e.verificationId;
          sub.next({ kind: 'codeSent', credential: { instant: false, verificationId: e.verificationId } });
        } else {
          // Keep the id of the code sent before, so a typed code can still be checked against it.
          sub.next({
            kind: 'instant',
            credential: { instant: true, verificationId: this.lastVerificationId, verificationCode: e.verificationCode },
          });
        }
      };
      this.current = route;
      this.lastVerificationId = undefined;
      const resend = this.sentBefore;
      this.load()
        .then(async ({ plugin }) => {
          await this.listen(plugin);
          if (this.current !== route) return;
          this.sentBefore = true;
          // The plugin has no option for a test verification code: test numbers and their
          // codes are set in the Firebase project instead.
          await plugin.signInWithPhoneNumber({
            phoneNumber,
            timeout: 120,
            // Android sends no second SMS for the same number within the timeout without this.
            ...(resend ? { resendCode: true } : {}),
          });
        })
        .catch((err: unknown) => {
          if (this.current === route) sub.error(failure(err));
        });
      return () => {
        if (this.current === route) this.current = null;
      };
    });
  }

  check(code: string, credential: PhoneCredential | null): Observable<string> {
    return fromWork(async () => {
      const { plugin } = await this.load();
      if (code && credential?.verificationId) {
        await plugin.confirmVerificationCode({ verificationId: credential.verificationId, verificationCode: code });
      } else if (!credential?.instant) {
        // Nothing to check: no code typed and no instant verification.
        throw new PhoneAuthError('');
      }
      // An instant verification has already signed the user in natively.
      const { token } = await plugin.getIdToken();
      return received(token);
    });
  }

  dispose(): void {
    this.current = null;
    void this.handles?.then((hs) => hs.forEach((h) => void h.remove())).catch(() => undefined);
    this.handles = null;
  }
}

type NativeEvent =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'instant'; verificationCode?: string }
  | { kind: 'failed'; message?: string };

/** The phone sign-in for the platform the app runs on; put in a screen's `providers`. */
export function providePhoneAuth(): Provider {
  return {
    provide: PhoneAuth,
    useFactory: (): PhoneAuth =>
      inject(DeviceService).isDevice() ? new NativePhoneAuth() : new WebPhoneAuth(inject(FirebaseAppService), inject(APP_CONFIG)),
  };
}
