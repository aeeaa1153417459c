import type { FastifyPluginCallback } from 'fastify';

/** For a load balancer or a start-up script: the server answers. */
export const healthRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/health', () => ({ status: 'ok' }));
  done();
};
