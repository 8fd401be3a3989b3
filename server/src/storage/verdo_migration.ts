import type { Database } from 'better-sqlite3';

/**
 * One numbered schema change. Ids are unique across every module and applied in ascending
 * order, each inside its own transaction; a migration, once released, is never edited.
 */
export interface VerdoMigration {
  readonly id: number;
  readonly name: string;
  up(db: Database): void;
}
