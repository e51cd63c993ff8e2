export type { UrlLauncher } from './UrlLauncher.ts';
export { webUrlLauncher } from './webUrlLauncher.ts';
