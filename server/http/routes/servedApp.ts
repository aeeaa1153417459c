import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { AsyncAreaPlugin } from '../area';
import { KeptAnswer } from '../compression';

/** Build output whose name carries its content's hash: it never changes under the same name. */
const HASHED = /(?:^|\/)assets\/[^/]+$/;
const PAGE = /\.html$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * How long a served file may be kept: hashed files for good, pages and the
 * settings script never (a new build or new settings show at the next load),
 * anything else revalidated every time.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  if (PAGE.test(file) || file.endsWith('settings.js')) return 'no-store';
  return 'no-cache';
}

/**
 * The built app (and every page built beside it) with its settings script, when
 * this server serves the app. Text files go out as the build's Brotli or gzip
 * copy when the request accepts one; source maps only when a setting asks.
 */
export const servedAppRoutes: AsyncAreaPlugin = async (app, { settings }) => {
  if (!settings.appDir) return;
  const appDir = path.resolve(settings.appDir);
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run npm run build first`);
  // The same text for every load while the settings stay: compressed once.
  let kept: KeptAnswer | undefined;
  app.get('/settings.js', (request, reply) => {
    const served = {
      baseUrl: settings.publicUrl,
      uploadEndpoint: settings.uploadEndpoint,
      bucketName: settings.bucketName,
      beaconSimulator: settings.beaconSimulator,
    };
    // The app signs nothing itself when served from here: no store secret leaves the server.
    const text = JSON.stringify(served).replace(/</g, '\\u003c');
    const script = `window.ORVIDA_SETTINGS = ${text};\n`;
    if (kept?.text !== script) kept = new KeptAnswer(script, 'text/javascript; charset=utf-8');
    return kept.send(request, reply.header('Cache-Control', cacheControlFor('settings.js')));
  });
  // The organisers' page is a folder of the build: without the final slash its relative
  // asset paths would point beside it. The relative Location keeps any prefix a proxy adds.
  if (fs.existsSync(path.join(appDir, 'organiser', 'index.html'))) {
    app.get('/organiser', (request, reply) => {
      const url = request.raw.url ?? '';
      const query = url.includes('?') ? url.slice(url.indexOf('?')) : '';
      return reply.header('Cache-Control', 'no-cache').redirect(`organiser/${query}`, 301);
    });
  }
  // The big screen's board, a page beside the live view: at /organiser/board, its assets one folder up as the live view's.
  if (fs.existsSync(path.join(appDir, 'organiser', 'board.html'))) {
    app.get('/organiser/board', (_request, reply) => reply.header('Cache-Control', cacheControlFor('board.html')).sendFile('organiser/board.html', appDir));
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // Nothing under a name starting with a dot (.env, .git/) is served: such files are not the app.
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathName) => settings.serveSourceMaps || !pathName.endsWith('.map'),
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(appDir, filePath)));
    },
  });
};
