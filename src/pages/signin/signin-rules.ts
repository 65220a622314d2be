import { Check } from '../../models/checks';
import { hasTypedNumber } from '../../models/country.models';
import { isValidEmail } from '../../models/email-rule';
import { SignInRequest } from '../../models/signin-request.models';
import { SignUpRequest } from '../../models/signup-request.models';
import { ClientError } from '../../services/client-error';

/** The sign-in checks, in the order they run. */
export const SIGN_IN_CHECKS: ReadonlyArray<Check<SignInRequest>> = [
  [(r) => isValidEmail(r.email), 'invalid_email'],
  [(r) => !!r.password, 'enter_password'],
];

/** What the registration checks look at: the request and the fields beside it. */
export interface SignUpForm {
  request: SignUpRequest;
  passwordConfirm: string;
  countryCode: string | undefined;
  phoneNumber: string | undefined;
}

/** The registration checks, in the order they run. */
export const SIGN_UP_CHECKS: ReadonlyArray<Check<SignUpForm>> = [
  [(f) => !!f.request.name, 'invalid_name'],
  [(f) => isValidEmail(f.request.email), 'invalid_email'],
  [(f) => f.request.password.length >= 6, 'invalid_password'],
  [(f) => f.request.password === f.passwordConfirm, 'invalid_password1'],
  [(f) => !!f.countryCode, 'select_country'],
  [(f) => hasTypedNumber(f.phoneNumber), 'select_phone'],
];

/** The validation fields whose first message a failed registration shows, in this order. */
const SIGN_UP_ERROR_FIELDS = ['email', 'password', 'mobile_number'] as const;

/**
 * The first server message of a failed registration, or null when the answer names none
 * of the fields the form knows.
 */
export function signUpErrorText(failure: ClientError): string | null {
  const body = failure.error;
  if (!body || typeof body !== 'object') return null;
  const errors = (body as Record<string, unknown>)['errors'];
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return null;
  for (const field of SIGN_UP_ERROR_FIELDS) {
    const list = (errors as Record<string, unknown>)[field];
    if (Array.isArray(list) && typeof list[0] === 'string' && list[0] !== '') return list[0];
  }
  return null;
}
