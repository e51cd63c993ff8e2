import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { launchScreenPlugin } from './build/launchScreenPlugin.ts';
import { precompressPlugin } from './build/precompressPlugin.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';

// The version phones report to the supervisors (X-App-Version); a build may name its own.
const appVersion = process.env.VITE_APP_VERSION?.trim() || '1.0.0';

// APP_OUT_DIR lets parallel browser-test runs build into folders of their own; APP_BUILD_MANIFEST=1
// writes Vite's list of chunks (.vite/manifest.json), which the size bench reads.
export default defineConfig({
  plugins: [
    react(),
    launchScreenPlugin({ fonts: ['devanagari-700'] }),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: process.env.APP_BUILD_MANIFEST === '1',
  },
  worker: { format: 'es' },
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
});
