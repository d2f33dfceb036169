import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, SeedContext, StoreModule } from './types.ts';
import { hashPasswordSync } from './password.ts';

export interface StoreOptions {
  dataDir: string;
  demoPassword: string;
  now(): number;
  modules: StoreModule[];
}

export interface Store {
  db: Db;
  /** Drops every table and builds the demo data again. */
  reset(): void;
  close(): void;
}

function migrate(db: Db, modules: StoreModule[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    step INTEGER NOT NULL,
    PRIMARY KEY (module, step)
  )`);
  const applied = db.prepare<[string, number], { step: number }>(
    'SELECT step FROM schema_migrations WHERE module = ? AND step = ?',
  );
  const record = db.prepare('INSERT INTO schema_migrations (module, step) VALUES (?, ?)');
  for (const mod of modules) {
    mod.migrations.forEach((migration, step) => {
      if (applied.get(mod.name, step)) return;
      db.transaction(() => {
        if (typeof migration === 'string') db.exec(migration);
        else migration(db);
        record.run(mod.name, step);
      })();
    });
  }
}

function seed(db: Db, modules: StoreModule[], options: StoreOptions): void {
  db.exec(`CREATE TABLE IF NOT EXISTS seeded_modules (module TEXT PRIMARY KEY, at INTEGER NOT NULL)`);
  const done = db.prepare<[string], { module: string }>('SELECT module FROM seeded_modules WHERE module = ?');
  const mark = db.prepare('INSERT INTO seeded_modules (module, at) VALUES (?, ?)');
  const ctx: SeedContext = {
    db,
    now: options.now(),
    demoPassword: options.demoPassword,
    hashPassword: hashPasswordSync,
  };
  for (const mod of modules) {
    if (!mod.seed || done.get(mod.name)) continue;
    db.transaction(() => {
      mod.seed?.(ctx);
      mark.run(mod.name, ctx.now);
    })();
  }
}

function dropAll(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

const BUSY_TIMEOUT_MS = 20;

/** Most texts are a handful of fixed queries; the bound only matters for ones built from column lists. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` compile each text once and hand out the same statement afterwards, so the
 * callers can keep their queries next to the code that uses them. A cached statement is shared:
 * never switch its modes (`pluck`, `raw`, `expand`, `safeIntegers`) or keep an `iterate` open
 * across another use of the same text. SQLite recompiles a statement itself when the schema
 * changes (an operator reset drops and builds every table again).
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<typeof prepare>>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement) {
      // Refresh its place, so the least recently used text is the one dropped.
      cache.delete(source);
    } else {
      statement = prepare(source);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(source, statement);
    return statement;
  }) as Db['prepare'];
}

export function openStore(options: StoreOptions): Store {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(path.join(options.dataDir, 'tankora.sqlite'));
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before the call answers: a placed order survives a power cut,
  // not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Short: this wait holds the event loop. Calls wait for a lock held elsewhere on timers instead
  // (retryWhileBusy).
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

  const build = () => {
    migrate(db, options.modules);
    seed(db, options.modules, options);
  };
  build();

  return {
    db,
    reset() {
      dropAll(db);
      build();
    },
    close() {
      db.close();
    },
  };
}
