import { routeOf, type Answer } from '../../../contract/calls';
import type { AreaPlugin } from '../area';
import { formBodies } from '../bodies';

/** The app's remote log: form posts written to this server's log. */
export const logRoutes: AreaPlugin = (app, _options, done) => {
  formBodies(app);
  app.route({
    ...routeOf('log'),
    config: { rateLimit: { max: 120, timeWindow: 60000 } },
    handler: (request): Answer<'log'> => {
      request.log[request.params.level]({ remote: true, message: request.body.message }, 'app log');
      return { Success: true };
    },
  });

  done();
};
