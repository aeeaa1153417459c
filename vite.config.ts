import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { playerCalls } from './contract/playerCalls.ts';
import { compileHints } from './scripts/compileHints.ts';
import { compressAssets } from './scripts/compressAssets.ts';
import { firstScreenHints } from './scripts/firstScreenHints.ts';
import { inlineStyles } from './scripts/inlineStyles.ts';
import { webApp } from './scripts/webApp.ts';

// Source maps are written only when asked for (ORVIDA_SOURCE_MAPS=true): a phone
// build would otherwise ship them inside the app.
const sourcemap = process.env.ORVIDA_SOURCE_MAPS === 'true';
// The organisers' page is for the game server to serve; a phone build
// (ORVIDA_ORGANISER_PAGE=false, as npm run native:sync sets) is the player's app alone.
const organiserPage = process.env.ORVIDA_ORGANISER_PAGE !== 'false';
// The service worker and web manifest are the browser's: a phone build (ORVIDA_PWA=false) carries its files.
const pwa = process.env.ORVIDA_PWA !== 'false';

export default defineConfig({
  root: 'app',
  // Relative asset paths: the phone shell serves the build from its own origin.
  base: './',
  envPrefix: 'VITE_ORVIDA_',
  // Settings files (.env, .env.local) sit at the project's root, as the README says, not in app/.
  envDir: import.meta.dirname,
  // Whether the app registers the web build's service worker (app/src/serviceWorker.ts).
  define: { 'import.meta.env.ORVIDA_SERVICE_WORKER': JSON.stringify(pwa) },
  plugins: [
    react(),
    // The screens the app starts on; their code is asked for beside the entry's.
    // With a session, the games list and the unread count are asked for beside that code.
    firstScreenHints({
      noSession: '/src/users/components/LoginUser.tsx',
      session: '/src/games/components/Games.tsx',
      sessionKey: 'user-id',
      earlyCalls: [{ path: playerCalls.gamesList.path, at: '/' }, { path: playerCalls.interactions.path }],
    }),
    // The first screen's styles in the page: no style sheet to wait for before it draws.
    inlineStyles(),
    // The first chunks' functions compiled while they stream in, off the main thread.
    compileHints(),
    compressAssets(),
    ...(pwa ? webApp() : []),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap,
    // Fonts stay files: inlined, every subset would sit in the render-blocking style sheet.
    assetsInlineLimit: (file) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // The log-in screen's budget; a chunk above it is worth a look.
    chunkSizeWarningLimit: 400,
    // The app, and the organisers' live view and board that the game server serves at /organiser/.
    rolldownOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'app/index.html'),
        ...(organiserPage
          ? { organiser: path.resolve(import.meta.dirname, 'app/organiser/index.html'), board: path.resolve(import.meta.dirname, 'app/organiser/board.html') }
          : {}),
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
