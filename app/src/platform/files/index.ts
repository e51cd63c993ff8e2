export type { Files, StoredFile, TemporaryFolder } from './Files.ts';
export { webFiles } from './webFiles.ts';
