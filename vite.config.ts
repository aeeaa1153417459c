import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressAssets } from './scripts/compressAssets.ts';

// Source maps are written only when asked for (ORVIDA_SOURCE_MAPS=true): a phone
// build would otherwise ship them inside the app.
const sourcemap = process.env.ORVIDA_SOURCE_MAPS === 'true';

export default defineConfig({
  root: 'app',
  // Relative asset paths: the phone shell serves the build from its own origin.
  base: './',
  envPrefix: 'VITE_ORVIDA_',
  plugins: [react(), compressAssets()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap,
    // The log-in screen's budget; a chunk above it is worth a look.
    chunkSizeWarningLimit: 400,
  },
  server: { host: '127.0.0.1', strictPort: false },
});
