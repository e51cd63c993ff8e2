/** A file the app wrote to the device. */
export interface StoredFile {
  readonly name: string;
  /** Its place in the app's storage, e.g. "tmp/4f…/front.jpg". */
  readonly path: string;
  /** An address that shows the file; valid until its folder is removed. */
  readonly url: string;
}

/** A new folder of its own in the app's temporary storage. */
export interface TemporaryFolder {
  readonly path: string;
  /** Writes the bytes to a file of this name (one path segment) in the folder. */
  writeFile(name: string, bytes: Uint8Array): Promise<StoredFile>;
  /** Removes the folder with everything in it; its files' addresses stop working. */
  remove(): Promise<void>;
}

export interface Files {
  /** A new, uniquely named folder inside the temporary directory. */
  createTemporaryFolder(): Promise<TemporaryFolder>;
}
