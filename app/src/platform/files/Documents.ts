import type { StoredFile } from './Files.ts';

/** The app's documents directory: files kept for as long as the app. */
export interface Documents {
  /** Writes the bytes to `name` (one path segment), replacing a file of that name. */
  writeDocument(name: string, bytes: Uint8Array): Promise<StoredFile>;
  /** The content of a file the app stored (a document or a temporary file). */
  readFile(file: StoredFile): Promise<Blob>;
}
