import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Helper } from '../models/helper';
import { Constants } from '../models/constants';
import { Log } from './logger';
import { DeviceService } from './device-service';

/** Where the mirror persists to: localStorage in a browser, Preferences + secure store on a device. */
export interface StorageBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The bearer token never goes to Preferences, which is not encrypted. */
const SECURE_KEYS = new Set<string>([Constants.KEY_TOKEN]);
const APP_KEYS = [
  Constants.KEY_USER,
  Constants.KEY_TOKEN,
  Constants.STORE_DETAILS,
  Constants.KEY_SETTING,
  Constants.KEY_LOCATION,
  Constants.KEY_PUSH_PERMISSION,
  Constants.KEY_PENDING_PURCHASE,
  Constants.KEY_ORDER_SOUND,
  Constants.KEY_KEPT_CLOSES,
  Constants.KEY_KEEP_AWAKE,
];

export class LocalStorageBackend implements StorageBackend {
  async load(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of APP_KEYS) {
      const value = localStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

/** The parts of the two plugins this backend uses. */
export interface PreferencesLike {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}
export interface SecureStoreLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  setDefaultKeychainAccess?(access: number): Promise<void>;
}

/**
 * The plugin's `KeychainAccess.whenUnlockedThisDeviceOnly` (iOS; ignored on Android): the token
 * never travels in a backup to another device. The value is the plugin's own, kept here so the
 * start bundle does not load the plugin.
 */
export const KEYCHAIN_THIS_DEVICE_ONLY = 1;

// Capacitor plugins are proxies that answer every property, "then" included, so a promise must
// never resolve to one directly: it would be taken for a thenable. They travel boxed.
interface Box<T> {
  plugin: T;
}

export class NativeStorageBackend implements StorageBackend {
  private readonly prefsBox: Promise<Box<PreferencesLike>>;
  private readonly secureBox: Promise<Box<SecureStoreLike>>;

  constructor(prefs?: PreferencesLike, secure?: SecureStoreLike) {
    this.prefsBox = prefs
      ? Promise.resolve({ plugin: prefs })
      : import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences }));
    const box = secure
      ? Promise.resolve({ plugin: secure })
      : import('@aparajita/capacitor-secure-storage').then((m) => ({ plugin: m.SecureStorage as SecureStoreLike }));
    // Every item written from here on (each write replaces the keychain item) is bound to this device.
    this.secureBox = box.then(async (b) => {
      await b.plugin.setDefaultKeychainAccess?.(KEYCHAIN_THIS_DEVICE_ONLY);
      return b;
    });
  }

  async load(): Promise<Record<string, string>> {
    const { plugin: prefs } = await this.prefsBox;
    const { plugin: secure } = await this.secureBox;
    const out: Record<string, string> = {};
    for (const key of APP_KEYS) {
      if (SECURE_KEYS.has(key)) {
        // A secure item restored onto another device cannot be decrypted: it reads as absent,
        // and start-up then treats the stored user as signed out.
        const value = await secure.getItem(key).catch((err: unknown) => {
          Log.error('storage: secure item unreadable', key, err);
          return null;
        });
        if (value) out[key] = value;
      } else {
        const { value } = await prefs.get({ key });
        if (value !== null) out[key] = value;
      }
    }
    return out;
  }
  async set(key: string, value: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await (await this.secureBox).plugin.setItem(key, value);
    else await (await this.prefsBox).plugin.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await (await this.secureBox).plugin.removeItem(key);
    else await (await this.prefsBox).plugin.remove({ key });
  }
}

/** The parts of the Filesystem plugin the iOS store uses; `directory` is the plugin's `Directory.LibraryNoCloud`. */
export interface FilesLike {
  readFile(o: { path: string; directory: string; encoding: string }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; data: string; directory: string; encoding: string; recursive: boolean }): Promise<unknown>;
}

/** The plugin's `Directory.LibraryNoCloud` and `Encoding.UTF8`, kept here so the start bundle does not load it. */
const NO_CLOUD = 'LIBRARY_NO_CLOUD';
const UTF8 = 'utf8';
export const NO_BACKUP_FILE = 'store-manager/preferences.json';

/**
 * iOS: what Preferences would hold (the user, the store copy, the settings), kept instead in one
 * file of the Library folder that iOS leaves out of iCloud and computer backups. Preferences on
 * iOS are the app's user defaults, which every backup carries to the next device. Values a
 * version before this one left in Preferences move into the file on the first start and leave
 * Preferences.
 */
export class NoBackupPreferences implements PreferencesLike {
  private values: Promise<Map<string, string>> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly filesBox: Promise<Box<FilesLike>>;
  private readonly oldBox: Promise<Box<PreferencesLike>>;

  constructor(files?: FilesLike, old?: PreferencesLike) {
    this.filesBox = files
      ? Promise.resolve({ plugin: files })
      : import('@capacitor/filesystem').then((m) => ({ plugin: m.Filesystem as unknown as FilesLike }));
    this.oldBox = old
      ? Promise.resolve({ plugin: old })
      : import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences }));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: (await this.all()).get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const values = await this.all();
    values.set(key, value);
    await this.save(values);
  }

  async remove({ key }: { key: string }): Promise<void> {
    const values = await this.all();
    if (!values.delete(key)) return;
    await this.save(values);
  }

  private all(): Promise<Map<string, string>> {
    this.values ??= this.read();
    return this.values;
  }

  private async read(): Promise<Map<string, string>> {
    const { plugin: files } = await this.filesBox;
    let text: string | null = null;
    try {
      const { data } = await files.readFile({ path: NO_BACKUP_FILE, directory: NO_CLOUD, encoding: UTF8 });
      text = typeof data === 'string' ? data : await data.text();
    } catch {
      // No file yet: a first start, or the first start of this version.
    }
    if (text !== null) return parseValues(text);
    const { plugin: old } = await this.oldBox;
    const moved = new Map<string, string>();
    for (const key of APP_KEYS) {
      if (SECURE_KEYS.has(key)) continue;
      const { value } = await old.get({ key }).catch(() => ({ value: null }));
      if (value !== null) moved.set(key, value);
    }
    // Written before the old copies go, so nothing is lost if the app stops in between.
    await this.save(moved);
    for (const key of moved.keys())
      await old.remove({ key }).catch((err: unknown) => Log.error('storage: old value kept', key, err));
    return moved;
  }

  private save(values: Map<string, string>): Promise<void> {
    const data = JSON.stringify(Object.fromEntries(values));
    const write = this.writes.then(async () => {
      const { plugin: files } = await this.filesBox;
      await files.writeFile({ path: NO_BACKUP_FILE, data, directory: NO_CLOUD, encoding: UTF8, recursive: true });
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}

function parseValues(text: string): Map<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    }
  } catch {
    // A damaged file reads as empty: the owner signs in again, the settings come again.
  }
  Log.error('storage: the preferences file is unreadable');
  return new Map();
}

/** Where the storage persists: the phone's stores on a device, localStorage in a browser. Tests provide their own. */
export const STORAGE_BACKEND = new InjectionToken<StorageBackend>('storage backend', {
  providedIn: 'root',
  factory: () => {
    const device = inject(DeviceService);
    if (!device.isDevice()) return new LocalStorageBackend();
    return new NativeStorageBackend(device.isIos() ? new NoBackupPreferences() : undefined);
  },
});

/**
 * App-wide key-value storage. Reads are synchronous from an in-memory mirror that is
 * loaded before start-up; writes update the mirror at once and persist behind it.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly mirror = new Map<string, string>();
  private readonly backend = inject(STORAGE_BACKEND);
  private writes: Promise<void> = Promise.resolve();
  private readonly version = signal(0);
  /** Moves on with every load and write, so signals read from storage follow it. */
  readonly changes = this.version.asReadonly();

  constructor() {
    // The settings lookups are static (templates and models use them): they read this mirror.
    Helper.readSettingsWith(() => this.getJson<unknown>(Constants.KEY_SETTING));
  }

  async load(): Promise<void> {
    try {
      const entries = await this.backend.load();
      this.mirror.clear();
      for (const [k, v] of Object.entries(entries)) this.mirror.set(k, v);
      this.changed();
    } catch (err) {
      Log.error('storage: load failed', err);
    }
  }

  get(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.changed();
    this.persist(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.changed();
    this.persist(() => this.backend.remove(key));
  }

  getJson<T>(key: string): T | null {
    return parseJson<T>(this.get(key));
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /** Resolves once every write so far has reached the backend. */
  flush(): Promise<void> {
    return this.writes;
  }

  private changed(): void {
    this.version.update((n) => n + 1);
  }

  private persist(write: () => Promise<void>): void {
    // Writes are chained so a remove never overtakes an earlier set of the same key.
    this.writes = this.writes.then(write).catch((err) => Log.error('storage: write failed', err));
  }
}

function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
