import type { Compilable, QueryResult } from 'kysely';
import type { Db } from './database';

/**
 * A query of a hot path, built and compiled once, then run with new values:
 * building a query with Kysely costs more than running a small one. `build`
 * gets a stand-in for each named value; each run puts the real values in the
 * stand-ins' places (other parameters, such as a limit, keep their values).
 */
export function prepared<Name extends string, Row>(names: readonly Name[], build: (values: Record<Name, never>) => Compilable<Row>) {
  const standIns = Object.fromEntries(names.map((name, i) => [name, `\u0000prepared-${i}`])) as unknown as Record<Name, never>;
  const compiled = build(standIns).compile();
  const places = compiled.parameters.map((parameter) => names.find((name) => standIns[name] === parameter));
  for (const name of names) if (!places.includes(name)) throw new Error(`the value ${name} is not used by ${compiled.sql}`);
  return (executor: Db, values: Record<Name, unknown>): Promise<QueryResult<Row>> =>
    executor.executeQuery({ ...compiled, parameters: places.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name])) });
}
