import { Signal } from '@angular/core';
import { User } from '../../models/login-response.models';

/** The fields of the store details form, as the template lays them out. */
export type TextField = 'name' | 'tagline' | 'phone_number' | 'area' | 'details';
export type NumberField = 'reservation_slot_time' | 'reservation_slot_max';

export const TEXT_FIELDS: Record<'name' | 'tagline' | 'phone_number', { field: TextField; label: string; type?: 'tel' }> = {
  name: { field: 'name', label: 'restaurant_identity' },
  tagline: { field: 'tagline', label: 'sweet_tagline' },
  phone_number: { field: 'phone_number', label: 'phone_number', type: 'tel' },
};

export const SLOT_FIELDS: readonly NumberField[] = ['reservation_slot_time', 'reservation_slot_max'];

/** The two free texts at the end of the form. */
export const NOTE_FIELDS: ReadonlyArray<{ field: 'area' | 'details'; title: string; placeholder: string }> = [
  { field: 'area', title: 'note', placeholder: 'note_for_customer' },
  { field: 'details', title: 'other_restro_details', placeholder: 'enter_details_heare' },
];

/** The owner's sign-in details, shown and never edited. */
export function ownerFields(user: Signal<User | null>) {
  return [
    { label: 'email_address', type: 'email', testid: 'owner-email', value: () => user()?.email },
    { label: 'phone_number', type: 'tel', testid: 'owner-mobile', value: () => user()?.mobile_number },
  ] as const;
}
