export type { AppLifecycle, LifecycleState } from './AppLifecycle.ts';
export { webAppLifecycle } from './webAppLifecycle.ts';
