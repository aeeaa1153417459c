import type { FastifyPluginCallback } from 'fastify';
import type { AreaOptions } from '../area';
import * as schemas from '../schemas';

const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;

/** The app's remote log: form posts written to this server's log. */
export const logRoutes: FastifyPluginCallback<AreaOptions> = (app, _options, done) => {
  app.post(
    '/log/:level',
    {
      schema: { params: { type: 'object', required: ['level'], properties: { level: { type: 'string', enum: [...LOG_LEVELS] } } }, body: schemas.logBody },
      config: { rateLimit: { max: 120, timeWindow: 60000 } },
    },
    (request) => {
      const { level } = request.params as { level: (typeof LOG_LEVELS)[number] };
      const { message } = request.body as { message: string };
      request.log[level]({ remote: true, message }, 'app log');
      return { Success: true };
    },
  );

  done();
};
