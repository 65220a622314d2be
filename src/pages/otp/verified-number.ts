import { Injectable, inject } from '@angular/core';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Navigation } from '../../services/navigation';
import { ProfileCheck } from '../../services/profile-check';
import { Session, isLoginResponse } from '../../services/session';

/**
 * Tells the backend that a number is verified, with the Firebase ID token as proof, and goes on
 * from its sign-in answer. One instance per screen, beside its Global and ClientService.
 */
@Injectable()
export class VerifiedNumber {
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);
  private readonly session = inject(Session);
  private readonly profileCheck = inject(ProfileCheck);
  private readonly navigation = inject(Navigation);

  /** `failed` runs when the screen stays: the owner may try again. */
  tell(mobileNumber: string, idToken: string, failed: () => void): void {
    void this.global.run(
      'just_a_mmnt',
      () => this.client.verifyMobile({ mobile_number: mobileNumber, firebase_id_token: idToken }),
      (res) => {
        if (isLoginResponse(res)) {
          this.session.signingIn(res.user);
          // A complete store goes to the tabs, whatever its plan; anything else to the store details first.
          this.profileCheck.run(res, { plans: false });
        } else {
          // A 2xx without a token and a user is no sign-in: the same failure, nothing stored.
          void this.reportFailed('answer is not a sign-in', failed);
        }
      },
      (err) => {
        // The number is verified already (this owner's earlier verification whose answer was
        // lost, say): no new session comes from an SMS, the way on is the password.
        if (err.status === 409) {
          failed();
          void this.global.toastKey('mobile_already_verified');
          void this.navigation.setRoot('signin');
          return;
        }
        void this.reportFailed(err, failed);
      },
    );
  }

  private async reportFailed(reason: unknown, failed: () => void): Promise<void> {
    failed();
    Log.error('otp: verify-mobile failed', reason);
    await this.global.showFailure(reason, 'smthng_wrng', { read: () => null });
  }
}
