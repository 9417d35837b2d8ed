import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openPostgresStore } from '../server/src/store/postgres';
import { openSqliteStore } from '../server/src/store/sqlite';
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
      // The database's own clock holds its leases and retries: their times are moved back.
      advance: async (ms) => {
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
      },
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
