/*
 * Checks the compared forms of staff names and document numbers, first by calling the key
 * functions directly and then through SQLite files left at an earlier schema step. The database
 * tests insert rows as they would have stood at that step, close the file and let openDatabase
 * bring it up to date, so the repositories look up keys the migrations wrote. Both use the same
 * folder and file name, so the file has to go after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { documentKey, staffNameKey } from './lookupKeys.ts';
import { lookupKeys, migrations, runMigration, writeLookupKeys } from './migrations.ts';
import { createRepositories } from './repositories.ts';
import { sqliteSql } from './sql.ts';

describe('compared forms', () => {
  // Each pair must give one key; the two results are compared with each other, not with a fixed
  // text. Straße becomes STRASSE in upper case and then strasse, which is also what STRASSE gives.
  // In the José row the zero-width space keeps the accent from its letter until it is removed, so
  // only the second normalization composes é.
  it.each([
    ['Gate.One', 'gate.one'],
    ['ｇａｔｅ.ｏｎｅ', 'gate.one'],
    ['Straße', 'STRASSE'],
    ['ὈΔΥΣΣΕΎΣ', 'ὀδυσσεύς'],
    ['Gate.\u200bKeeper', 'gate.keeper'],
    ['\u202egate\u2066.keeper\u2069\u00ad', 'gate.keeper'],
    ['Jose\u200b\u0301', 'josé'],
  ])('takes the staff name %j as %j', (a, b) => {
    expect(staffNameKey(a)).toBe(staffNameKey(b));
  });

  it('keeps names apart that only look alike at a glance', () => {
    // Compatibility forms do not join a zero with the letter o.
    expect(staffNameKey('gate.one')).not.toBe(staffNameKey('gate.0ne'));
    // A trailing blank counts in a staff name, whereas blanks are dropped from document numbers.
    expect(staffNameKey('gate.one')).not.toBe(staffNameKey('gate.one '));
  });

  it('takes an ID number without case, blanks, hyphens or invisibles, within its ID type', () => {
    expect(documentKey('driving_license', 'dl-0420 1100')).toBe(
      documentKey('driving_license', 'DL04201100'),
    );
    expect(documentKey('passport', '\u202dDUP\u00ad123\u200b\ufe0f')).toBe(
      documentKey('passport', 'DUP123'),
    );
    // The ID type is the start of the key, so the same number under two types gives two keys.
    expect(documentKey('pan', 'ABCDE1234F')).not.toBe(documentKey('voter_id', 'ABCDE1234F'));
  });
});

describe('a database made by an earlier server', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-lookup-keys-'));
  // Without this the next test would run the first migration on a file that already has its
  // tables, and CREATE TABLE would fail.
  afterEach(() => fs.rmSync(path.join(dir, 'security-portal.sqlite3'), { force: true }));

  /** A database as a server made it that knew the migrations before `step`. */
  function madeBefore(step: (typeof migrations)[number]): Database.Database {
    const old = new Database(path.join(dir, 'security-portal.sqlite3'));
    // The step's position is also the number of migrations before it: lookupKeys stands at index
    // 4, so indexes 0 to 3 run.
    const before = migrations.indexOf(step);
    for (const migration of migrations.slice(0, before)) runMigration(old, migration);
    // Records how many steps were applied, so that opening the database goes on with `step`
    // itself.
    old.pragma(`user_version = ${before}`);
    return old;
  }

  it('opens although records repeat a form; the oldest keeps it and is the one found', async () => {
    const old = madeBefore(lookupKeys);
    const guest = old.prepare(
      `INSERT INTO guests (name, email, id_type, id_number, photo_file, created_local)
       VALUES (?, 'g@example.org', 'passport', ?, 'p.jpg', '2025-03-05T10:00:00')`,
    );
    guest.run('First', 'P1234567');
    // Gives passport:P1234567 like the row before, so this newer row is left with a null key.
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
      expect((await repos.appUsers.findByUserName('GATE'))?.email).toBe('a@example.org');
      // The later account still logs in by its exact name.
      expect((await repos.appUsers.findByUserName('gate'))?.email).toBe('b@example.org');
    } finally {
      db.close();
    }
  });

  it('finds records whose keys kept invisible characters; of two that now meet, the oldest', async () => {
    const old = madeBefore(writeLookupKeys);
    // Keys as they were computed then: the zero-width space kept.
    const guest = old.prepare(
      `INSERT INTO guests (name, email, id_type, id_number, document_key, photo_file, created_local)
       VALUES (?, 'g@example.org', 'passport', ?, ?, 'p.jpg', '2025-03-05T10:00:00')`,
    );
    // The key column and its unique index exist at this step, so the keys are written by hand; the
    // index accepts them because the invisible character still sets them apart.
    guest.run('Hidden', 'ZW\u200b777', 'passport:ZW\u200b777');
    guest.run('First', 'DUP123\u200b', 'passport:DUP123\u200b');
    // This row already holds the key that the older First must receive. The migration therefore
    // clears both before writing; otherwise the unique index would refuse the update.
    guest.run('Twin', 'DUP123', 'passport:DUP123');
    const staff = old.prepare(
      `INSERT INTO app_users (user_name, name_key, email, password_hash, picture_file, created_local)
       VALUES (?, ?, ?, 'x', 'p.jpg', '2025-03-05T10:00:00')`,
    );
    staff.run('Gate.\u200bKeeper', 'gate.\u200bkeeper', 'a@example.org');
    staff.run('Gate.Keeper', 'gate.keeper', 'b@example.org');
    old.close();

    const db = openDatabase(dir);
    try {
      const repos = createRepositories(sqliteSql(db));
      expect((await repos.guests.findByDocument('passport', 'ZW777'))?.name).toBe('Hidden');
      expect((await repos.guests.findByDocument('passport', 'DUP123'))?.name).toBe('First');
      expect((await repos.appUsers.findByUserName('gate.keeper'))?.email).toBe('a@example.org');
      // The later account still logs in by its exact name, and the stored text is as typed.
      expect((await repos.appUsers.findByUserName('Gate.Keeper'))?.email).toBe('b@example.org');
      // Hidden was inserted first and so has id 1; the migration rewrites only its key column.
      expect((await repos.guests.findById(1))?.id_number).toBe('ZW\u200b777');
    } finally {
      db.close();
    }
  });
});
