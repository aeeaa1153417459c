import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AreaOptions } from '../area';

/** The built app and its settings script, when this server serves the app. */
export const servedAppRoutes: FastifyPluginAsync<AreaOptions> = async (app, { settings }) => {
  if (!settings.appDir) return;
  const appDir = path.resolve(settings.appDir);
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: run npm run build first`);
  app.get('/settings.js', (_request, reply) => {
    const served = {
      baseUrl: settings.publicUrl,
      uploadEndpoint: settings.uploadEndpoint,
      bucketName: settings.bucketName,
      beaconSimulator: settings.beaconSimulator,
    };
    // The app signs nothing itself when served from here: no store secret leaves the server.
    const text = JSON.stringify(served).replace(/</g, '\\u003c');
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(`window.ORVIDA_SETTINGS = ${text};\n`);
  });
  await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: true, cacheControl: true, maxAge: '1h' });
};
