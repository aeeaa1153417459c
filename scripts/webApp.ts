import path from 'node:path';
import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Browser play that survives a reload without a network: a service worker
 * (made by vite-plugin-pwa with Workbox) keeps the player's app, every screen's
 * code included, and a web manifest lets a phone's browser put the game on its
 * home screen. For the web build only: a phone build (ORVIDA_PWA=false, as
 * `npm run native:sync` sets) carries its files itself, and scripts/phoneBuild.ts
 * refuses one that holds a worker.
 *
 * What is served fresh: the page and `settings.js` are asked of the network
 * first, every time, so a new build and the settings of the day are taken at
 * the next load; only when the network does not answer do they come from the
 * copy the worker keeps (the last one it got, or the one it fetched when it was
 * installed). Everything else the page loads has its content's hash in its name,
 * so a kept copy of it is never stale. The organisers' page is left alone.
 */

/** The copies kept for a reload without a network, asked for under a name no request of the page uses. */
export const OFFLINE_COPY = 'offline-copy';

/** The files the player's page loads, collected from the bundle as it is written; the worker keeps only these. */
function playerAppFiles(): { plugin: Plugin; keep: ManifestTransform } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'orvida-player-app-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const visit = (name: string) => {
        if (files.has(name)) return;
        files.add(name);
        const item = bundle[name];
        if (item?.type !== 'chunk') return;
        const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
        for (const next of [...item.imports, ...item.dynamicImports, ...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(next);
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(`${path.sep}app${path.sep}index.html`)) visit(item.fileName);
      }
      // The page's own style sheets and what they load (fonts) are named by the entry's metadata above.
    },
  };
  const keep: ManifestTransform = (entries) => ({
    manifest: entries.filter((entry) => files.has(entry.url) || !entry.url.startsWith('assets/')),
    warnings: [],
  });
  return { plugin, keep };
}

/** The manifest's tag belongs on the player's page alone, not on the organisers'. */
function playerPageOnly(): Plugin {
  return {
    name: 'orvida-player-page-only',
    apply: 'build',
    // After the worker's plugin has written its tags.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.path.includes('/organiser/')) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
  };
}

export function webApp(): Plugin[] {
  const { plugin, keep } = playerAppFiles();
  // Each build's copies are fetched anew when its worker is installed.
  const build = Date.now().toString(36);
  const pwa = VitePWA({
    registerType: 'autoUpdate',
    // The app registers it once its first screen is drawn (app/src/serviceWorker.ts): no script
    // of the plugin's own in the page, whose fetch would stand beside the first screen's code.
    injectRegister: false,
    includeAssets: ['favicon.svg'],
    manifest: {
      name: 'Orvida',
      short_name: 'Orvida',
      description: 'A team game of quests and hidden beacons.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1b5e20',
      background_color: '#f4f6f3',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // The page and the settings are not kept as the build's files are: see the runtime routes below.
      // Fonts as WOFF2 only: every browser with service workers reads it, and the older WOFF copies would double them.
      // (The favicon and the manifest's icons are added by the plugin itself.)
      globPatterns: ['**/*.{js,css,woff2}', 'assets/*.{svg,png}'],
      globIgnores: ['organiser/**', 'settings.js', '**/*.{br,gz,map}'],
      manifestTransforms: [keep],
      // The copies for a reload without a network, fetched when the worker is installed.
      additionalManifestEntries: [
        { url: `index.html?${OFFLINE_COPY}`, revision: build },
        { url: `settings.js?${OFFLINE_COPY}`, revision: build },
      ],
      // A request for "/" is the page, asked of the network first, never the kept copy while the network answers.
      directoryIndex: null,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.includes('/organiser'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'orvida-page',
            // Only the worker's copy is named index.html (the page itself is asked for as "./").
            plugins: [{ handlerDidError: () => caches.match('index.html', { ignoreSearch: true }) }],
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.js'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'orvida-settings',
            plugins: [{ handlerDidError: () => caches.match('settings.js', { ignoreSearch: true }) }],
          },
        },
      ],
    },
  });
  return [plugin, ...pwa, playerPageOnly()];
}
