import type { ESLint } from 'eslint';

/** The layers of src/, bottom first; the folders of one layer stand side by side. */
export const layers: readonly (readonly string[])[];

declare const structure: ESLint.Plugin;
export default structure;
