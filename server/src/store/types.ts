import type Database from 'better-sqlite3';

export type Db = Database.Database;

export interface SeedContext {
  db: Db;
  now: number;
  demoPassword: string;
  hashPassword(password: string): string;
}

/**
 * One area's part of the database. Migrations run once each, in order, and are
 * remembered by index, so a module only ever appends to its list. The seed runs
 * once per database (and again after an operator reset).
 */
export interface StoreModule {
  name: string;
  migrations: ReadonlyArray<string | ((db: Db) => void)>;
  seed?(ctx: SeedContext): void;
}
