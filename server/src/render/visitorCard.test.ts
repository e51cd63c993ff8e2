/*
 * Checks maskedDocumentNumber case by case: blanks, hyphens and zero-width characters are dropped
 * before counting, then at most four characters and at most half of them show, so "AB12" shows two
 * and "7" none.
 */
import { describe, expect, it } from 'vitest';
import { maskedDocumentNumber } from './visitorCard.ts';

describe('the document number on a visitor card', () => {
  it.each([
    ['an Aadhaar number with its blanks', '1234 5678 9012', '••••9012'],
    ['a passport number', 'P1234567', '••••4567'],
    ['a number with hyphens at its end', 'DL-0420-1100-1-2', '••••0012'],
    [
      'zero-width characters where digits should be',
      '12345678\u200b\u200b\u200b\u200b',
      '••••5678',
    ],
    ['a number of four characters', 'AB12', '••••12'],
    ['a number of one character', '7', '••••'],
  ])('shows only the end of %s', (_case, idNumber, shown) => {
    expect(maskedDocumentNumber(idNumber)).toBe(shown);
  });
});
