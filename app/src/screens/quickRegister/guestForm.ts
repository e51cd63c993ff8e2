// The quick register form's values, its checks, and the text fields it sends.
import type { FormFields } from '../../api/http.ts';

export type RegistrationType = 'individual' | 'group';

export const idTypes = ['aadhar', 'pan', 'driving_license', 'voter_id', 'passport'] as const;
export type IdType = (typeof idTypes)[number];

/** "driving_license" reads DRIVING LICENSE. */
export function idTypeLabel(value: IdType): string {
  return value.replaceAll('_', ' ').toUpperCase();
}

export interface GuestFormValues {
  readonly name: string;
  readonly email: string;
  readonly idNumber: string;
  readonly groupName: string;
  readonly count: string;
  readonly registrationType: RegistrationType;
  readonly idType: IdType;
}

export type GuestField = 'name' | 'email' | 'idNumber' | 'groupName' | 'count';
export type FieldMessages = Partial<Record<GuestField, string>>;

/**
 * Word characters, "-" and "." before the "@"; labels of word characters and "-" after it. The
 * last label takes two or more characters, so endings such as ".events" or ".online" pass.
 */
const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,}$/;

const blank = (text: string) => text.trim() === '';

/** Every field's message at once; an empty result means the form may be sent. */
export function validateGuestForm(form: GuestFormValues): FieldMessages {
  const messages: FieldMessages = {};
  if (blank(form.name)) messages.name = 'Please enter full name';
  if (blank(form.email)) messages.email = 'Please enter email address';
  // The text as entered: a trailing blank fails.
  else if (!EMAIL_PATTERN.test(form.email)) messages.email = 'Please enter a valid email address';
  if (blank(form.idNumber)) messages.idNumber = 'Please enter ID Number';
  if (form.registrationType === 'group') {
    if (blank(form.groupName)) messages.groupName = 'Please enter Group Name';
    if (blank(form.count)) messages.count = 'Please enter Count';
  }
  return messages;
}

/** The registration's text fields in their order; the group's two only for a group. */
export function registrationFields(form: GuestFormValues): FormFields {
  const fields: [string, string][] = [
    ['name', form.name],
    ['email', form.email],
    ['id_type', form.idType],
    ['id', form.idNumber],
  ];
  if (form.registrationType === 'group') {
    fields.push(['group_name', form.groupName], ['count', form.count]);
  }
  return fields;
}
