/*
 * Covers the two ways of turning answer bytes into text, by the charset in the Content-Type or as
 * fixed UTF-8. Expected strings use escapes where a character would be invisible or easily
 * confused.
 */
import { describe, expect, it } from 'vitest';
import { decodeText } from './decodeText';

describe('decodeText by the Content-Type charset', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Byte 0x80 tells the sets apart: U+0080 as ISO-8859-1, the replacement character as US-ASCII,
  // and "€" if windows-1252 were used by mistake.
  it.each<[string | null, Uint8Array, string]>([
    [null, bytes(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009féÿ'],
    ['application/json', bytes(0x80), '\u0080'],
    ['application/json; charset=utf-8', utf8('Grüße €'), 'Grüße €'],
    ['application/json;CHARSET="UTF-8"', utf8('€'), '€'],
    ['text/plain; format=flowed; charset=ISO-8859-1', bytes(0x80, 0xe9), '\u0080é'],
    ['text/plain; charset=latin1', bytes(0x80), '\u0080'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0x7e), 'A~'],
    ['text/plain; charset=US-ASCII', bytes(0x41, 0x80, 0xe9), 'A\ufffd\ufffd'],
    // any other set is read as ISO-8859-1
    ['text/plain; charset=windows-1252', bytes(0x80), '\u0080'],
    ['text/plain; charset=utf-16', bytes(0x41, 0x00), 'A\u0000'],
  ])('%j', (contentType, body, expected) => {
    expect(decodeText(body, 'content-type', contentType)).toBe(expected);
  });

  // The decoder works in pieces of 8192 bytes, so this body takes 13, the last one partly filled.
  // Length and final character (99,999 % 256 = 159) show that no piece is lost.
  it('decodes a large ISO-8859-1 answer whole', () => {
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeText(body, 'content-type', null);
    expect(text).toHaveLength(body.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it('reads UTF-8 whatever the header names, replacing broken sequences', () => {
    expect(decodeText(utf8('é'), 'utf-8', 'text/plain; charset=iso-8859-1')).toBe('é');
    expect(decodeText(bytes(0x61, 0x80), 'utf-8', null)).toBe('a\ufffd');
  });
});
