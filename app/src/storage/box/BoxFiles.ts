// The few file operations the box store needs, so the same store runs on Node's fs (tests,
// tools) and on the browser's origin-private file system (through a worker).

/** The box file, opened for reading and writing at given offsets. */
export interface OpenBoxFile {
  readAll(): Promise<Uint8Array>;
  /** Writes bytes at `offset`; the store always writes at its end, so this is an append. */
  write(bytes: Uint8Array, offset: number): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every earlier write durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The files of one box: the box file, its compacted copy, and its lock file. Names and place
 * are the backend's; the store only says which of the two data files it means.
 */
export interface BoxFiles {
  /** The box's name, for messages. */
  readonly boxName: string;
  /** Takes the lock file exclusively; rejects with `BoxLockedError` when it is held elsewhere. */
  lock(): Promise<void>;
  unlock(): Promise<void>;
  exists(file: 'box' | 'copy'): Promise<boolean>;
  remove(file: 'box' | 'copy'): Promise<void>;
  /** Opens the box file, creating it empty when it does not exist. */
  openBox(): Promise<OpenBoxFile>;
  /** Writes the whole compacted copy (replacing any earlier copy) and makes it durable. */
  writeCopy(bytes: Uint8Array): Promise<void>;
  /** The compacted copy takes the box file's place; the box file must be closed. */
  promoteCopy(): Promise<void>;
}
