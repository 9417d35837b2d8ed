import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { PortDatabase } from '../server/src/store/ports';
import { openPostgresStore, postgresDatabase } from '../server/src/store/postgres';
import { openSqliteStore } from '../server/src/store/sqlite';
import { openDatabase } from '../server/src/store/sqlite-db';
import { sqlitePortDatabase } from '../server/src/store/sqlite-ports';
import { DEFAULT_LIMITS, type AnalysisStore, type StoreLimits } from '../server/src/store/types';
import type { TreeNode } from '../server/src/tree';
import { ManualClock } from './manual-clock';
import { freshDatabase } from './postgres-server';
import { smallSeed } from './server';
import { tempDir } from './temp-dir';

/** Where a store lives: opened again, it is the same store. */
export interface StorePlace {
  open(limits?: Partial<StoreLimits>, seed?: () => TreeNode): Promise<AnalysisStore>;
  /** Moves the store's time on: leases run out and retries fall due as if `ms` had passed. */
  advance(ms: number): Promise<void>;
}

/**
 * The database's own clock holds a shared store's leases and retries: moving time on is moving
 * their times back.
 */
async function movePostgresBack(url: string, ms: number): Promise<void> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const back = `${Math.round(ms)} * interval '1 millisecond'`;
    await db.query(
      `UPDATE lines SET lease_until = lease_until - ${back}, retry_at = retry_at - ${back};
       UPDATE deepening SET lease_until = lease_until - ${back}`,
    );
  } finally {
    await db.end();
  }
}

const placesOf = (lean: boolean): Record<string, () => Promise<StorePlace>> => ({
  [lean ? 'lean sqlite' : 'sqlite']: () => {
    const dir = tempDir('store');
    const clock = new ManualClock();
    return Promise.resolve({
      open: (limits = {}, seed = smallSeed) =>
        Promise.resolve(
          openSqliteStore(
            join(dir, 's.sqlite'),
            seed,
            { ...DEFAULT_LIMITS, ...limits },
            () => undefined,
            lean,
            clock,
          ),
        ),
      advance: (ms) => clock.advance(ms),
    });
  },
  [lean ? 'lean postgres' : 'postgres']: async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    return {
      open: (limits = {}, seed = smallSeed) =>
        openPostgresStore(url, seed, {
          limits: { ...DEFAULT_LIMITS, ...limits },
          pollMs: 100,
          lean,
        }),
      advance: (ms) => movePostgresBack(url, ms),
    };
  },
});
/**
 * A store of each kind, each also lean (keeping only its rows until a write of its own needs the
 * full copy), made inside a test: an embedded file in the test's folder on a manual clock, or a
 * fresh PostgreSQL database. Small seed unless another is given.
 */
export const storeKinds: Record<string, () => Promise<StorePlace>> = {
  ...placesOf(false),
  ...placesOf(true),
};

/** A database's ports, with the small seed stored, made inside a test. */
export interface PortPlace {
  readonly database: PortDatabase;
  /** Moves the database's time on, as `StorePlace.advance`. */
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The ports of each database: an embedded file on a manual clock, a fresh PostgreSQL one. */
export const portKinds: Record<string, () => Promise<PortPlace>> = {
  sqlite: async () => {
    const file = join(tempDir('ports'), 's.sqlite');
    const clock = new ManualClock();
    await openSqliteStore(file, smallSeed, DEFAULT_LIMITS, () => undefined, false, clock).close();
    const db = openDatabase(file, { mustExist: true });
    return {
      database: sqlitePortDatabase(db, clock),
      advance: (ms) => clock.advance(ms),
      close: () => Promise.resolve(db.close()),
    };
  },
  postgres: async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    await (await openPostgresStore(url, smallSeed)).close();
    const database = postgresDatabase(url);
    return {
      database,
      advance: (ms) => movePostgresBack(url, ms),
      close: () => database.pool.end(),
    };
  },
};
