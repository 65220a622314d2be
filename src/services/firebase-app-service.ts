/*
 * Hands callers one shared promise of the Firebase app, so calls made while the SDK is still
 * loading do not initialise it twice.
 */
import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { APP_CONFIG } from '../app/base-app-config';

/** The Firebase project of the app, initialised once; the SDK is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class FirebaseAppService {
  private readonly config = inject(APP_CONFIG);
  private app: Promise<FirebaseApp> | null = null;

  init(): Promise<FirebaseApp> {
    if (!this.app) {
      const c = this.config.firebaseConfig;
      this.app = import('firebase/app').then((m) =>
        m.initializeApp({
          apiKey: c.apiKey,
          authDomain: c.authDomain,
          databaseURL: c.databaseURL,
          projectId: c.projectId,
          storageBucket: c.storageBucket,
          messagingSenderId: c.messagingSenderId,
        }),
      );
      // A failed load clears the field so the next call tries again; callers already holding the
      // promise still get the rejection.
      this.app.catch(() => (this.app = null));
    }
    return this.app;
  }
}
