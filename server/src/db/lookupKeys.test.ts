/*
 * Pins down which spellings of a staff name or ID number count as the same, then checks that a
 * database holding records from before those forms can still be opened and searched. The second
 * part builds such a database by running the migrations up to the one in question, fills it with
 * clashing records, and lets `openDatabase` do the rest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { documentKey, staffNameKey } from './lookupKeys.ts';
import { lookupKeys, migrations, runMigration } from './migrations.ts';
import { createRepositories } from './repositories.ts';
import { sqliteSql } from './sql.ts';

describe('compared forms', () => {
  // Both sides go through `staffNameKey`, so the pairs state which names are equal without fixing
  // how the key itself looks. They cover letter case, full-width letters, ß against SS, and the
  // two lower-case forms of sigma.
  it.each([
    ['Gate.One', 'gate.one'],
    ['ｇａｔｅ.ｏｎｅ', 'gate.one'],
    ['Straße', 'STRASSE'],
    ['ὈΔΥΣΣΕΎΣ', 'ὀδυσσεύς'],
  ])('takes the staff name %s as %s', (a, b) => {
    expect(staffNameKey(a)).toBe(staffNameKey(b));
  });

  it('keeps names apart that only look alike at a glance', () => {
    expect(staffNameKey('gate.one')).not.toBe(staffNameKey('gate.0ne'));
    // A trailing blank counts in a staff name, unlike the blanks in an ID number below.
    expect(staffNameKey('gate.one')).not.toBe(staffNameKey('gate.one '));
  });

  it('takes an ID number without case, blanks or hyphens, within its ID type', () => {
    expect(documentKey('driving_license', 'dl-0420 1100')).toBe(
      documentKey('driving_license', 'DL04201100'),
    );
    // The ID type is part of the key, so one number under two types stands for two documents.
    expect(documentKey('pan', 'ABCDE1234F')).not.toBe(documentKey('voter_id', 'ABCDE1234F'));
  });
});

describe('a database made before the compared forms', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-lookup-keys-'));
  afterEach(() => fs.rmSync(path.join(dir, 'security-portal.sqlite3'), { force: true }));

  it('opens although records repeat a form; the oldest keeps it and is the one found', async () => {
    const old = new Database(path.join(dir, 'security-portal.sqlite3'));
    // The index equals the number of migrations that come before `lookupKeys`. It therefore serves
    // both as the end of the slice and as the `user_version` from which `openDatabase` carries on.
    const before = migrations.indexOf(lookupKeys);
    for (const migration of migrations.slice(0, before)) runMigration(old, migration);
    old.pragma(`user_version = ${before}`);
    // Plain SQL, because the repository's `insert` would also write `document_key`.
    const guest = old.prepare(
      `INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local)
       VALUES (?, 'g@example.org', 'passport', ?, 'p.jpg', '2025-03-05T10:00:00')`,
    );
    guest.run('First', 'P1234567');
    // Without case and blanks this is the same number as the one above, so the two guests clash
    // once the keys are worked out.
    guest.run('Twin', 'p 1234567');
    const staff = old.prepare(
      `INSERT INTO app_users (user_name, email, password_hash, picture_file, created_local)
       VALUES (?, ?, 'x', 'p.jpg', '2025-03-05T10:00:00')`,
    );
    staff.run('Gate', 'a@example.org');
    staff.run('gate', 'b@example.org');
    old.close();

    const db = openDatabase(dir);
    try {
      const repos = createRepositories(sqliteSql(db));
      expect((await repos.guests.findByDocument('passport', 'P1234567'))?.name).toBe('First');
      // No account is spelled GATE, so the compared form decides and leads to the older account.
      // For `gate` below, both accounts match, and the `ORDER BY` of the query puts the exact name
      // first.
      expect((await repos.appUsers.findByUserName('GATE'))?.email).toBe('a@example.org');
      // The later account still logs in by its exact name.
      expect((await repos.appUsers.findByUserName('gate'))?.email).toBe('b@example.org');
    } finally {
      // Closed even when an expectation fails, before `afterEach` deletes the file.
      db.close();
    }
  });
});
