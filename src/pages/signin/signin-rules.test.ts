/*
 * Checks that signUpErrorText returns null when `errors` is an array or plain text.
 */
import { signUpErrorText } from './signin-rules';

describe('signUpErrorText', () => {
  it('ignores a non-object errors member', () => {
    expect(signUpErrorText({ status: 422, error: { errors: ['email'] } })).toBeNull();
    expect(signUpErrorText({ status: 422, error: { errors: 'email' } })).toBeNull();
  });
});
