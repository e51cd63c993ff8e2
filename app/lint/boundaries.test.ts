// The repository's own lint configuration, run through ESLint's Node API on small sources that
// stand at chosen places in the repository (nothing is written to disk). A source standing at a
// real file's place is read in place of that file, and the files it imports are read from disk.
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layers } from './boundaries.js';

/**
 * Two folders up from app/lint is the repository root. The case paths are joined to it, so one
 * helper can place a source under app/ as well as under server/.
 */
const repo = path.resolve(import.meta.dirname, '../..');
/**
 * One instance serves all the cases. Its working folder is the repository root, so the outcome
 * does not depend on where the test runner was started.
 */
const eslint = new ESLint({ cwd: repo });

/** The repository's own rules (structure and cycles) that `code` breaks, standing at `file`. */
async function ownRuleErrors(file: string, code: string): Promise<string[]> {
  // The text is linted as if it were the file at that path, which need not exist. The path matters
  // as much as the code: the structure rules read it as context.filename and take the file's
  // folder, layer and feature from it.
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, file) });
  // Only the two prefixes count, so reports of other lint rules on these tiny sources change
  // nothing. There is one entry for each report, and repeats stay in: a rule that fires twice
  // appears twice.
  return (result?.messages ?? [])
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => rule.startsWith('structure/') || rule.startsWith('import-x/'));
}

/**
 * Paths in the structure cases start below app/src/, so a bare "Fixture.ts" stands directly in
 * src, where layerOf ranks it above every folder.
 */
const structureErrors = (file: string, code: string) => ownRuleErrors(`app/src/${file}`, code);

describe('structure lint rules', () => {
  // Each row holds the case name, the place, the source and the exact rule ids expected, so a row
  // also shows that the other rules stay quiet. Take gate importing storage/StoredLogin: gate has
  // rank 6 and storage rank 1, so the layers rule accepts it and login-owner alone reports. An
  // import between two screen folders stays within the one folder "screens" for the layers rule,
  // which leaves it to feature-boundaries.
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
    [
      'a device service reaching up to the session',
      'platform/Fixture.ts',
      "import { Session } from '../state/Session.ts';\nvoid Session;",
      ['structure/layers'],
    ],
    [
      'the store reaching up to a device service',
      'storage/Fixture.ts',
      "import { opfsBoxFiles } from '../platform/opfs/opfsBoxFiles.ts';\nvoid opfsBoxFiles;",
      ['structure/layers'],
    ],
    [
      'requests reaching sideways to the store',
      'api/Fixture.ts',
      "import { BoxStore } from '../storage/box/BoxStore.ts';\nvoid BoxStore;",
      ['structure/layers'],
    ],
    [
      'a gate helper reaching up to a screen folder',
      'gate/Fixture.ts',
      "import { openMealScanner } from '../screens/entry/index.ts';\nvoid openMealScanner;",
      ['structure/layers'],
    ],
    [
      'a widget reaching up to the route table',
      'ui/Fixture.ts',
      "import { generateRoute } from '../routes.tsx';\nvoid generateRoute;",
      ['structure/layers'],
    ],
    [
      'the notifier base reaching up to the failures',
      'base/Fixture.ts',
      "import { failureText } from '../api/failures.ts';\nvoid failureText;",
      ['structure/layers'],
    ],
    [
      'a type import reaching up is still an import',
      'navigation/Fixture.ts',
      "import type { Services } from '../platform/services.ts';\nexport type S = Services;",
      ['structure/layers'],
    ],
    [
      'the session reaching down to the store, the requests and a device service',
      'state/Fixture.ts',
      [
        "import { StoredLogin } from '../storage/StoredLogin.ts';",
        "import { failureText } from '../api/failures.ts';",
        "import type { Services } from '../platform/services.ts';",
        'export type S = Services;',
        'void StoredLogin, failureText;',
      ].join('\n'),
      [],
    ],
    [
      'a gate helper reaching down to a widget',
      'gate/Fixture.ts',
      "import { Spinner } from '../ui/Spinner.tsx';\nvoid Spinner;",
      [],
    ],
    [
      'the start-up reaching every layer',
      'Fixture.ts',
      "import { homeRoute } from './screens/home/index.ts';\nimport { Notifier } from './base/Notifier.ts';\nvoid homeRoute, Notifier;",
      [],
    ],
    [
      'a folder that is in no layer',
      'helpers/Fixture.ts',
      'export const one = 1;',
      ['structure/layers'],
    ],
    [
      'an import of a folder that is in no layer',
      'ui/Fixture.ts',
      "import { one } from '../helpers/one.ts';\nvoid one;",
      ['structure/layers'],
    ],
  ])('%s', async (_case, file, code, expected) => {
    // The whole list is compared, import-x reports included, so a source here must not close an
    // import cycle either.
    expect(await structureErrors(file, code)).toEqual(expected);
  });

  // The document's table and the exported layers must change together. flat() drops the grouping,
  // so what is compared is the sequence of folders, with storage before api inside their shared
  // layer.
  it('orders the layers as docs/architecture.md tells them', () => {
    const doc = fs.readFileSync(path.join(repo, 'docs/architecture.md'), 'utf8');
    // The section runs from its heading to the next second-level heading. A "### " heading does
    // not end it, because the search wants a space right after two hash signs.
    const table = doc.slice(
      doc.indexOf('## Layers'),
      doc.indexOf('\n## ', doc.indexOf('## Layers') + 1),
    );
    // Table rows whose first cell opens with a backtick name folders; the header and the separator
    // row fall away here.
    const rows = table.split('\n').filter((line) => line.startsWith('| `'));
    // Splitting at the bars leaves an empty piece before the first one, so index 1 is the first
    // cell. A cell such as "`storage/`, `api/`" gives storage, then api; a name must be lower-case
    // letters followed by a slash.
    const folders = rows.flatMap((row) =>
      [...(row.split('|')[1] ?? '').matchAll(/`([a-z]+)\//g)].map((m) => m[1]),
    );
    expect(folders).toEqual(layers.flat());
  });
});

// Each source stands at a real file's place and imports a file that already imports that place.
describe('import cycles', () => {
  // These rows lean on real imports on disk: if context.ts no longer led back to types.ts, its row
  // would fail with the lint rule unchanged. Type-only and on-demand imports are expected to count
  // as links of a cycle.
  it.each<[string, string, string, string[]]>([
    [
      'a type import back into the navigator',
      'app/src/navigation/types.ts',
      "import type { AppNavigator } from './AppNavigator.ts';\nexport type Held = AppNavigator;",
      ['import-x/no-cycle'],
    ],
    [
      'a cycle through a third file',
      'app/src/navigation/types.ts',
      "import { useRoute } from './context.ts';\nvoid useRoute;",
      ['import-x/no-cycle'],
    ],
    [
      'the statement runner importing the repositories',
      'server/src/db/sql.ts',
      "import { createRepositories } from './repositories.ts';\nvoid createRepositories;",
      ['import-x/no-cycle'],
    ],
    [
      'a store interface that loads an engine on demand',
      'server/src/db/dataStore.ts',
      "export const sqlite = () => import('./sqliteStore.ts');",
      ['import-x/no-cycle'],
    ],
    [
      'a module whose imports lead nowhere back',
      'app/src/navigation/types.ts',
      "import type { ReactNode } from 'react';\nexport type Drawn = ReactNode;",
      [],
    ],
  ])('%s', async (_case, file, code, expected) => {
    // The places are given from the repository root because some lie in server/. Those rows also
    // need structure/layers to stay off there: db/ is in no layer, so that rule would add a report
    // of its own.
    expect(await ownRuleErrors(file, code)).toEqual(expected);
  });
});
