/**
 * A call refused for a reason the player can act on. Thrown from a route, the
 * error handler answers it as `{ Success: false, Message }` with its status.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
