// An open box: the whole key table in memory, every change appended to the box file as one
// frame. The file is read once at open, cut back to its last good frame, and compacted when
// enough obsolete frames pile up.
import { SerialQueue } from '../serialQueue.ts';
import type { BoxFiles, OpenBoxFile } from './BoxFiles.ts';
import { BoxClosedError } from './errors.ts';
import {
  type BoxKey,
  type Frame,
  encodeDeletionFrame,
  encodeTextFrame,
  readFrames,
} from './frames.ts';

const COMPACT_MIN_OBSOLETE = 60;
const COMPACT_MIN_RATIO = 0.15;

interface Loaded {
  file: OpenBoxFile;
  entries: Map<BoxKey, Frame>;
  end: number;
  obsolete: number;
}

export class BoxStore {
  private readonly queue = new SerialQueue();
  private closed = false;

  private constructor(
    private readonly files: BoxFiles,
    private file: OpenBoxFile,
    private readonly entries: Map<BoxKey, Frame>,
    /** Offset where the next frame goes: the end of the last good frame. */
    private end: number,
    private obsolete: number,
  ) {}

  /** Locks the box's files, recovers from an interrupted compaction and reads every good frame. */
  static async open(files: BoxFiles): Promise<BoxStore> {
    await files.lock();
    try {
      const loaded = await load(files);
      return new BoxStore(files, loaded.file, loaded.entries, loaded.end, loaded.obsolete);
    } catch (error) {
      await files.unlock().catch(() => undefined);
      throw error;
    }
  }

  get name(): string {
    return this.files.boxName;
  }

  /** The text stored under `key`; absent when the key is not stored or holds another type. */
  get(key: BoxKey): string | undefined {
    const value = this.entries.get(key)?.value;
    return value?.type === 'text' ? value.text : undefined;
  }

  /** The live keys, integer keys first, then text keys, each in ascending order. */
  keys(): BoxKey[] {
    return [...this.entries.keys()].sort(compareKeys);
  }

  /** Frames in the file that no longer hold a live value (reset by compaction and clear). */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  put(key: BoxKey, text: string): Promise<void> {
    return this.queue.run(async () => {
      this.assertOpen();
      const frame = encodeTextFrame(key, text);
      const replaced = await this.record(key, {
        key,
        value: { type: 'text', text },
        bytes: frame,
      });
      if (replaced) this.obsolete += 1;
      await this.compactIfDue();
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.queue.run(async () => {
      this.assertOpen();
      if (!this.entries.has(key)) return;
      await this.record(key, undefined);
      this.obsolete += 1;
      await this.compactIfDue();
    });
  }

  /** Removes every entry: the box file is cut to zero bytes. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.assertOpen();
      await this.file.truncate(0);
      await this.file.flush();
      this.entries.clear();
      this.end = 0;
      this.obsolete = 0;
    });
  }

  /** Closes the box file and releases the lock. Closing twice does nothing. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.file.close();
      } finally {
        await this.files.unlock();
      }
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new BoxClosedError(this.files.boxName);
  }

  /**
   * Puts the new frame (or the key's removal) in the table, then appends it; when the append
   * fails the earlier value comes back and the failure goes to the caller.
   * Resolves to whether the key had a value before.
   */
  private async record(key: BoxKey, frame: Frame | undefined): Promise<boolean> {
    const previous = this.entries.get(key);
    if (frame) this.entries.set(key, frame);
    else this.entries.delete(key);
    try {
      await this.append(frame?.bytes ?? encodeDeletionFrame(key));
    } catch (error) {
      if (previous) this.entries.set(key, previous);
      else this.entries.delete(key);
      throw error;
    }
    return previous !== undefined;
  }

  private async append(bytes: Uint8Array): Promise<void> {
    try {
      await this.file.write(bytes, this.end);
      await this.file.flush();
    } catch (error) {
      // A partly written frame would hide every later frame at the next open: drop it.
      await this.file.truncate(this.end).catch(() => undefined);
      throw error;
    }
    this.end += bytes.length;
  }

  private async compactIfDue(): Promise<void> {
    const live = this.entries.size;
    if (this.obsolete <= COMPACT_MIN_OBSOLETE) return;
    if (live > 0 && this.obsolete / live <= COMPACT_MIN_RATIO) return;
    await this.compact();
  }

  private async compact(): Promise<void> {
    const frames = this.keys().map((key) => (this.entries.get(key) as Frame).bytes);
    const copy = concat(frames);
    try {
      await this.files.writeCopy(copy);
    } catch (error) {
      // The box file is untouched, so the box goes on as it was.
      console.warn('Box compaction could not write its copy', error);
      await this.files.remove('copy').catch(() => undefined);
      return;
    }
    try {
      await this.file.close();
      await this.files.promoteCopy();
      this.file = await this.files.openBox();
      this.end = copy.length;
      this.obsolete = 0;
    } catch (error) {
      console.warn('Box compaction was interrupted; reading the box again', error);
      await this.reload();
    }
  }

  /** Reads the files again as an open would, after a compaction failed half way. */
  private async reload(): Promise<void> {
    await this.file.close().catch(() => undefined);
    const loaded = await load(this.files);
    this.file = loaded.file;
    this.entries.clear();
    for (const [key, frame] of loaded.entries) this.entries.set(key, frame);
    this.end = loaded.end;
    this.obsolete = loaded.obsolete;
  }
}

async function load(files: BoxFiles): Promise<Loaded> {
  const hasBox = await files.exists('box');
  const hasCopy = await files.exists('copy');
  // A copy beside the box file is an unfinished compaction: the box file is still whole.
  // A copy alone means the box file was already removed for it: the copy is the box.
  if (hasBox && hasCopy) await files.remove('copy');
  if (!hasBox && hasCopy) await files.promoteCopy();
  const file = await files.openBox();
  try {
    const bytes = await file.readAll();
    const { frames, goodLength } = readFrames(bytes);
    if (goodLength < bytes.length) {
      await file.truncate(goodLength);
      await file.flush();
    }
    const { entries, obsolete } = tableOf(frames);
    return { file, entries, end: goodLength, obsolete };
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
}

function tableOf(frames: Frame[]): { entries: Map<BoxKey, Frame>; obsolete: number } {
  const entries = new Map<BoxKey, Frame>();
  let obsolete = 0;
  for (const frame of frames) {
    const had = entries.has(frame.key);
    if (frame.value) entries.set(frame.key, frame);
    else entries.delete(frame.key);
    if (had) obsolete += 1;
  }
  return { entries, obsolete };
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
