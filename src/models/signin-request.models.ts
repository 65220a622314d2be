/**
 * Sign-in data, with a factory for blank credentials in the owner role.
 */
export interface SignInRequest {
  email: string;
  password: string;
  role: string;
}

export function newSignInRequest(): SignInRequest {
  return { email: '', password: '', role: 'owner' };
}
