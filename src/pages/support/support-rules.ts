import { Check } from '../../models/checks';
import { isValidEmail } from '../../models/email-rule';
import { SupportRequest } from '../../models/support-request.models';

/** The message form's checks, in the order they run. */
export const SUPPORT_CHECKS: ReadonlyArray<Check<SupportRequest>> = [
  [(r) => !!r.name, 'empty_name'],
  [(r) => !!r.email && isValidEmail(r.email), 'invalid_email'],
  [(r) => !!r.message, 'empty_msg'],
];

/** "mailto:" address of a setting's text: everything but the "@" percent-encoded, so no text can add headers. */
export function mailtoUrl(address: string): string {
  return `mailto:${address.split('@').map(encodeURIComponent).join('@')}`;
}
