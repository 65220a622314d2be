/*
 * Checks the storage from AppStorage's synchronous mirror down to the browser, device and iOS
 * backends, with in-memory fakes in place of the plugins. A relaunch is played by building a
 * second AppStorage over the same fakes: its mirror starts empty, so load can bring back only what
 * was persisted. Writes reach a backend after set or remove has returned, which is why the tests
 * await flush before they look into a fake. The iOS block puts NoBackupPreferences in front of the
 * fakes and inspects the one file it keeps.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import {
  AppStorage,
  FilesLike,
  KEYCHAIN_THIS_DEVICE_ONLY,
  LocalStorageBackend,
  NO_BACKUP_FILE,
  NativeStorageBackend,
  NoBackupPreferences,
  PreferencesLike,
  STORAGE_BACKEND,
  SecureStoreLike,
  StorageBackend,
} from './app-storage';
import { Constants } from '../models/constants';
import { provideTestApp } from '../testing/test-providers';

class MemoryPrefs implements PreferencesLike {
  data = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
}

class MemorySecure implements SecureStoreLike {
  data = new Map<string, string>();
  /** Items that are there but cannot be decrypted (a backup restored onto another device). */
  unreadable = new Set<string>();
  /**
   * The default access in force now; null until the backend sets one.
   */
  access: number | null = null;
  accessOfItem = new Map<string, number | null>();
  async getItem(key: string) {
    // Rejects instead of answering null, which sends the backend's load through its catch branch.
    if (this.unreadable.has(key)) throw new Error('Cipher: key not found');
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
    // Remembers the access at the moment of writing, so an item written before the default was set
    // would show up with null.
    this.accessOfItem.set(key, this.access);
  }
  async setDefaultKeychainAccess(access: number) {
    this.access = access;
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

/** A storage of its own (a launch of the app) over the given persistence. */
function over(backend: StorageBackend): AppStorage {
  // AppStorage is listed again so that this injector builds its own. Without the entry the lookup
  // would go to the parent and return the shared instance, whose mirror is already filled.
  const providers = [{ provide: STORAGE_BACKEND, useValue: backend }, { provide: AppStorage }];
  return Injector.create({ providers, parent: TestBed.inject(Injector) }).get(AppStorage);
}

describe('AppStorage', () => {
  let storage: AppStorage;

  beforeEach(() => {
    // localStorage outlives a single test, and leftovers would be loaded by the next one.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: provideTestApp() });
    storage = TestBed.inject(AppStorage);
  });

  it('reads back at once what it writes, and absent keys as null', () => {
    expect(storage.get(Constants.KEY_USER)).toBeNull();
    expect(storage.getJson(Constants.KEY_USER)).toBeNull();
    // No flush between writing and reading: get answers from the mirror, which set updates before
    // it returns.
    storage.setJson(Constants.KEY_USER, { name: 'Mario' });
    storage.set(Constants.KEY_TOKEN, 'plain-token');
    expect(storage.get(Constants.KEY_USER)).toBe('{"name":"Mario"}');
    expect(storage.get(Constants.KEY_TOKEN)).toBe('plain-token');
    storage.remove(Constants.KEY_USER);
    expect(storage.get(Constants.KEY_USER)).toBeNull();
  });

  it('persists to localStorage in a browser and loads it back on the next launch', async () => {
    storage.set(Constants.KEY_SETTING, '[]');
    storage.set(Constants.KEY_TOKEN, 't');
    storage.remove(Constants.KEY_TOKEN);
    await storage.flush();
    expect(localStorage.getItem(Constants.KEY_SETTING)).toBe('[]');
    expect(localStorage.getItem(Constants.KEY_TOKEN)).toBeNull();

    const next = over(new LocalStorageBackend());
    await next.load();
    expect(next.get(Constants.KEY_SETTING)).toBe('[]');
  });

  it('on a device keeps the token in the secure store and everything else in Preferences', async () => {
    const prefs = new MemoryPrefs();
    const secure = new MemorySecure();
    storage = over(new NativeStorageBackend(prefs, secure));
    storage.set(Constants.KEY_TOKEN, 'secret-token');
    storage.setJson(Constants.KEY_USER, { name: 'Mario' });
    storage.setJson(Constants.STORE_DETAILS, { id: 1 });
    await storage.flush();

    // Looks through every stored value, so a token filed under some other key would be found as
    // well.
    expect([...prefs.data.values()].join()).not.toContain('secret-token');
    expect(prefs.data.has(Constants.KEY_TOKEN)).toBe(false);
    expect(secure.data.get(Constants.KEY_TOKEN)).toBe('secret-token');
    expect(prefs.data.get(Constants.KEY_USER)).toBe('{"name":"Mario"}');

    const relaunch = over(new NativeStorageBackend(prefs, secure));
    await relaunch.load();
    expect(relaunch.get(Constants.KEY_TOKEN)).toBe('secret-token');
    expect(relaunch.get(Constants.STORE_DETAILS)).toBe('{"id":1}');

    // The removal has to reach the secure store too, or the next launch would load the token
    // again.
    relaunch.remove(Constants.KEY_TOKEN);
    await relaunch.flush();
    expect(secure.data.has(Constants.KEY_TOKEN)).toBe(false);
  });

  it('writes the token as a keychain item of this device only', async () => {
    const secure = new MemorySecure();
    storage = over(new NativeStorageBackend(new MemoryPrefs(), secure));
    storage.set(Constants.KEY_TOKEN, 'secret-token');
    await storage.flush();
    // The backend awaits setDefaultKeychainAccess before it hands out the store, so even the first
    // write carries the restricted access.
    expect(secure.accessOfItem.get(Constants.KEY_TOKEN)).toBe(KEYCHAIN_THIS_DEVICE_ONLY);
    // The constant is a copy of the plugin's value; this line notices if the two drift apart.
    expect(KEYCHAIN_THIS_DEVICE_ONLY).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });

  // Three routes to the same result: a missing item answers null, an unreadable one rejects and is
  // caught, and an empty one fails the truthiness test in load.
  it.each([
    ['missing', (s: MemorySecure) => s.data.delete(Constants.KEY_TOKEN)],
    ['unreadable', (s: MemorySecure) => s.unreadable.add(Constants.KEY_TOKEN)],
    ['empty', (s: MemorySecure) => s.data.set(Constants.KEY_TOKEN, '')],
  ])('a restored device whose token is %s loads the rest, without a token', async (_name, restore) => {
    const prefs = new MemoryPrefs();
    const secure = new MemorySecure();
    prefs.data.set(Constants.KEY_USER, '{"name":"Mario"}');
    prefs.data.set(Constants.KEY_SETTING, '[]');
    secure.data.set(Constants.KEY_TOKEN, 'ciphertext');
    // The device is complete up to here; only the token is then spoiled, so the other keys show
    // that load carries on past it.
    restore(secure);
    storage = over(new NativeStorageBackend(prefs, secure));
    await storage.load();
    expect(storage.get(Constants.KEY_TOKEN)).toBeNull();
    expect(storage.get(Constants.KEY_USER)).toBe('{"name":"Mario"}');
    expect(storage.get(Constants.KEY_SETTING)).toBe('[]');
  });

  it('writes persist in order, so a remove never overtakes an earlier set', async () => {
    const prefs = new MemoryPrefs();
    storage = over(new NativeStorageBackend(prefs, new MemorySecure()));
    storage.set(Constants.KEY_LOCATION, 'a');
    // Called without waiting for the set. Persisted the other way round, the remove would find
    // nothing and "a" would stay behind.
    storage.remove(Constants.KEY_LOCATION);
    await storage.flush();
    expect(prefs.data.has(Constants.KEY_LOCATION)).toBe(false);
  });

  it('loads the real plugins without mistaking their proxies for promises', async () => {
    // The web implementations stand in for the device here; what matters is that load settles.
    const backend = new NativeStorageBackend();
    // Built without arguments, the backend imports the plugins itself. If a promise resolved to a
    // bare proxy, its "then" would be called as if it were a promise's, and load might never
    // settle.
    await expect(backend.load()).resolves.toBeTypeOf('object');
  });
});

/** The app's files by directory and path, as the Filesystem plugin keeps them. */
class MemoryFiles implements FilesLike {
  /**
   * The directory is part of the key, so a file written to another folder is not found by noCloud.
   */
  files = new Map<string, string>();
  writes = 0;
  async readFile({ path, directory }: { path: string; directory: string }) {
    const data = this.files.get(`${directory}:${path}`);
    // NoBackupPreferences takes a failed read as "no file yet" and turns to the old Preferences.
    if (data === undefined) throw new Error('File does not exist');
    return { data };
  }
  async writeFile({ path, data, directory }: { path: string; data: string; directory: string }) {
    this.writes++;
    this.files.set(`${directory}:${path}`, data);
    return {};
  }
  /** The stored values, from the one file in the folder iOS leaves out of backups. */
  noCloud(): Record<string, string> | undefined {
    const text = this.files.get(`LIBRARY_NO_CLOUD:${NO_BACKUP_FILE}`);
    // undefined means the file was never written, which differs from a file holding no values.
    return text === undefined ? undefined : JSON.parse(text);
  }
}

describe('iOS: the preferences outside the backups', () => {
  const USER = '{"name":"Mario"}';

  it('keeps the user, the store copy and the settings in the no-backup file, never in Preferences', async () => {
    const files = new MemoryFiles();
    const old = new MemoryPrefs();
    const secure = new MemorySecure();
    const storage = over(new NativeStorageBackend(new NoBackupPreferences(files, old), secure));
    // With neither a file nor old values, this first load already writes an empty file; the sets
    // below then add to it.
    await storage.load();
    storage.set(Constants.KEY_USER, USER);
    storage.set(Constants.STORE_DETAILS, '{"id":1}');
    storage.set(Constants.KEY_SETTING, '[]');
    storage.set(Constants.KEY_TOKEN, 'tok-123456');
    await storage.flush();
    expect(old.data.size).toBe(0);
    expect(files.noCloud()).toEqual({
      [Constants.KEY_USER]: USER,
      [Constants.STORE_DETAILS]: '{"id":1}',
      [Constants.KEY_SETTING]: '[]',
    });
    // The token stays in the keychain alone.
    expect(secure.data.get(Constants.KEY_TOKEN)).toBe('tok-123456');

    storage.remove(Constants.STORE_DETAILS);
    await storage.flush();
    // A new NoBackupPreferences is needed as well: each instance keeps its values in memory after
    // the first read and would answer without opening the file.
    const relaunch = over(new NativeStorageBackend(new NoBackupPreferences(files, old), secure));
    await relaunch.load();
    expect(relaunch.get(Constants.KEY_USER)).toBe(USER);
    expect(relaunch.get(Constants.STORE_DETAILS)).toBeNull();
  });

  it('moves what an earlier version left in Preferences into the file, and out of Preferences', async () => {
    const files = new MemoryFiles();
    const old = new MemoryPrefs();
    old.data.set(Constants.KEY_USER, USER);
    old.data.set(Constants.KEY_ORDER_SOUND, 'off');
    // Not among the app's own keys, so the move must neither copy nor remove it.
    old.data.set('someone-elses-key', 'kept');
    const storage = over(new NativeStorageBackend(new NoBackupPreferences(files, old), new MemorySecure()));
    await storage.load();
    expect(storage.get(Constants.KEY_USER)).toBe(USER);
    expect(storage.get(Constants.KEY_ORDER_SOUND)).toBe('off');
    expect(files.noCloud()).toEqual({ [Constants.KEY_USER]: USER, [Constants.KEY_ORDER_SOUND]: 'off' });
    expect([...old.data.keys()]).toEqual(['someone-elses-key']);
    // Once moved, Preferences are not read again.
    old.data.set(Constants.KEY_USER, '{"name":"stale"}');
    // The file exists by now, so it alone is read and the stale name in Preferences has no effect.
    const relaunch = over(new NativeStorageBackend(new NoBackupPreferences(files, old), new MemorySecure()));
    await relaunch.load();
    expect(relaunch.get(Constants.KEY_USER)).toBe(USER);
  });

  it('reads a damaged file as empty instead of failing the start', async () => {
    const files = new MemoryFiles();
    // Cut off after the colon, so JSON.parse throws. A damaged file gives an empty map and does
    // not lead back to Preferences; only a failed read does that.
    files.files.set(`LIBRARY_NO_CLOUD:${NO_BACKUP_FILE}`, '{"key_str_user": ');
    const storage = over(new NativeStorageBackend(new NoBackupPreferences(files, new MemoryPrefs()), new MemorySecure()));
    await storage.load();
    expect(storage.get(Constants.KEY_USER)).toBeNull();
    storage.set(Constants.KEY_SETTING, '[]');
    await storage.flush();
    // The next write replaces the whole file, so nothing of the damaged text remains.
    expect(files.noCloud()).toEqual({ [Constants.KEY_SETTING]: '[]' });
  });

  it('writes the file in order: the last write wins', async () => {
    const files = new MemoryFiles();
    // Used directly, because AppStorage chains its writes itself and would hide whether this class
    // keeps the order on its own.
    const prefs = new NoBackupPreferences(files, new MemoryPrefs());
    await Promise.all([
      prefs.set({ key: Constants.KEY_LOCATION, value: 'a' }),
      prefs.set({ key: Constants.KEY_LOCATION, value: 'b' }),
      prefs.remove({ key: Constants.KEY_ORDER_SOUND }),
    ]);
    // All three calls wait for the same first read, which writes an empty file. Then "a" and "b"
    // are written in turn, each as a full copy of the values at that moment, and the remove writes
    // nothing because its key is absent.
    expect(files.noCloud()).toEqual({ [Constants.KEY_LOCATION]: 'b' });
  });
});
