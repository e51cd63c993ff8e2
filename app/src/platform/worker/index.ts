export type { BackgroundWorker } from './BackgroundWorker.ts';
export { webBackgroundWorker } from './webBackgroundWorker.ts';
