import { routeOf, type Answer } from '../../../contract/calls';
import type { AreaPlugin } from '../area';

/** For a load balancer or a start-up script: the server answers. */
export const healthRoutes: AreaPlugin = (app, _options, done) => {
  app.route({ ...routeOf('health'), handler: (): Answer<'health'> => ({ status: 'ok' }) });
  done();
};
