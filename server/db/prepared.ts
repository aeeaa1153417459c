import type { Compilable, QueryResult } from 'kysely';
import type { Db } from './database';
import type { ReadPipeline } from './pipeline';

/** The read pipeline of each PostgreSQL database, by its Kysely instance (not its transactions'). */
const pipelines = new WeakMap<Db, ReadPipeline>();

/** Reads made with `prepared(…, { read: true })` on `db` itself go through `pipeline`. */
export function pipelineReads(db: Db, pipeline: ReadPipeline): void {
  pipelines.set(db, pipeline);
}

/**
 * A query of a hot path, built and compiled once, then run with new values:
 * building a query with Kysely costs more than running a small one. `build`
 * gets a stand-in for each named value; each run puts the real values in the
 * stand-ins' places (other parameters, such as a limit, keep their values).
 *
 * `read`: the query only reads (it takes no lock and changes nothing). Run on
 * the database itself (not in a transaction) on PostgreSQL, it goes through the
 * read pipeline (pipeline.ts); in a transaction it runs there, with the
 * transaction's other statements.
 */
export function prepared<Name extends string, Row>(names: readonly Name[], build: (values: Record<Name, never>) => Compilable<Row>, options: { read?: boolean } = {}) {
  const standIns = Object.fromEntries(names.map((name, i) => [name, `\u0000prepared-${i}`])) as unknown as Record<Name, never>;
  const compiled = build(standIns).compile();
  const places = compiled.parameters.map((parameter) => names.find((name) => standIns[name] === parameter));
  for (const name of names) if (!places.includes(name)) throw new Error(`the value ${name} is not used by ${compiled.sql}`);
  const read = options.read === true;
  return (executor: Db, values: Record<Name, unknown>): Promise<QueryResult<Row>> => {
    const parameters = places.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name]));
    const pipeline = read ? pipelines.get(executor) : undefined;
    return pipeline ? pipeline.query<Row>(compiled.sql, parameters) : executor.executeQuery({ ...compiled, parameters });
  };
}
