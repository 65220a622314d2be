import type { Page } from '@playwright/test';
import { AUTH_EMULATOR, DEMO, signInThroughApi, type Account, type SignedIn } from './stack';

/**
 * A stand-in for the native layer of a Capacitor 7 Android shell, so the app's device code
 * paths (device language, Preferences + secure store, push, dialler, in-app browser, network,
 * geolocation, native phone sign-in) run in Chromium.
 *
 * Capacitor's core decides the platform from `window.androidBridge` and sends the calls of every
 * plugin named in `Capacitor.PluginHeaders` to `Capacitor.nativePromise` / `nativeCallback`;
 * it keeps the fields of a `window.Capacitor` that already exists, so all of this is put in
 * place before the app's scripts run. OneSignal is a Cordova plugin and talks to
 * `window.cordova.exec`. Every call lands in `window.__nativeCalls`; a call this layer does not
 * answer is recorded and rejected instead of left hanging.
 */

export interface FakeDeviceOptions {
  /** What Device.getLanguageTag answers, e.g. 'en-GB' or 'ar-SA'; null makes the query fail. */
  languageTag?: string | null;
  /** Preferences seeded at the first launch of the page (kept across reloads, like a device). */
  preferences?: Record<string, string>;
  /** Secure store items seeded at the first launch, by the app's own key (no plugin prefix). */
  secure?: Record<string, string>;
  /** What the Cloud Messaging plugin hands out as the registration token. */
  fcmToken?: string;
  /** What Geolocation.getCurrentPosition answers. */
  position?: { latitude: number; longitude: number };
  /** Network type of Network.getStatus. */
  connectionType?: 'wifi' | 'cellular' | 'none' | 'unknown';
  /** Where the native Firebase phone sign-in sends its codes: the Authentication emulator. */
  authEmulator?: string;
  /** What the owner answers to OneSignal's notification-permission prompt. */
  pushPermission?: 'granted' | 'refused';
  /**
   * Secure items that exist but cannot be decrypted, as on a device restored from another
   * device's backup: reading them fails the way the Keystore does.
   */
  secureUnreadable?: readonly string[];
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
  /** 'answered', 'failed' (a planned failure) or 'unanswered' (this layer does not know the call). */
  outcome?: 'answered' | 'failed' | 'unanswered';
  error?: string;
}

/** Near Piazza del Duomo, Milano. */
export const MILANO = { latitude: 45.4642, longitude: 9.19 };

/** The secure-storage plugin keeps its items under this prefix. */
export const SECURE_PREFIX = 'capacitor-storage_';

interface Setup {
  languageTag: string | null;
  preferences: Record<string, string>;
  secure: Record<string, string>;
  fcmToken: string;
  position: { latitude: number; longitude: number };
  connectionType: string;
  authEmulator: string;
  securePrefix: string;
  pushPermission: 'granted' | 'refused';
  secureUnreadable: readonly string[];
}

/** Runs in the page before any of its scripts. Self-contained: it is sent to the page as text. */
function nativeLayer(setup: Setup): void {
  type Json = Record<string, unknown>;
  type Handler = (o: Json) => unknown;
  const w = window as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  w['__nativeCalls'] = calls;
  w['__openedUrls'] = [] as string[];

  // Storage survives a reload of the page, as the device's would survive a relaunch.
  const PREFS = '__fakeDevice.prefs.';
  const SECURE = '__fakeDevice.secure.';
  if (sessionStorage.getItem('__fakeDevice.seeded') !== '1') {
    sessionStorage.setItem('__fakeDevice.seeded', '1');
    for (const k of Object.keys(localStorage)) {
      if (k.startsWith(PREFS) || k.startsWith(SECURE)) localStorage.removeItem(k);
    }
    for (const [k, v] of Object.entries(setup.preferences)) localStorage.setItem(PREFS + k, v);
    for (const [k, v] of Object.entries(setup.secure)) localStorage.setItem(SECURE + setup.securePrefix + k, v);
  }
  const keysUnder = (prefix: string) =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));

  const clone = (v: unknown): unknown => {
    try {
      return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
    } catch {
      return String(v);
    }
  };

  // Listeners by callback id; emit() lets a test raise a plugin event.
  const listeners = new Map<string, { plugin: string; eventName: string; callback: (data: unknown) => void }>();
  let nextCallbackId = 1;
  const emit = (plugin: string, eventName: string, data: unknown): number => {
    let n = 0;
    for (const l of listeners.values()) {
      if (l.plugin === plugin && l.eventName === eventName) {
        n++;
        setTimeout(() => l.callback(data), 0);
      }
    }
    return n;
  };

  // The native Firebase phone sign-in, played against the Authentication emulator's REST API.
  const auth = { idToken: '' as string, phoneNumber: '' as string };
  const identity = async (op: string, body: Json): Promise<Json> => {
    const res = await fetch(`${setup.authEmulator}/identitytoolkit.googleapis.com/v1/${op}?key=fake-device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as Json & { error?: { message?: string } };
    if (!res.ok) throw new Error(answer.error?.message ?? `${op} answered ${res.status}`);
    return answer;
  };

  const ok = undefined;
  const appState = { active: true, minimized: 0, exited: 0 };
  const awake = { kept: false };
  // The system remembers the prompt and its answer across launches, as a device would.
  const push = {
    prompts: Number(sessionStorage.getItem('__fakeDevice.prompts') ?? '0'),
    permission: sessionStorage.getItem('__fakeDevice.permission') === 'granted',
  };
  const promiseMethods: Record<string, Record<string, Handler>> = {
    Device: {
      getLanguageTag: () => {
        if (setup.languageTag === null) throw new Error('language unavailable');
        return { value: setup.languageTag };
      },
      getLanguageCode: () => ({ value: (setup.languageTag ?? 'en').slice(0, 2) }),
      getInfo: () => ({
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        model: 'e2e',
        manufacturer: 'e2e',
        isVirtual: true,
        webViewVersion: navigator.userAgent,
      }),
      getId: () => ({ identifier: 'fake-device' }),
    },
    StatusBar: {
      setStyle: () => ok,
      setOverlaysWebView: () => ok,
      setBackgroundColor: () => ok,
      show: () => ok,
      hide: () => ok,
      getInfo: () => ({ visible: true, style: 'LIGHT', overlays: false }),
    },
    SplashScreen: { hide: () => ok, show: () => ok },
    // The lock is only recorded: the test's viewport is the screen, and it does not turn.
    ScreenOrientation: {
      lock: () => ok,
      unlock: () => ok,
      orientation: () => ({ type: innerWidth > innerHeight ? 'landscape-primary' : 'portrait-primary' }),
    },
    Preferences: {
      configure: () => ok,
      get: (o) => ({ value: localStorage.getItem(PREFS + String(o['key'])) }),
      set: (o) => localStorage.setItem(PREFS + String(o['key']), String(o['value'])),
      remove: (o) => localStorage.removeItem(PREFS + String(o['key'])),
      keys: () => ({ keys: keysUnder(PREFS) }),
      clear: () => keysUnder(PREFS).forEach((k) => localStorage.removeItem(PREFS + k)),
    },
    // The native half of @aparajita/capacitor-secure-storage: its JS adds the key prefix.
    SecureStorage: {
      setSynchronizeKeychain: () => ok,
      internalGetItem: (o) => {
        const key = String(o['prefixedKey']);
        if (setup.secureUnreadable.some((k) => setup.securePrefix + k === key) && localStorage.getItem(SECURE + key) !== null) {
          throw new Error('Cipher: the key that encrypted this item is gone');
        }
        return { data: localStorage.getItem(SECURE + key) };
      },
      internalSetItem: (o) => localStorage.setItem(SECURE + String(o['prefixedKey']), String(o['data'])),
      internalRemoveItem: (o) => {
        const key = SECURE + String(o['prefixedKey']);
        const had = localStorage.getItem(key) !== null;
        localStorage.removeItem(key);
        return { success: had };
      },
      getPrefixedKeys: (o) => ({ keys: keysUnder(SECURE).filter((k) => k.startsWith(String(o['prefix']))) }),
      clearItemsWithPrefix: (o) =>
        keysUnder(SECURE)
          .filter((k) => k.startsWith(String(o['prefix'])))
          .forEach((k) => localStorage.removeItem(SECURE + k)),
    },
    FirebaseMessaging: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      getToken: () => ({ token: setup.fcmToken }),
      deleteToken: () => ok,
    },
    AppLauncher: {
      canOpenUrl: () => ({ value: true }),
      openUrl: (o) => {
        (w['__openedUrls'] as string[]).push(String(o['url']));
        return { completed: true };
      },
    },
    Browser: {
      open: (o) => {
        (w['__openedUrls'] as string[]).push(String(o['url']));
        return ok;
      },
      close: () => ok,
    },
    Network: {
      getStatus: () => ({ connected: setup.connectionType !== 'none', connectionType: setup.connectionType }),
    },
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => ({
        timestamp: Date.now(),
        coords: { ...setup.position, accuracy: 10, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
      }),
    },
    // @capacitor/app: the lifecycle and the back key are raised by a test through appEvent().
    App: {
      getState: () => ({ isActive: appState.active }),
      getInfo: () => ({ name: 'e2e', id: 'com.marketplace.storemanager', build: '1', version: '1.0.0' }),
      minimizeApp: () => {
        appState.minimized++;
        return ok;
      },
      exitApp: () => {
        appState.exited++;
        return ok;
      },
    },
    // @capacitor-community/keep-awake: whether the screen is held on now.
    KeepAwake: {
      keepAwake: () => {
        awake.kept = true;
        return ok;
      },
      allowSleep: () => {
        awake.kept = false;
        return ok;
      },
      isSupported: () => ({ isSupported: true }),
      isKeptAwake: () => ({ isKeptAwake: awake.kept }),
    },
    Haptics: {
      impact: () => ok,
      notification: () => ok,
      vibrate: () => ok,
      selectionStart: () => ok,
      selectionChanged: () => ok,
      selectionEnd: () => ok,
    },
    FirebaseAuthentication: {
      signInWithPhoneNumber: async (o) => {
        const phoneNumber = String(o['phoneNumber']);
        try {
          const { sessionInfo } = await identity('accounts:sendVerificationCode', { phoneNumber });
          auth.phoneNumber = phoneNumber;
          emit('FirebaseAuthentication', 'phoneCodeSent', { verificationId: sessionInfo });
        } catch (err) {
          emit('FirebaseAuthentication', 'phoneVerificationFailed', { message: (err as Error).message });
        }
        return ok;
      },
      confirmVerificationCode: async (o) => {
        const answer = await identity('accounts:signInWithPhoneNumber', {
          sessionInfo: o['verificationId'],
          code: o['verificationCode'],
        });
        auth.idToken = String(answer['idToken']);
        return { user: { uid: answer['localId'], phoneNumber: answer['phoneNumber'] } };
      },
      getIdToken: () => {
        if (!auth.idToken) throw new Error('No user is signed in.');
        return { token: auth.idToken };
      },
      getCurrentUser: () => ({ user: auth.idToken ? { phoneNumber: auth.phoneNumber } : null }),
      signOut: () => {
        auth.idToken = '';
        return ok;
      },
    },
  };
  const pluginNames = Object.keys(promiseMethods);

  const record = (plugin: string, method: string, options: unknown): NativeCall => {
    const call: NativeCall = { plugin, method, options: clone(options) };
    calls.push(call);
    return call;
  };
  const exception = (message: string, code: string): Error => {
    const Exception = (w['Capacitor'] as { Exception?: new (m: string, c: string) => Error }).Exception;
    return Exception ? new Exception(message, code) : new Error(message);
  };

  const nativePromise = (plugin: string, method: string, options: Json = {}): Promise<unknown> => {
    const call = record(plugin, method, options);
    if (method === 'removeListener' || method === 'removeAllListeners') {
      for (const [id, l] of listeners) {
        if (l.plugin === plugin && (method === 'removeAllListeners' || id === options['callbackId'])) listeners.delete(id);
      }
      call.outcome = 'answered';
      return Promise.resolve();
    }
    const handler = promiseMethods[plugin]?.[method];
    if (!handler) {
      call.outcome = 'unanswered';
      call.error = `fake device: ${plugin}.${method}() is not answered`;
      return Promise.reject(exception(call.error, 'UNIMPLEMENTED'));
    }
    return Promise.resolve()
      .then(() => handler(options ?? {}))
      .then(
        (value) => {
          call.outcome = 'answered';
          return value;
        },
        (err: unknown) => {
          call.outcome = 'failed';
          call.error = err instanceof Error ? err.message : String(err);
          throw exception(call.error, 'FAILED');
        },
      );
  };

  const nativeCallback = (
    plugin: string,
    method: string,
    options: Json = {},
    callback?: (data: unknown, err?: unknown) => void,
  ) => {
    const call = record(plugin, method, options);
    if (method === 'addListener' && callback) {
      const id = String(nextCallbackId++);
      listeners.set(id, { plugin, eventName: String(options['eventName']), callback });
      call.outcome = 'answered';
      return id;
    }
    if (method === 'removeListener') {
      listeners.delete(String(options['callbackId']));
      call.outcome = 'answered';
      return String(options['callbackId']);
    }
    call.outcome = 'unanswered';
    call.error = `fake device: ${plugin}.${method}() is not answered`;
    setTimeout(() => callback?.(null, exception(call.error!, 'UNIMPLEMENTED')), 0);
    return String(nextCallbackId++);
  };

  // SecureStorage carries its own JS (getItem → internalGetItem): only its native half is listed.
  const headers = pluginNames.map((name) => ({
    name,
    methods: [
      ...Object.keys(promiseMethods[name]).map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'callback' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }));

  const cap: Record<string, unknown> = { PluginHeaders: headers, nativePromise, nativeCallback, DEBUG: false };
  // Methods a plugin's header does not list are rejected by Capacitor itself; this wrapper only
  // records them, so a test sees every call the app made.
  let realRegister: ((name: string, impls?: unknown) => Record<string | symbol, unknown>) | null = null;
  const listed = (plugin: string, method: string) =>
    headers.some((h) => h.name === plugin && h.methods.some((m) => m.name === method));
  Object.defineProperty(cap, 'registerPlugin', {
    configurable: true,
    get: () =>
      realRegister &&
      ((name: string, impls?: unknown) => {
        const proxy = realRegister!(name, impls);
        const wrapped = new Proxy(proxy, {
          get(target, prop) {
            const value = target[prop];
            if (typeof prop !== 'string' || typeof value !== 'function' || listed(name, prop)) return value;
            if (name === 'SecureStorage' || prop === 'then') return value;
            return (...args: unknown[]) => {
              const call = record(name, prop, args[0]);
              call.outcome = 'unanswered';
              call.error = `${name}.${prop}() is not implemented by the fake device`;
              return (value as (...a: unknown[]) => unknown)(...args);
            };
          },
        });
        (cap['Plugins'] as Record<string, unknown>)[name] = wrapped;
        return wrapped;
      }),
    set: (fn) => {
      realRegister = fn;
    },
  });
  w['Capacitor'] = cap;
  w['androidBridge'] = { postMessage: () => undefined };
  // The web view of a phone on a network says it is online; a test machine without a default
  // route makes Chromium say otherwise, and the app reads this flag until the Network plugin answers.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => setup.connectionType !== 'none' });

  // OneSignal's Cordova plugin: a minimal `cordova.exec`. Observers are kept and never fire.
  const oneSignal: Record<string, (args: unknown[]) => unknown> = {
    init: () => ok,
    setLogLevel: () => ok,
    getPushSubscriptionId: () => 'fake-onesignal-subscription',
    getPushSubscriptionToken: () => setup.fcmToken,
    getPushSubscriptionOptedIn: () => true,
    getPermissionInternal: () => push.permission,
    permissionNative: () => (push.permission ? 2 : push.prompts ? 1 : 0),
    canRequestPermission: () => push.prompts === 0,
    // The system prompt is played: it answers what the test chose and counts how often it showed.
    requestPermission: () => {
      push.prompts++;
      push.permission = setup.pushPermission === 'granted';
      sessionStorage.setItem('__fakeDevice.prompts', String(push.prompts));
      sessionStorage.setItem('__fakeDevice.permission', setup.pushPermission);
      return push.permission;
    },
    addPushSubscriptionObserver: () => null,
    addPermissionObserver: () => null,
    addForegroundLifecycleListener: () => null,
    addNotificationClickListener: () => null,
    preventDefault: () => ok,
    proceedWithWillDisplay: () => ok,
  };
  const observers = new Map<string, (data: unknown) => void>();
  w['cordova'] = {
    platformId: 'android',
    exec(success: (v: unknown) => void, fail: (e: unknown) => void, service: string, action: string, args: unknown[] = []) {
      const call = record(`cordova:${service}`, action, args);
      const handler = service === 'OneSignalPush' ? oneSignal[action] : undefined;
      if (!handler) {
        call.outcome = 'unanswered';
        call.error = `fake device: cordova ${service}.${action} is not answered`;
        setTimeout(() => fail?.(call.error), 0);
        return;
      }
      call.outcome = 'answered';
      const value = handler(args);
      if (value === null) observers.set(action, success);
      else setTimeout(() => success?.(value), 0);
    },
  };
  // cordova.js fires "deviceready" once and answers late listeners at once; Ionic's Platform
  // waits for it whenever window.cordova exists.
  const add = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, opts?: unknown) => {
    if (type === 'deviceready') {
      const event = new Event('deviceready');
      setTimeout(() => (typeof listener === 'function' ? listener.call(document, event) : listener.handleEvent(event)), 0);
      return;
    }
    add(type, listener, opts as AddEventListenerOptions);
  }) as typeof document.addEventListener;

  w['__fakeDevice'] = {
    emit,
    appState,
    awake,
    push,
    cordovaObserver: (action: string, data: unknown) => observers.get(action)?.(data),
    preferences: () => Object.fromEntries(keysUnder(PREFS).map((k) => [k, localStorage.getItem(PREFS + k)])),
    secure: () => Object.fromEntries(keysUnder(SECURE).map((k) => [k, localStorage.getItem(SECURE + k)])),
  };
}

/** Puts the fake native layer into every document the page loads. */
export async function installFakeDevice(page: Page, opts: FakeDeviceOptions = {}): Promise<void> {
  const setup: Setup = {
    languageTag: opts.languageTag === undefined ? 'en-GB' : opts.languageTag,
    preferences: opts.preferences ?? {},
    secure: opts.secure ?? {},
    fcmToken: opts.fcmToken ?? 'fake-fcm-token',
    position: opts.position ?? MILANO,
    connectionType: opts.connectionType ?? 'wifi',
    authEmulator: opts.authEmulator ?? AUTH_EMULATOR,
    securePrefix: SECURE_PREFIX,
    pushPermission: opts.pushPermission ?? 'granted',
    secureUnreadable: opts.secureUnreadable ?? [],
  };
  await page.addInitScript(nativeLayer, setup);
}

/**
 * The storage a signed-in device holds: the records in Preferences, the bearer token in the
 * secure store.
 */
export function signedInDeviceStorage(s: SignedIn): Pick<FakeDeviceOptions, 'preferences' | 'secure'> {
  return {
    preferences: {
      StoreDetails: JSON.stringify(s.store),
      key_str_user: JSON.stringify(s.user),
      key_str_setting: JSON.stringify(s.settings),
    },
    secure: { key_str_token: s.token },
  };
}

/**
 * Starts the page as a device on which `account` is signed in: the fake native layer, holding the
 * sign-in in its own stores (signedInDeviceStorage); the rest of `opts` may change those stores.
 */
export async function seedSignedInDevice(
  page: Page,
  opts: FakeDeviceOptions & { account?: Pick<Account, 'email' | 'password'> } = {},
): Promise<SignedIn> {
  const { account = DEMO.owner, ...device } = opts;
  const signedIn = await signInThroughApi(account);
  await installFakeDevice(page, { ...signedInDeviceStorage(signedIn), ...device });
  return signedIn;
}

/**
 * Plays an app event as the native shell raises it: 'pause' / 'resume' (with the matching
 * appStateChange) or the Android back key. Answers how many listeners the app had for it.
 *
 * The back key as Capacitor 7's App plugin plays it on Android: with a "backButton" listener the
 * listeners are told and the document gets a "backbutton" event (which Ionic turns into its
 * prioritised `ionBackButton`); without one the web view would only go back in its history,
 * which this app never fills, so nothing happens.
 */
export async function appEvent(page: Page, event: 'pause' | 'resume' | 'backButton'): Promise<number> {
  return page.evaluate((name) => {
    const d = (
      window as unknown as {
        __fakeDevice: { emit: (p: string, e: string, data: unknown) => number; appState: { active: boolean } };
      }
    ).__fakeDevice;
    if (name === 'backButton') {
      const n = d.emit('App', 'backButton', { canGoBack: false });
      if (n > 0) {
        const cap = (window as unknown as { Capacitor: { triggerEvent?: (e: string, target: string) => void } }).Capacitor;
        setTimeout(
          () => (cap.triggerEvent ? cap.triggerEvent('backbutton', 'document') : document.dispatchEvent(new Event('backbutton'))),
          0,
        );
      }
      return n;
    }
    d.appState.active = name === 'resume';
    const n = d.emit('App', 'appStateChange', { isActive: d.appState.active });
    return n + d.emit('App', name, {});
  }, event);
}

/** How often the app asked the shell to go to the background (minimizeApp) or to end (exitApp). */
export async function appExits(page: Page): Promise<{ minimized: number; exited: number }> {
  return page.evaluate(() => {
    const s = (window as unknown as { __fakeDevice: { appState: { minimized: number; exited: number } } }).__fakeDevice.appState;
    return { minimized: s.minimized, exited: s.exited };
  });
}

/** Whether the keep-awake plugin holds the screen on now, and its calls so far ('keepAwake' / 'allowSleep'). */
export async function keepAwakeState(page: Page): Promise<{ kept: boolean; calls: string[] }> {
  const kept = await page.evaluate(
    () => (window as unknown as { __fakeDevice: { awake: { kept: boolean } } }).__fakeDevice.awake.kept,
  );
  const calls = (await nativeCalls(page)).filter((c) => c.plugin === 'KeepAwake').map((c) => c.method);
  return { kept, calls };
}

/** How often the system's notification-permission prompt showed, over every launch of the page. */
export async function permissionPrompts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __fakeDevice: { push: { prompts: number } } }).__fakeDevice.push.prompts);
}

export async function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);
}

/** Addresses handed to AppLauncher.openUrl or Browser.open. */
export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedUrls: string[] }).__openedUrls);
}

interface FakeDeviceHandle {
  preferences(): Record<string, string>;
  secure(): Record<string, string>;
}

/** What the device holds now: Preferences by key, secure items by the app's key (prefix removed). */
export async function deviceStorage(
  page: Page,
): Promise<{ preferences: Record<string, string>; secure: Record<string, string> }> {
  const raw = await page.evaluate(() => {
    const d = (window as unknown as { __fakeDevice: FakeDeviceHandle }).__fakeDevice;
    return { preferences: d.preferences(), secure: d.secure() };
  });
  const secure: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw.secure)) secure[k.startsWith(SECURE_PREFIX) ? k.slice(SECURE_PREFIX.length) : k] = v;
  return { preferences: raw.preferences, secure };
}
