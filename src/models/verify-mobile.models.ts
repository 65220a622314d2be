export interface VerifyMobileRequest {
  mobile_number: string;
  /** ID token of the Firebase phone sign-in: the backend checks it proves this number. */
  firebase_id_token: string;
}

export interface ForgotPasswordRequest {
  email: string;
}
