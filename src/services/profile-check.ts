import { Injectable, inject } from '@angular/core';
import { Helper } from '../models/helper';
import { LoginResponse } from '../models/login-response.models';
import { isCompleteStore } from '../models/store-response.models';
import { ClientService } from './client-service';
import { Global } from './global';
import { Log } from './logger';
import { Navigation } from './navigation';
import { Session, signedInRoot } from './session';

/**
 * The profile check after a sign-in, on the road of the screen that runs it (one instance per
 * screen, beside its Global and ClientService).
 */
@Injectable()
export class ProfileCheck {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly session = inject(Session);
  private readonly navigation = inject(Navigation);

  /**
   * A complete store stores the sign-in state and gets its root (with `plans` false always the
   * tabs, whatever its plan); anything else, a failure included, goes to the store details with
   * the sign-in answer, and nothing is stored.
   */
  run(res: LoginResponse, { plans = true }: { plans?: boolean } = {}): void {
    const toProfile = () => {
      void this.global.toastKey('profile_need');
      void this.navigation.setRoot('profile', { login_res: res });
    };
    void this.global.run(
      'loading_profile',
      () => this.client.getStoreProfile(res.token),
      (store) => {
        if (!isCompleteStore(store)) {
          toProfile();
          return;
        }
        this.session.begin(store, res);
        void this.navigation.setRoot(signedInRoot(store, plans && Helper.isSubscriptionMode()));
      },
      (err) => {
        Log.debug('session: store profile check failed', err.status);
        toProfile();
      },
    );
  }
}
