export type { FileOpener, OpenResult, ViewerHost } from './FileOpener.ts';
export { webFileOpener } from './webFileOpener.tsx';
