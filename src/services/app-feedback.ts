import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { Global } from './global';

/**
 * Feedback for what belongs to no screen (the session's end, a notification in the foreground):
 * one Global, made at its first use, so its code stays out of the start bundle.
 */
@Injectable({ providedIn: 'root' })
export class AppFeedback {
  private readonly injector = inject(EnvironmentInjector);
  private made: Promise<Global> | null = null;

  get(): Promise<Global> {
    this.made ??= import('./global').then(
      ({ Global }) => createEnvironmentInjector([Global], this.injector).get(Global),
      (err: unknown) => {
        // The next use tries again.
        this.made = null;
        throw err;
      },
    );
    return this.made;
  }
}
