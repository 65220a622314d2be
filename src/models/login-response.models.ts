export interface User {
  name?: string;
  email?: string;
  mobile_number?: string;
  mobile_verified?: number | string;
  [field: string]: unknown;
}

export interface LoginResponse {
  token: string;
  user: User;
}

/** Loose on purpose: the backend may send 1 or "1". */
export function isMobileVerified(user: User | null | undefined): boolean {
  return user != null && Number(user.mobile_verified) === 1;
}
