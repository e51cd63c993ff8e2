/*
 * Checks the parsing of the open-file limit and the connection cap worked out from it, with a
 * temporary file standing in for /proc/self/limits so the results do not depend on the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectionCap, openFileLimit } from './connectionLimits.ts';

// The lines of /proc/self/limits around the one read, as Linux writes them.
const procLimits = `Limit                     Soft Limit           Hard Limit           Units
Max processes             95712                95712                processes
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('connection cap', () => {
  it('reads the soft limit of open files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-limits-'));
    try {
      const file = path.join(dir, 'limits');
      fs.writeFileSync(file, procLimits);
      // The pattern captures the first number after the label, so the hard limit 524288 is passed
      // over.
      expect(openFileLimit(file)).toBe(20000);
      expect(openFileLimit(path.join(dir, 'missing'))).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Half of 1,024 is 512; half of 1,048,576 is 524,288, cut to 8192.
  it.each([
    ['an unreadable limit', undefined, 4096],
    ['the common 1,024', 1024, 512],
    ['a limit of millions', 1_048_576, 8192],
  ])('leaves room below %s', (_case, fileLimit, cap) => {
    expect(connectionCap(fileLimit)).toBe(cap);
  });
});
