/** Another holder (a second tab, another process) has the box open; it cannot be opened twice. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
  constructor(boxName: string) {
    super(`The box "${boxName}" is open elsewhere`);
  }
}

/** The box file holds a frame whose checksum is good but whose layout this store cannot read. */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
}

/** An operation was asked of a box after it was closed. */
export class BoxClosedError extends Error {
  override readonly name = 'BoxClosedError';
  constructor(boxName: string) {
    super(`The box "${boxName}" is closed`);
  }
}
