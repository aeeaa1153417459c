import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * One migration: a file of this folder named `NNN-what-it-does.ts` whose default
 * export is this. The file's name (without `.ts`) is the name the database records
 * it under, so a migration once landed keeps its name; a new one takes the next
 * free number.
 */
export interface DialectMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** A new table whose first column is its id, numbered by the database. */
export function tableWithId(db: Kysely<unknown>, dialect: Dialect, table: string): CreateTableBuilder<string, 'id'> {
  const type = dialect === 'postgres' ? sql`serial` : sql`integer`;
  return db.schema.createTable(table).addColumn('id', type, (col) => (dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement()));
}
