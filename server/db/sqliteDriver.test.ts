import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './database';

// The SQLite driver itself: PostgreSQL has its own.
describe.runIf(!process.env.TEST_DATABASE_URL)('writes that share a commit', () => {
  let dataDir: string;
  let database: OpenedDatabase;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvida-driver-'));
    database = await openDatabase({ dataDir });
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What another connection to the file sees: only what has been committed. */
  const committedTeams = () => {
    const other = new SQLite(path.join(dataDir, 'orvida.sqlite'), { readonly: true });
    try {
      return (other.prepare('select name from teams order by name').all() as { name: string }[]).map((row) => row.name);
    } finally {
      other.close();
    }
  };

  it('are each committed when answered, and a rollback or a failed statement undoes only its own', async () => {
    const { db } = database;
    await db.insertInto('teams').values({ id: 1000, name: 'taken' }).execute();
    const outcomes = await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        const name = `t${String(i).padStart(2, '0')}`;
        try {
          if (i % 3 === 1) {
            // A single statement that fails in the middle of the others.
            await db.insertInto('teams').values({ id: 1000, name }).execute();
          } else {
            await db.transaction().execute(async (trx) => {
              await trx.insertInto('teams').values({ name }).execute();
              await trx.insertInto('teams').values({ name: `${name}-second` }).execute();
              if (i % 3 === 2) throw new Error('changed its mind');
            });
          }
          // Answered: on disk for every other connection already.
          expect(committedTeams()).toContain(name);
          return 'done';
        } catch {
          return 'failed';
        }
      }),
    );
    expect(outcomes.filter((o) => o === 'done')).toHaveLength(20);
    const expected = Array.from({ length: 60 }, (_, i) => i)
      .filter((i) => i % 3 === 0)
      .flatMap((i) => [`t${String(i).padStart(2, '0')}`, `t${String(i).padStart(2, '0')}-second`]);
    expect(committedTeams()).toEqual([...expected, 'taken'].sort());
  });
});
