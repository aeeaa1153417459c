import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadPipeline } from './pipeline';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe.runIf(onPostgres)('the read pipeline (PostgreSQL)', () => {
  let reads: ReadPipeline;
  let other: pg.Client;
  beforeAll(async () => {
    reads = new ReadPipeline(process.env.TEST_DATABASE_URL ?? '');
    await reads.open();
    other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await other.connect();
  });
  afterAll(async () => {
    await reads.close();
    await other.end();
  });

  const backend = async () => (await reads.query<{ pid: number }>('select pg_backend_pid() as pid', [])).rows[0]?.pid;

  it('answers each read of one turn on its own, a failing one beside the others', async () => {
    const asked = [
      reads.query<{ n: number }>('select $1::int as n', [1]),
      reads.query<{ n: number }>('select 1 / $1::int as n', [0]),
      reads.query<{ n: number }>('select $1::int + 1 as n', [2]),
    ];
    const settled = await Promise.allSettled(asked);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.rows[0]?.n : (s.reason as Error).message))).toEqual([1, 'division by zero', 3]);
    expect(new Set(await Promise.all([backend(), backend(), backend()])).size).toBe(1);
  });

  it('connects again when its connection is lost, and reads on', async () => {
    const before = await backend();
    await other.query('select pg_terminate_backend($1)', [before]);
    // The reads sent while the loss is not yet noticed fail; the next ones go on a new connection.
    let after: number | undefined;
    while (after === undefined) {
      after = await backend().catch(() => undefined);
      if (after === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(after).not.toBe(before);
    expect((await reads.query<{ n: number }>('select $1::int as n', [7])).rows).toEqual([{ n: 7 }]);
  });
});
