import { Check } from '../../models/checks';
import { isValidEmail } from '../../models/email-rule';

/** The reset request's checks on the typed e-mail. */
export const RESET_CHECKS: ReadonlyArray<Check<string>> = [[(email) => isValidEmail(email), 'invalid_email']];
