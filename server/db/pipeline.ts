import type { QueryResult } from 'kysely';
import pg from 'pg';
import { atTurnEnd } from './turnEnd';

/**
 * The reads of the hot paths on PostgreSQL (who a token belongs to, a team's
 * completions, a quest, a player's list), sent on one connection of their own
 * without waiting for each other's answers (the protocol's pipeline mode), and
 * those asked for in one turn of the event loop written to it at once.
 *
 * On a pooled connection each statement costs the game server's thread a
 * socket write and a wake-up of its own, which on loopback costs about as much
 * as the statement itself; here one write carries every read of the turn, and
 * their answers come back together. Each read is still its own statement with
 * its own snapshot, made afresh: what any process committed before it was sent
 * is what it reads.
 *
 * Only reads come here: a read waits for no lock a transaction holds, so none
 * can hold up the reads queued behind it, and a transaction never waits for
 * this connection. Writes keep connections of the pool, where commits of many
 * requests go to the database side by side.
 */
export class ReadPipeline {
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  /** The connection whose socket holds this turn's reads until the turn ends. */
  private corked: pg.Client | undefined;
  private closed = false;

  constructor(private readonly connectionString: string) {}

  /** Connects now, so that a database that cannot be reached is told at start-up. */
  async open(): Promise<void> {
    await this.connection();
  }

  async query<Row>(text: string, parameters: readonly unknown[]): Promise<QueryResult<Row>> {
    const client = this.client ?? (await this.connection());
    this.cork(client);
    const result = await client.query<Row & pg.QueryResultRow>(text, parameters as unknown[]);
    return { rows: result.rows };
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    // Reads already written are answered before the connection ends.
    await client?.end().catch(() => undefined);
  }

  /** The connection, made again after one was lost (the reads on it at the time fail; later ones use the new one). */
  private connection(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the database has been closed'));
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.connectionString, pipeline: true, application_name: 'orvida reads' });
      const lost = () => {
        if (this.client === client) this.client = undefined;
        void client.end().catch(() => undefined);
      };
      client.on('error', lost);
      client.on('end', lost);
      try {
        await client.connect();
      } catch (error) {
        lost();
        throw error;
      }
      this.client = client;
      return client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  /** Holds the socket's writes until this turn of the event loop ends, then writes them at once. */
  private cork(client: pg.Client): void {
    if (this.corked === client) return;
    const socket = client.connection.stream;
    socket.cork();
    this.corked = client;
    atTurnEnd(() => {
      this.corked = undefined;
      socket.uncork();
    }, 'last');
  }
}
