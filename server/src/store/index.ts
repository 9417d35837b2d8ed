import type { DatabaseTimeouts } from '../config';
import type { TreeNode } from '../tree';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { AnalysisStore, StoreLimits } from './types';

export * from './types';
export { openSqliteStore, requeueSetAside } from './sqlite';
export { openPostgresStore } from './postgres';

/**
 * The shared PostgreSQL database when a URL is set, else the embedded SQLite file. A `lean`
 * store keeps only the rows of the tree until a write of its own needs the full copy.
 */
export function openStore(
  config: {
    databaseUrl: string | null;
    dbPath: string;
    limits: StoreLimits;
    database?: DatabaseTimeouts;
  },
  seed: () => TreeNode,
  warn: (message: string) => void,
  lean = false,
): Promise<AnalysisStore> {
  if (config.databaseUrl) {
    return openPostgresStore(config.databaseUrl, seed, {
      limits: config.limits,
      warn,
      lean,
      ...(config.database ? { timeouts: config.database } : {}),
    });
  }
  try {
    return Promise.resolve(openSqliteStore(config.dbPath, seed, config.limits, warn, lean));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
