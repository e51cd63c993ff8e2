// The repository's own lint configuration, run through ESLint's Node API on small sources that
// stand at chosen places in the app (nothing is written to disk).
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from app/lint. ESLint works from this folder, and the paths given to it below
 * start here too.
 */
const repo = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: repo });

/**
 * Lints `code` as if it stood at app/src/`file`, and gives back the ids of the structure rules it
 * broke. The path decides the outcome, because both rules read the importing file's folder from it
 * and resolve relative imports against it.
 */
async function structureErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, 'app/src', file) });
  // Reports of other rules are dropped, and so are messages with a null rule id, such as a syntax
  // error. A fixture that expects an empty list must therefore parse, or it proves nothing.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('structure/'))
    .map((m) => m.ruleId ?? '');
}

describe('structure lint rules', () => {
  // In the first row, '../entry/QrCodeVerifyScreen.tsx' seen from screens/food resolves into the
  // folder "entry", which differs from "food" and is not its index, so it is reported.
  it.each<[string, string, string, string[]]>([
    [
      "another screen folder's inside file",
      'screens/food/Fixture.tsx',
      "import { QrCodeVerifyScreen } from '../entry/QrCodeVerifyScreen.tsx';\nvoid QrCodeVerifyScreen;",
      ['structure/feature-boundaries'],
    ],
    [
      "another screen folder's index.ts",
      'screens/food/Fixture.tsx',
      "import { openMealScanner } from '../entry/index.ts';\nvoid openMealScanner;",
      [],
    ],
    [
      'a file of its own folder',
      'screens/entry/Fixture.ts',
      "import { handleVerifyScan } from './qrVerifyFlow.ts';\nvoid handleVerifyScan;",
      [],
    ],
    [
      'an inside file from outside every screen folder',
      'Fixture.ts',
      "export { HomeScreen } from './screens/home/HomeScreen.tsx';",
      ['structure/feature-boundaries'],
    ],
    [
      'an inside file loaded on demand',
      'screens/home/Fixture.ts',
      "export const later = () => import('../scanner/CustomScanner.tsx');",
      ['structure/feature-boundaries'],
    ],
    [
      'the login state from a screen',
      'screens/home/Fixture.ts',
      "import { AppUserManager } from '../../state/AppUserManager.ts';\nvoid AppUserManager;",
      ['structure/login-owner'],
    ],
    [
      'the stored login from a shared module',
      'gate/Fixture.ts',
      "import { StoredLogin } from '../storage/StoredLogin.ts';\nvoid StoredLogin;",
      ['structure/login-owner'],
    ],
    [
      'the login state from the session',
      'state/Fixture.ts',
      "import { AppUserManager } from './AppUserManager.ts';\nvoid AppUserManager;",
      [],
    ],
  ])('%s', async (_case, file, code, expected) => {
    // Compares the whole list, so a second structure report on the same fixture fails the case as
    // well.
    expect(await structureErrors(file, code)).toEqual(expected);
  });
});
