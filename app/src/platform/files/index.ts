export type { Documents } from './Documents.ts';
export type { Files, StoredFile, TemporaryFolder } from './Files.ts';
export { webDocuments } from './webDocuments.ts';
export { webFiles } from './webFiles.ts';
