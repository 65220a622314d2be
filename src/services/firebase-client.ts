import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_CONFIG } from '../app/base-app-config';
import { FirebaseAppService } from './firebase-app-service';
import { Log } from './logger';

export const UPLOAD_RETRY_MS = 30_000;

export type StorageSdk = Pick<
  typeof import('firebase/storage'),
  'getStorage' | 'connectStorageEmulator' | 'ref' | 'uploadBytes' | 'getDownloadURL'
>;

/** How the Storage SDK is loaded: on demand, so it stays out of the start bundle. */
export const STORAGE_SDK = new InjectionToken<() => Promise<StorageSdk>>('Storage SDK loader', {
  providedIn: 'root',
  factory: () => () => import('firebase/storage'),
});

/** The uid of the Firebase user an upload goes out as (signed in on demand, with the Auth SDK). */
export const UPLOADER_UID = new InjectionToken<(app: FirebaseApp) => Promise<string>>('Uploader uid', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG);
    return (app) => import('./phone-auth').then((m) => m.uploaderUid(app, config));
  },
});

interface Connected {
  sdk: StorageSdk;
  storage: FirebaseStorage;
  app: FirebaseApp;
}

/** Every store picture lives in the folder of the user who uploaded it; the bucket's rules allow no other. */
export function pictureObjectPath(uid: string, name: string = pictureObjectName()): string {
  return `stores/${uid}/${name}`;
}

/**
 * Name of a new picture object: the local date and time as the device writes it, plus a
 * random suffix. The date alone repeats within a second, and the later upload would then
 * replace the earlier object that another store may already point at.
 */
export function pictureObjectName(now: Date = new Date(), suffix: string = uniqueSuffix()): string {
  return `${now.toString()} ${suffix}`;
}

function uniqueSuffix(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // randomUUID needs a secure context; getRandomValues does not.
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Picture uploads to Cloud Storage for one screen. The Storage SDK is loaded when the screen
 * that uses this service opens, not at app start.
 */
@Injectable()
export class FirebaseClient {
  private readonly firebaseApp = inject(FirebaseAppService);
  private readonly config = inject(APP_CONFIG);
  private readonly loadSdk = inject(STORAGE_SDK);
  private readonly uploaderUid = inject(UPLOADER_UID);
  private connected: Promise<Connected> | null = null;

  constructor() {
    // Warm up so the first upload does not wait for the SDK; a failure here is retried on use.
    this.connect().catch((err) => Log.error('storage: SDK not loaded', err));
  }

  /** Bytes marked with a MIME type; completes with the download address of the stored object. */
  uploadBlob(bytes: Blob | Uint8Array | ArrayBuffer, mimeType: string): Promise<string> {
    return this.upload(bytes, mimeType);
  }

  /** A file from the file chooser; completes with the download address of the stored object. */
  uploadFile(file: File): Promise<string> {
    return this.upload(file, file.type);
  }

  private async upload(data: Blob | Uint8Array | ArrayBuffer, contentType: string): Promise<string> {
    const { sdk, storage, app } = await this.connect();
    const uid = await this.uploaderUid(app);
    const objectRef = sdk.ref(storage, pictureObjectPath(uid));
    const result = await sdk.uploadBytes(objectRef, data, { contentType });
    return sdk.getDownloadURL(sdk.ref(storage, result.ref.fullPath));
  }

  private connect(): Promise<Connected> {
    if (!this.connected) {
      this.connected = Promise.all([this.loadSdk(), this.firebaseApp.init()]).then(([sdk, app]) => {
        const storage = sdk.getStorage(app);
        // The SDK retries a failing upload for ten minutes by default, with the upload overlay
        // on screen all that time; after half a minute the owner is told and may try again.
        storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
        storage.maxOperationRetryTime = UPLOAD_RETRY_MS;
        const emulator = this.config.firebaseEmulators?.storage;
        if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
        return { sdk, storage, app };
      });
      this.connected.catch(() => (this.connected = null));
    }
    return this.connected;
  }
}
