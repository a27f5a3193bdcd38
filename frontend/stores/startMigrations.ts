// The migrations of every record store, run at start and after a restore.
import { runMigrations, type MigrationOutcome } from './migrations';
import { STORE_DECLARATIONS } from './schema';
import type { VersionedKey } from './schema/define';

/** Runs the record stores' pending migrations, and those of `more` (settings entries with versions). */
export function runStoreMigrations(more: readonly VersionedKey[] = []): Promise<MigrationOutcome> {
  return runMigrations([...STORE_DECLARATIONS, ...more]);
}
