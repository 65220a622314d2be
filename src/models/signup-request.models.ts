/**
 * Sign-up data, with a factory giving empty texts and the role preset to owner.
 */
export interface SignUpRequest {
  name: string;
  email: string;
  password: string;
  mobile_number: string;
  role: string;
}

export function newSignUpRequest(): SignUpRequest {
  return { name: '', email: '', password: '', mobile_number: '', role: 'owner' };
}
