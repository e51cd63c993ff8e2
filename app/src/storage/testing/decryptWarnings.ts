// A test that hands the cipher a value it cannot decrypt expects the warning the app logs then.
import { onTestFinished, vi } from 'vitest';

const DECRYPT_WARNING = 'A stored secret could not be decrypted';

/**
 * Keeps this test's decrypt warnings out of the output and counts them; any other warning is
 * still printed. Undone when the test ends.
 */
export function catchDecryptWarnings(): { count(): number } {
  const print = console.warn.bind(console);
  let count = 0;
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (args[0] === DECRYPT_WARNING) count += 1;
    else print(...args);
  });
  onTestFinished(() => spy.mockRestore());
  return { count: () => count };
}
