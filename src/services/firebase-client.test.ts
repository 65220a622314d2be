/*
 * Checks picture naming and the upload path of the storage client without a network. The SDK
 * loader, the uid source and the Firebase app service are replaced through dependency injection. A
 * test builds a fake SDK, hands it to the test module and uploads through the client, then looks
 * at the recorded paths and calls. Creating the client already starts loading the SDK, so the load
 * counts include that warm-up.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FirebaseClient, STORAGE_SDK, StorageSdk, UPLOADER_UID, UPLOAD_RETRY_MS, pictureObjectName } from './firebase-client';
import { FirebaseAppService } from './firebase-app-service';
import { provideTestApp } from '../testing/test-providers';
import { environment } from '../environments/environment.development';

const APP = { name: '[DEFAULT]' };
/**
 * One object shared by the tests in this file; the client writes its retry limits onto it, and the
 * first upload test reads one back.
 */
const STORAGE: Record<string, unknown> = { kind: 'storage' };

/** A stand-in for the module functions the client calls, recording what it was given. */
function fakeSdk(failUpload?: Error) {
  const refs: string[] = [];
  const sdk = {
    getStorage: vi.fn(() => STORAGE),
    connectStorageEmulator: vi.fn(),
    ref: vi.fn((_s: unknown, path: string) => {
      // A successful upload adds two entries: the target path, then the stored object's path when
      // the download address is asked for.
      refs.push(path);
      return { fullPath: path };
    }),
    uploadBytes: vi.fn(async (ref: { fullPath: string }, _data: unknown, _meta: unknown) => {
      // Thrown inside an async function, so it arrives as a rejected promise carrying the same
      // error object, which lets a test compare with toBe.
      if (failUpload) throw failUpload;
      return { ref, metadata: {} };
    }),
    getDownloadURL: vi.fn(async (ref: { fullPath: string }) => `http://files.test/${encodeURIComponent(ref.fullPath)}?alt=media`),
  };
  return { sdk, refs };
}

/**
 * Leaving out emulators, or passing undefined, takes those of the development environment; null
 * means none, because a default parameter replaces only undefined.
 */
function setUp(
  sdk: ReturnType<typeof fakeSdk>['sdk'],
  emulators: typeof environment.firebaseEmulators | null = environment.firebaseEmulators,
  uploader: (app: unknown) => Promise<string> = async () => 'uid-1',
) {
  const loader = vi.fn(async () => sdk as unknown as StorageSdk);
  const uid = vi.fn(uploader);
  TestBed.configureTestingModule({
    providers: [
      ...provideTestApp({ config: { firebaseEmulators: emulators ?? undefined } }),
      FirebaseClient,
      { provide: STORAGE_SDK, useValue: loader },
      { provide: UPLOADER_UID, useValue: uid },
      { provide: FirebaseAppService, useValue: { init: vi.fn(async () => APP) } },
    ],
  });
  return { client: TestBed.inject(FirebaseClient), loader, uid };
}

describe('pictureObjectName', () => {
  it('keeps the local date text and adds a unique suffix', () => {
    // Months count from zero, so 2 is March and the text reads "Mar 05 2024".
    const when = new Date(2024, 2, 5, 14, 7, 9);
    const name = pictureObjectName(when, 'abc-123');
    expect(name).toBe(`${when.toString()} abc-123`);
    // Day and month names, offset and zone name are matched by pattern because the offset and zone
    // depend on the machine running the test.
    expect(name).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} 05 2024 14:07:09 GMT[+-]\d{4} \(.+\) abc-123$/);
  });

  it('gives two uploads in the same second different names', () => {
    const when = new Date(2024, 2, 5, 14, 7, 9);
    const a = pictureObjectName(when);
    const b = pictureObjectName(when);
    expect(a).not.toBe(b);
    expect(a.startsWith(when.toString() + ' ')).toBe(true);
    // One character of the excess is the space, so a length above the date plus 8 means a suffix
    // of at least 8 characters.
    expect(a.length).toBeGreaterThan(when.toString().length + 8);
  });
});

describe('FirebaseClient', () => {
  it('uploads bytes with their type under a fresh name and answers the download address', async () => {
    const { sdk, refs } = fakeSdk();
    const { client, loader, uid } = setUp(sdk);
    const bytes = new Uint8Array([1, 2, 3]);

    const url = await client.uploadBlob(bytes, 'image/jpeg');

    // In the folder of the Firebase user it goes out as, signed in on the same Firebase app.
    expect(uid).toHaveBeenCalledWith(APP);
    expect(refs[0]).toMatch(/^stores\/uid-1\/[A-Z][a-z]{2} /);
    // The warm-up and the upload both need the SDK but share one connection promise, hence a
    // single load.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(sdk.getStorage).toHaveBeenCalledWith(APP);
    expect(sdk.connectStorageEmulator).toHaveBeenCalledWith(
      STORAGE,
      environment.firebaseEmulators!.storage!.host,
      environment.firebaseEmulators!.storage!.port,
    );
    // A failing upload gives up after half a minute instead of the SDK's ten.
    expect(STORAGE['maxUploadRetryTime']).toBe(UPLOAD_RETRY_MS);
    expect(sdk.uploadBytes).toHaveBeenCalledWith({ fullPath: refs[0] }, bytes, { contentType: 'image/jpeg' });
    // The suffix is 36 characters as a UUID with dashes, or 32 hex digits where randomUUID is
    // missing.
    expect(refs[0]).toMatch(/ GMT[+-]\d{4} \(.+\) [0-9a-f-]{32,36}$/);
    // The address is asked for by the stored object's full path.
    expect(refs[1]).toBe(refs[0]);
    expect(url).toBe(`http://files.test/${encodeURIComponent(refs[0])}?alt=media`);
  });

  it('uploads a chosen file with its own type; two uploads never share a name', async () => {
    const { sdk, refs } = fakeSdk();
    const { client, loader } = setUp(sdk);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' });

    // Both uploads start in the same tick, so their names most likely carry the same second and
    // only the suffix keeps them apart.
    await Promise.all([client.uploadFile(file), client.uploadFile(file)]);

    expect(sdk.uploadBytes.mock.calls.map((c) => c[2])).toEqual([{ contentType: 'image/png' }, { contentType: 'image/png' }]);
    expect(sdk.uploadBytes.mock.calls[0][1]).toBe(file);
    const [first, second] = sdk.uploadBytes.mock.calls.map((c) => c[0].fullPath);
    expect(first).not.toBe(second);
    // Two uploads with two references each make four.
    expect(refs).toHaveLength(4);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('uploads nothing when no Firebase user can be signed in', async () => {
    const { sdk } = fakeSdk();
    const failure = Object.assign(new Error('Firebase: Error (auth/admin-restricted-operation).'), {
      code: 'auth/admin-restricted-operation',
    });
    // The uid is awaited before an object reference is made, so this rejection ends the upload
    // before any bytes are handed over. The undefined keeps the default emulators.
    const { client } = setUp(sdk, undefined, async () => Promise.reject(failure));
    await expect(client.uploadBlob(new Uint8Array([1]), 'image/jpeg')).rejects.toBe(failure);
    expect(sdk.uploadBytes).not.toHaveBeenCalled();
  });

  it('does not connect an emulator when none is configured', async () => {
    const { sdk } = fakeSdk();
    const { client } = setUp(sdk, null);
    await client.uploadBlob(new Uint8Array([1]), 'image/jpeg');
    expect(sdk.connectStorageEmulator).not.toHaveBeenCalled();
  });

  it('hands a failed transfer to the caller and asks for no address', async () => {
    const failure = Object.assign(new Error('Firebase Storage: unauthorized'), { code: 'storage/unauthorized' });
    const { sdk } = fakeSdk(failure);
    const { client } = setUp(sdk);
    await expect(client.uploadBlob(new Uint8Array([1]), 'image/jpeg')).rejects.toBe(failure);
    // The address is requested only after uploadBytes has resolved; a rejection there leaves the
    // method first, with the error unchanged.
    expect(sdk.getDownloadURL).not.toHaveBeenCalled();
  });

  it('loads the SDK again on the next upload when loading failed', async () => {
    const { sdk } = fakeSdk();
    // Rejects the first load and resolves each later one; setUp always uses a loader that
    // succeeds, so this test configures its own module.
    const loader = vi
      .fn<() => Promise<StorageSdk>>()
      .mockRejectedValueOnce(new Error('chunk load failed'))
      .mockResolvedValue(sdk as unknown as StorageSdk);
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        FirebaseClient,
        { provide: STORAGE_SDK, useValue: loader },
        { provide: UPLOADER_UID, useValue: async () => 'uid-1' },
        { provide: FirebaseAppService, useValue: { init: vi.fn(async () => APP) } },
      ],
    });
    const client = TestBed.inject(FirebaseClient);
    // The warm-up at construction fails...
    await Promise.resolve();
    // A timer runs after the pending promise callbacks, so by then the client has dropped its
    // failed connection. An upload started earlier could still receive the rejected promise.
    await new Promise((r) => setTimeout(r));
    // ...and the upload loads it again.
    await expect(client.uploadBlob(new Uint8Array([1]), 'image/jpeg')).resolves.toContain('http://files.test/');
    // One failed load from the warm-up and one successful load from the upload.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
