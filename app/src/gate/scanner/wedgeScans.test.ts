/*
 * Checks that codes typed by a hardware scanner become detection reports, with a wrong keyboard
 * layout reported once and the pass text restored.
 */
import { describe, expect, it } from 'vitest';
import type { ScannerLayout } from '../scannerLayouts.ts';
import { typedCodeReport } from './wedgeScans.ts';

const pass = '{"user_id":7}';

describe('a code typed by a hardware scanner', () => {
  it('names each layout once, and hands on the pass it was', () => {
    // A set of its own, since the default one lives as long as the module and would carry told
    // layouts from one test to the next.
    const told = new Set<ScannerLayout>();
    const said: string[] = [];
    const report = (code: string) =>
      typedCodeReport(code, (message) => said.push(message), told).codes.map((c) => c.rawValue);
    expect(report('{@user_id@:7}')).toEqual([pass]);
    // The second UK code is still read back, but `said` gets no second UK message.
    expect(report('{@user_id@:8}')).toEqual(['{"user_id":8}']);
    expect(report('ÜÄuser?idÄÖ7*')).toEqual([pass]);
    expect(report(pass)).toEqual([pass]);
    expect(said).toEqual([
      'The scanner types as a UK keyboard: set it to US English',
      'The scanner types as a German keyboard: set it to US English',
    ]);
  });

  it('hands on a code that is no pass as it came, for the screen to say so', () => {
    const said: string[] = [];
    const { codes } = typedCodeReport('hello', (m) => said.push(m), new Set());
    expect(codes).toEqual([{ rawValue: 'hello', format: 'keyboard' }]);
    expect(said).toEqual([]);
  });
});
