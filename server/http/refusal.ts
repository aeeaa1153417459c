import type { FastifyReply, FastifyRequest } from 'fastify';

/** A call refused for a reason the player can act on: answered as `{ Success: false, Message }`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A route handler whose refusals become their JSON answer; anything else goes to the error handler. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- names the body type the route's schema has checked
export function handle<Body>(work: (request: FastifyRequest, body: Body, reply: FastifyReply) => Promise<unknown>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      return await work(request, request.body as Body, reply);
    } catch (error) {
      if (error instanceof Refusal) return reply.status(error.status).send({ Success: false, Message: error.message });
      throw error;
    }
  };
}
