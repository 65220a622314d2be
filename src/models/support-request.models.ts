/**
 * Plain data for a support message: three required texts, unchecked here.
 */
export interface SupportRequest {
  name: string;
  email: string;
  message: string;
}
