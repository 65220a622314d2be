/** The text inputs of the sign-in and registration forms. */

export type FieldName =
  | 'signin-email'
  | 'signin-password'
  | 'register-name'
  | 'register-email'
  | 'register-password'
  | 'register-confirm'
  | 'register-phone';

/** One text input of the forms; its name is also its class. */
export interface FormField {
  name: FieldName;
  type: 'text' | 'password' | 'tel';
  inputmode?: 'email' | 'tel';
  autocomplete: 'name' | 'email' | 'current-password' | 'new-password' | 'tel-national';
  label: string;
  /** Shown or hidden by the eye beside it. */
  toggle?: true;
}

export const FIELDS = {
  signinEmail: { name: 'signin-email', type: 'text', inputmode: 'email', autocomplete: 'email', label: 'email' },
  signinPassword: {
    name: 'signin-password',
    type: 'password',
    autocomplete: 'current-password',
    label: 'password',
    toggle: true,
  },
  name: { name: 'register-name', type: 'text', autocomplete: 'name', label: 'full_name' },
  email: { name: 'register-email', type: 'text', inputmode: 'email', autocomplete: 'email', label: 'email' },
  password: { name: 'register-password', type: 'password', autocomplete: 'new-password', label: 'password2' },
  confirm: { name: 'register-confirm', type: 'password', autocomplete: 'new-password', label: 'confirm' },
  phone: { name: 'register-phone', type: 'tel', inputmode: 'tel', autocomplete: 'tel-national', label: 'phone_2' },
} as const satisfies Record<string, FormField>;
