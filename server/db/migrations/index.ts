import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

export type { Dialect } from './migration';

const folder = path.dirname(fileURLToPath(import.meta.url));

/** `007-completion-method.ts`: a number of three digits, then what it does. */
export const MIGRATION_FILE = /^(\d{3})-[a-z0-9]+(?:-[a-z0-9]+)*\.[cm]?[jt]s$/;

/** The migration files of this folder, in the order they run (by name, as the migrator orders them). */
export function migrationFiles(): string[] {
  return fs
    .readdirSync(folder)
    .filter((file) => MIGRATION_FILE.test(file) && !file.endsWith('.d.ts'))
    .sort();
}

/**
 * Every migration of this folder, one file each, so that a migration is added as a
 * file of its own and two developers adding one never edit the same file.
 */
async function migrations(dialect: Dialect): Promise<Record<string, Migration>> {
  const found: Record<string, Migration> = {};
  for (const file of migrationFiles()) {
    const name = file.replace(/\.[cm]?[jt]s$/, '');
    const module = (await import(pathToFileURL(path.join(folder, file)).href)) as { default?: Partial<DialectMigration> };
    const migration = module.default;
    if (typeof migration?.up !== 'function') throw new Error(`The migration ${file} has no default export with an up(db, dialect).`);
    const up = migration.up.bind(migration);
    found[name] = { up: (db) => up(db, dialect) };
  }
  return found;
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: () => migrations(dialect) };
}
