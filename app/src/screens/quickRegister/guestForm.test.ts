/*
 * Pins down the form's rules without rendering anything: which messages validateGuestForm returns,
 * which addresses its pattern accepts, how ID types are labelled, and which fields
 * registrationFields sends in which order. The cases start from one valid individual registration
 * and override just what they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  idTypeLabel,
  idTypes,
  registrationFields,
  validateGuestForm,
  type GuestFormValues,
} from './guestForm.ts';

const filled: GuestFormValues = {
  name: 'Mira Kalden',
  email: 'mira@example.org',
  idNumber: 'X-1234',
  groupName: '',
  count: '',
  registrationType: 'individual',
  idType: 'aadhar',
};

describe('quick register checks', () => {
  it('shows every empty field at once, the group ones only for a group', () => {
    // A blank and a tab count as empty because the check trims. The ID number and name therefore
    // get the same kind of message as the truly empty e-mail.
    const empty = { ...filled, name: ' ', email: '', idNumber: '\t' };
    expect(validateGuestForm(empty)).toEqual({
      name: 'Please enter full name',
      email: 'Please enter email address',
      idNumber: 'Please enter ID Number',
    });
    expect(validateGuestForm({ ...empty, registrationType: 'group' })).toEqual({
      name: 'Please enter full name',
      email: 'Please enter email address',
      idNumber: 'Please enter ID Number',
      groupName: 'Please enter Group Name',
      count: 'Please enter Count',
    });
  });

  // The edges of the pattern: "a-1_" passes as a last label, since word characters and "-" are
  // allowed there, while "o" fails for having one character instead of two. A "+" is not accepted
  // before the "@", and blanks at either end fail because the text is tested untrimmed.
  it.each([
    ['mira@example.org', true],
    ['first.last-name_2@mail.example.co', true],
    ['mira@studio.events', true],
    ['mira@firm.online', true],
    ['mira@x.a-1_', true],
    ['mira@example.o', false],
    ['mira@example.org ', false],
    [' mira@example.org', false],
    ['mira@example', false],
    ['mira example@x.org', false],
    ['mira@@x.org', false],
    ['mira+tag@x.org', false],
  ])('takes %j as an e-mail address: %s', (email, valid) => {
    const messages = validateGuestForm({ ...filled, email });
    expect(messages.email === undefined).toBe(valid);
    if (!valid) expect(messages.email).toBe('Please enter a valid email address');
  });

  it('only asks the count to be there, not to be a number', () => {
    const group = {
      ...filled,
      registrationType: 'group',
      groupName: 'Crew',
      count: 'ten',
    } as const;
    expect(validateGuestForm(group)).toEqual({});
  });

  it('labels the ID types in capitals with blanks', () => {
    expect(idTypes.map(idTypeLabel)).toEqual([
      'AADHAR',
      'PAN',
      'DRIVING LICENSE',
      'VOTER ID',
      'PASSPORT',
    ]);
  });
});

describe('registration fields', () => {
  it('sends six fields in order for a group, four for an individual whatever the group texts hold', () => {
    // The trailing blank in the name must reach the request: texts are checked trimmed but sent as
    // typed.
    const group: GuestFormValues = {
      ...filled,
      name: 'Mira Kalden ',
      registrationType: 'group',
      groupName: 'Stage crew',
      count: '12',
      idType: 'driving_license',
    };
    expect(registrationFields(group)).toEqual([
      ['name', 'Mira Kalden '],
      ['email', 'mira@example.org'],
      ['id_type', 'driving_license'],
      ['id', 'X-1234'],
      ['group_name', 'Stage crew'],
      ['count', '12'],
    ]);
    // The group texts are still filled here, so it is the registration type that drops them, not
    // their being empty.
    expect(
      registrationFields({ ...group, registrationType: 'individual' }).map(([k]) => k),
    ).toEqual(['name', 'email', 'id_type', 'id']);
  });
});
