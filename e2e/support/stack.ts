import type { Page } from '@playwright/test';
import { APP_URL, AUTH_EMULATOR_URL, BACKEND_URL } from '../../dev/ports';

/** Addresses of the local stack (dev/start.ts, on the ports of dev/ports.ts). */
export const APP = APP_URL;
export const BACKEND = BACKEND_URL;
export const API = `${BACKEND}/api/`;
export const AUTH_EMULATOR = AUTH_EMULATOR_URL;
export const FIREBASE_PROJECT = 'demo-storeapp';

export interface Account {
  email: string;
  password: string;
  name: string;
  mobile: string;
  verified: boolean;
}

/** The seeded accounts; every password is secret123. */
export const DEMO = {
  password: 'secret123',
  storeName: 'Pizzeria Da Mario',
  owner: { email: 'demo@store.test', password: 'secret123', name: 'Mario Rossi', mobile: '+393331234567', verified: true },
  noProfile: {
    email: 'noprofile@store.test',
    password: 'secret123',
    name: 'Giulia Verdi',
    mobile: '+393331111111',
    verified: true,
  },
  unverified: {
    email: 'unverified@store.test',
    password: 'secret123',
    name: 'Paolo Neri',
    mobile: '+393332222222',
    verified: false,
  },
} as const satisfies Record<string, unknown>;

export type ChargingMode = 'subscription' | 'per_order';

export interface FaultSpec {
  method?: string;
  /** request path without query, e.g. '/api/order' or '/api/order/12' */
  path: string;
  count?: number;
  /** 'lost': carried out, then the connection dropped; 'replace': carried out, then answered with `raw`. */
  action: 'status' | 'hang' | 'drop' | 'garbage' | 'lost' | 'replace';
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** the answer text of a 'replace' fault: '', 'null', '{"success":true}', ... */
  raw?: string;
}

async function control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${BACKEND}/dev/control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /dev/control/${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Re-creates the database from the seed and clears planned faults. */
export async function resetDb(opts: { charging?: ChargingMode } = {}): Promise<void> {
  await control('POST', 'reset', opts);
}

export async function setCharging(mode: ChargingMode): Promise<void> {
  await control('POST', 'charging', { mode });
}

export async function injectFault(spec: FaultSpec): Promise<void> {
  await control('POST', 'fault', spec);
}

export async function clearFaults(): Promise<void> {
  await control('DELETE', 'faults');
}

/** Rigs the PayPal stand-in's next approval or capture (`failNextCapture`, `loseNextCaptureAnswer`, delays). */
export async function paypalControl(body: Record<string, unknown>): Promise<void> {
  await control('POST', 'paypal', body);
}

/** The customer cancels an open order, as the marketplace's customer app would. */
export async function cancelAsCustomer(orderId: number): Promise<void> {
  await control('POST', 'cancel', { order: orderId });
}

export interface Outbox {
  password_resets: { id: number; email: string; user_exists: number; created_at: string }[];
  support_messages: { id: number; name: string; email: string; message: string; created_at: string }[];
}

export async function outbox(): Promise<Outbox> {
  return control<Outbox>('GET', 'outbox');
}

/** Raw records for bad-input tests: `{owner?, clear?: ['orders'|'ratings'|'plans'], orders?, ratings?, plans?}`. */
export async function insertRecords(records: Record<string, unknown>): Promise<{ ids: Record<string, number[]> }> {
  return control('POST', 'records', records);
}

interface SmsEntry {
  phoneNumber: string;
  code: string;
}

async function smsCodes(phone: string): Promise<SmsEntry[]> {
  const res = await fetch(`${AUTH_EMULATOR}/emulator/v1/projects/${FIREBASE_PROJECT}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes?: SmsEntry[] };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phone);
}

/** How many codes the emulator has issued to `phone` so far (pass it to lastSmsCode to wait for a new one). */
export async function smsCodeCount(phone: string): Promise<number> {
  return (await smsCodes(phone)).length;
}

/**
 * The latest SMS code the Authentication emulator sent to `phone`. Waits up to `timeoutMs` for one;
 * with `after` (a count from smsCodeCount) it waits for a code issued after that point.
 */
export async function lastSmsCode(phone: string, opts: { after?: number; timeoutMs?: number } = {}): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 15_000);
  for (;;) {
    const codes = await smsCodes(phone);
    if (codes.length > (opts.after ?? 0)) return codes[codes.length - 1].code;
    if (Date.now() > deadline) throw new Error(`no SMS code was sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function api<T>(method: string, path: string, opts: { token?: string; body?: unknown } = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
  const res = await fetch(API + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface SignedIn {
  token: string;
  user: Record<string, unknown>;
  store: Record<string, unknown>;
  settings: { key: string; value: string }[];
}

/** Signs in through the API and returns what the app would have stored. */
export async function signInThroughApi(account: Pick<Account, 'email' | 'password'> = DEMO.owner): Promise<SignedIn> {
  const login = await api<{ token: string; user: Record<string, unknown> }>('POST', 'login', {
    body: { email: account.email, password: account.password, role: 'owner' },
  });
  const [store, settings] = await Promise.all([
    api<Record<string, unknown>>('GET', 'store', { token: login.token }),
    api<{ key: string; value: string }[]>('GET', 'settings'),
  ]);
  return { token: login.token, user: login.user, store, settings };
}

/** The store record as the backend holds it now. */
export function storeOnBackend(token: string): Promise<Record<string, unknown>> {
  return api<Record<string, unknown>>('GET', 'store', { token });
}

export interface SeedOptions {
  /** Changes the settings cache written before the app starts. */
  settings?: (list: { key: string; value: unknown }[]) => unknown[];
}

/**
 * Starts the page signed in: writes key_str_user, key_str_token, StoreDetails and key_str_setting into
 * localStorage before the app's scripts run. Only the first document load of the page is seeded, so a
 * reload after a logout in the test does not sign the user in again (nor undoes what the app stored).
 * A fake device keeps the sign-in in its own stores: see seedSignedInDevice.
 */
export async function seedSignedIn(
  page: Page,
  account: Pick<Account, 'email' | 'password'> = DEMO.owner,
  opts: SeedOptions = {},
): Promise<SignedIn> {
  const s = await signInThroughApi(account);
  const settings = opts.settings ? opts.settings(structuredClone(s.settings)) : s.settings;
  await page.addInitScript(
    (values: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded') === '1') return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    },
    {
      StoreDetails: JSON.stringify(s.store),
      key_str_user: JSON.stringify(s.user),
      key_str_token: s.token,
      key_str_setting: JSON.stringify(settings),
    },
  );
  return s;
}
