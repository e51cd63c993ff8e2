/*
 * Tests the box store against real files in a temporary directory made for each test. Many tests
 * build the file by hand from encoded frames, or damage it, and then compare the entries the store
 * reads and the bytes it leaves behind. Together they cover the order of operations, recovery at
 * open, compaction, failed writes and the lock. Boxes opened through the local helper are closed
 * after each test, while those opened directly by name are closed by the test itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxFiles, OpenBoxFile } from './BoxFiles.ts';
import { BoxStore } from './BoxStore.ts';
import { encodeDeletionFrame, encodeTextFrame } from './frames.ts';
import { nodeBoxFiles } from './nodeFiles.ts';
import { BoxClosedError, BoxFormatError, BoxLockedError, openNodeBox } from './node.ts';

let dir: string;
const boxPath = () => path.join(dir, 'app_data.hive');
const copyPath = () => path.join(dir, 'app_data.hivec');
const lockPath = () => path.join(dir, 'app_data.lock');
const open: BoxStore[] = [];

async function openBox(files: BoxFiles = nodeBoxFiles(dir, 'app_data')): Promise<BoxStore> {
  const box = await BoxStore.open(files);
  // Reached only when the open succeeds, so a refused open leaves nothing to close.
  open.push(box);
  return box;
}

function contents(box: BoxStore): Record<string, string | undefined> {
  return Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
}

function concat(...frames: Uint8Array[]): Uint8Array {
  return new Uint8Array(frames.flatMap((frame) => [...frame]));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-'));
});

afterEach(async () => {
  // Taking the boxes out with splice empties the list for the next test. Some were already closed
  // by their test, which is fine because a second close does nothing.
  for (const box of open.splice(0)) await box.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('BoxStore on real files', () => {
  it('keeps puts and deletes across a reopen', async () => {
    const box = await openBox();
    await box.put('token', 'secret');
    await box.put('userId', 'a@b.c');
    await box.put('token', 'newer');
    await box.delete('userId');
    await box.close();
    expect(contents(await openBox())).toEqual({ token: 'newer' });
  });

  it('runs operations in the order they were asked for', async () => {
    const box = await openBox();
    // None of these waits for the one before it, so the result depends on the store's own
    // ordering. The clear drops the four earlier operations and only the last put remains, in
    // memory and in the file.
    await Promise.all([
      box.put('k', '1'),
      box.put('k', '2'),
      box.delete('k'),
      box.put('k', '3'),
      box.clear(),
      box.put('userId', 'u'),
    ]);
    expect(contents(box)).toEqual({ userId: 'u' });
    expect(fs.readFileSync(boxPath())).toEqual(Buffer.from(encodeTextFrame('userId', 'u')));
  });

  it('cuts the file to zero bytes on clear and writes again from the start', async () => {
    const box = await openBox();
    await box.put('token', 't');
    await box.put('userId', 'u');
    await box.clear();
    expect(fs.statSync(boxPath()).size).toBe(0);
    expect(box.keys()).toEqual([]);
    await box.put('userId', 'v');
    await box.close();
    // The frame starts at offset 0: had the store kept its old end offset after the clear, the
    // file would not equal this single frame.
    expect(fs.readFileSync(boxPath())).toEqual(Buffer.from(encodeTextFrame('userId', 'v')));
  });

  it('writes nothing when deleting a key it does not hold', async () => {
    const box = await openBox();
    await box.delete('token');
    expect(fs.statSync(boxPath()).size).toBe(0);
    expect(box.obsoleteFrames).toBe(0);
  });

  it('refuses work once closed', async () => {
    const box = await openBox();
    await box.close();
    await expect(box.put('token', 'x')).rejects.toThrow(BoxClosedError);
    // Closing again resolves, unlike a put on a closed box.
    await box.close();
  });
});

describe('opening a damaged box file', () => {
  const frames = [
    encodeTextFrame('token', 'first'),
    encodeTextFrame('userId', 'a@b.c'),
    encodeDeletionFrame('token'),
    encodeTextFrame('token', 'second'),
  ];
  const file = concat(...frames);
  // The offset at which each frame begins, as the sum of the lengths before it; the first is 0.
  const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
  // The entries left after the first `count` frames.
  const after = [
    {},
    { token: 'first' },
    { token: 'first', userId: 'a@b.c' },
    { userId: 'a@b.c' },
    { token: 'second', userId: 'a@b.c' },
  ];

  it('opens a file cut at any byte with the complete frames before the cut', async () => {
    for (let cut = 0; cut <= file.length; cut++) {
      fs.writeFileSync(boxPath(), file.subarray(0, cut));
      // Counts the frame boundaries at or before the cut, less one because offset 0 is counted
      // even for an empty file. A cut three bytes into the third frame passes the boundaries 0,
      // starts[1] and starts[2], so 3 - 1 = 2 frames are complete.
      const complete = [...starts, file.length].filter((end) => end <= cut).length - 1;
      const box = await openBox();
      expect(contents(box), `cut at ${cut}`).toEqual(after[complete]);
      // Releases the lock, which the open in the next round needs.
      await box.close();
      // The open also trims the torn tail, so the file ends where the last complete frame does.
      // With all four frames complete there is no fifth start to look up, hence the file's own
      // length.
      expect(fs.statSync(boxPath()).size, `cut at ${cut}`).toBe(
        complete === frames.length ? file.length : starts[complete],
      );
    }
  });

  it('drops the frame holding a flipped byte and every frame after it', async () => {
    for (let at = 0; at < file.length; at++) {
      // A copy, so that one round's damage does not carry over into the next.
      const damaged = file.slice();
      damaged[at] = (damaged[at] as number) ^ 0x40;
      fs.writeFileSync(boxPath(), damaged);
      // The index of the frame that holds the byte. It equals the number of intact frames before
      // it, so it also picks the expected entries and the expected file size.
      const hit = starts.filter((start) => start <= at).length - 1;
      const box = await openBox();
      expect(contents(box), `byte ${at}`).toEqual(after[hit]);
      await box.close();
      expect(fs.statSync(boxPath()).size, `byte ${at}`).toBe(starts[hit]);
    }
  });

  it('appends after the cut, so later writes survive the next open', async () => {
    // Leaves three bytes of the frame that deletes "token", so the deletion does not count. Were
    // those bytes left in place, the new frame would follow a broken one and be dropped at the
    // next open.
    fs.writeFileSync(boxPath(), file.subarray(0, (starts[2] as number) + 3));
    const box = await openBox();
    await box.put('token', 'third');
    await box.close();
    expect(contents(await openBox())).toEqual({ token: 'third', userId: 'a@b.c' });
  });

  it('fails the open on a good frame with an unknown key kind', async () => {
    const frame = encodeTextFrame('k', 'v');
    frame[4] = 2;
    const view = new DataView(frame.buffer);
    const { crc32 } = await import('./crc32.ts');
    // The checksum fills the last four bytes, little-endian, and covers all bytes before them. It
    // is computed again so that the frame counts as intact; with a wrong checksum it would be cut
    // off as damage and the open would succeed.
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    fs.writeFileSync(boxPath(), frame);
    await expect(openBox()).rejects.toThrow(BoxFormatError);
    // The failed open released the lock.
    expect(fs.existsSync(lockPath())).toBe(false);
  });
});

describe('the compacted copy at open', () => {
  const boxFrames = encodeTextFrame('userId', 'from-box');
  const copyFrames = encodeTextFrame('userId', 'from-copy');

  // The box file wins when both are there, since a copy beside it may be unfinished. A copy alone
  // takes the box file's place, and with neither a new empty box is made. In all three cases no
  // copy is left over.
  it.each<{ files: string[]; expected: Record<string, string> }>([
    { files: ['box', 'copy'], expected: { userId: 'from-box' } },
    { files: ['copy'], expected: { userId: 'from-copy' } },
    { files: [], expected: {} },
  ])('with $files present opens $expected', async ({ files, expected }) => {
    if (files.includes('box')) fs.writeFileSync(boxPath(), boxFrames);
    if (files.includes('copy')) fs.writeFileSync(copyPath(), copyFrames);
    const box = await openBox();
    expect(contents(box)).toEqual(expected);
    expect(fs.existsSync(copyPath())).toBe(false);
    expect(fs.existsSync(boxPath())).toBe(true);
  });
});

describe('compaction', () => {
  it('compacts on the write that makes the 61st obsolete frame, not before', async () => {
    const box = await openBox();
    await box.put('userId', 'u');
    await box.put('token', 't0');
    // The first put of "token" replaces nothing, so 60 overwrites make 60 obsolete frames. The
    // file then holds 62 frames: one for "userId" and 61 for "token".
    for (let i = 1; i <= 60; i++) await box.put('token', `t${i}`);
    expect(box.obsoleteFrames).toBe(60);
    expect(fs.statSync(boxPath()).size).toBeGreaterThan(62 * 20);

    await box.put('token', 't61');
    expect(box.obsoleteFrames).toBe(0);
    // One frame for each live key, with "token" first although "userId" was put before it.
    const compacted = concat(encodeTextFrame('token', 't61'), encodeTextFrame('userId', 'u'));
    expect(fs.readFileSync(boxPath())).toEqual(Buffer.from(compacted));
    expect(fs.existsSync(copyPath())).toBe(false);

    // Shows that writes go on in the new file, at its new end, after the copy has taken its place.
    await box.put('userId', 'w');
    await box.close();
    expect(contents(await openBox())).toEqual({ token: 't61', userId: 'w' });
  });

  it('waits while obsolete frames are few beside many live keys', async () => {
    const box = await openBox();
    for (let i = 0; i < 500; i++) await box.put(`k${i}`, 'v');
    for (let i = 0; i < 75; i++) await box.put(`k${i}`, 'w');
    // 75 obsolete frames over 500 live keys is a ratio of 0.15: not above it.
    expect(box.obsoleteFrames).toBe(75);
    // The 76th obsolete frame gives 76 / 500 = 0.152, just above the ratio, and the box is
    // compacted. Both limits must be passed: 75 was already more than 60.
    await box.put('k75', 'w');
    expect(box.obsoleteFrames).toBe(0);
  });

  it('counts obsolete frames found at open', async () => {
    const frames = [encodeTextFrame('userId', 'u')];
    // Writes t0 to t60, which is 61 frames with only the last one live, so 60 are obsolete. That
    // is still within the limit, and the open leaves them alone.
    for (let i = 0; i <= 60; i++) frames.push(encodeTextFrame('token', `t${i}`));
    fs.writeFileSync(boxPath(), concat(...frames));
    const box = await openBox();
    expect(box.obsoleteFrames).toBe(60);
    // The deletion takes the count past 60, so the file shrinks to the one key that is left.
    await box.delete('userId');
    expect(fs.readFileSync(boxPath())).toEqual(Buffer.from(encodeTextFrame('token', 't60')));
  });
});

/** Node files whose box-file writes fail on demand, after writing `partial` bytes. */
function failingFiles(): { files: BoxFiles; failNext: (partial: number) => void } {
  const real = nodeBoxFiles(dir, 'app_data');
  // Undefined lets writes through; a number makes the next write fail after that many bytes. Zero
  // is a valid number here, so the check must compare with undefined.
  let failing: number | undefined;
  const files: BoxFiles = {
    ...real,
    async openBox(): Promise<OpenBoxFile> {
      const file = await real.openBox();
      return {
        ...file,
        async write(bytes, offset) {
          if (failing === undefined) return file.write(bytes, offset);
          const partial = failing;
          // Cleared before the error is thrown, so just one write fails and the following ones
          // reach the file.
          failing = undefined;
          await file.write(bytes.subarray(0, partial), offset);
          throw new Error('disk full');
        },
      };
    },
  };
  return { files, failNext: (partial) => (failing = partial) };
}

describe('a failed write', () => {
  // The last value in a row is how many bytes reach the file before the failure. With 0 the file
  // is untouched; 9 and 5 leave a torn frame at its end.
  it.each([
    ['an earlier value', 'old', 0],
    ['an earlier value, after a torn frame', 'old', 9],
    ['no earlier value', undefined, 5],
  ])('restores %s and keeps later writes', async (_, earlier, partial) => {
    const { files, failNext } = failingFiles();
    const box = await openBox(files);
    if (earlier !== undefined) await box.put('userId', earlier);
    failNext(partial);
    await expect(box.put('userId', 'new')).rejects.toThrow('disk full');
    // The value in memory must go back to what the file still holds, or to no entry at all when
    // there was none.
    expect(box.get('userId')).toBe(earlier);
    await box.put('token', 'after');
    await box.close();
    // "after" is found only if the torn bytes were cut off or overwritten, since reading stops at
    // a broken frame.
    expect(contents(await openBox())).toEqual({
      token: 'after',
      ...(earlier === undefined ? {} : { userId: earlier }),
    });
  });

  it('restores a key whose deletion failed', async () => {
    const { files, failNext } = failingFiles();
    const box = await openBox(files);
    await box.put('userId', 'kept');
    failNext(0);
    await expect(box.delete('userId')).rejects.toThrow('disk full');
    expect(box.get('userId')).toBe('kept');
  });
});

describe('the lock file', () => {
  it('refuses a second open while the box is open, and allows it after close', async () => {
    const first = await openNodeBox(dir, 'app_data');
    expect(fs.existsSync(lockPath())).toBe(true);
    // The lock holds even within one process: both opens come from this test.
    await expect(openNodeBox(dir, 'app_data')).rejects.toThrow(BoxLockedError);
    await first.close();
    expect(fs.existsSync(lockPath())).toBe(false);
    await (await openNodeBox(dir, 'app_data')).close();
  });

  it('takes over a lock left by a process that has ended', async () => {
    // The lock file holds its owner's process id as text. This one belongs to no running process,
    // so the open replaces it with its own id.
    fs.writeFileSync(lockPath(), '2147483646');
    const box = await openBox();
    expect(fs.readFileSync(lockPath(), 'utf8')).toBe(String(process.pid));
    expect(box.keys()).toEqual([]);
  });

  it('locks each box on its own', async () => {
    const other = await openNodeBox(dir, 'other_box');
    // Opens while the other box still holds its lock, which works because the lock file is named
    // after the box.
    await (await openNodeBox(dir, 'app_data')).close();
    await other.close();
  });

  it('refuses box names that are not plain file names', async () => {
    // The name becomes part of the file names, so one with a path in it would lead out of the
    // directory.
    await expect(openNodeBox(dir, '../escape')).rejects.toThrow(RangeError);
  });
});
