import { existsSync } from 'node:fs';
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';

export type { StatementSync } from 'node:sqlite';
export { DatabaseSync };

/** How long a statement waits for another connection's lock before it fails as busy. */
const BUSY_WAIT_MS = 5000;

/**
 * Opens a SQLite file with Node's own driver. `mustExist` refuses a missing file instead of
 * making an empty one; a read-only connection never makes one.
 */
export function openDatabase(
  path: string,
  options: { readOnly?: boolean; mustExist?: boolean } = {},
): DatabaseSync {
  if ((options.mustExist || options.readOnly) && path !== ':memory:' && !existsSync(path)) {
    throw new Error(`no database at ${path}`);
  }
  return new DatabaseSync(path, { readOnly: options.readOnly ?? false, timeout: BUSY_WAIT_MS });
}

/** A pragma's value (its first column of its first row), or undefined when it gives none. */
export function pragma(db: DatabaseSync, text: string): SQLOutputValue | undefined {
  const row = db.prepare(`PRAGMA ${text}`).get();
  return row ? Object.values(row)[0] : undefined;
}

/** Each connection's BEGIN, COMMIT and ROLLBACK, prepared once: a write is often only a few statements. */
const controls = new WeakMap<
  DatabaseSync,
  Record<'deferred' | 'immediate' | 'commit' | 'rollback', StatementSync>
>();

/**
 * Runs `body` in a transaction: committed when it returns, rolled back when it throws (the
 * error passed on as it is). Not nested: the store's statement groups never are. An
 * `immediate` one takes the file's write lock at once, a `deferred` one at its first write.
 */
export function inTransaction<T>(
  db: DatabaseSync,
  body: () => T,
  begin: 'deferred' | 'immediate' = 'deferred',
): T {
  let control = controls.get(db);
  if (!control) {
    control = {
      deferred: db.prepare('BEGIN'),
      immediate: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    controls.set(db, control);
  }
  control[begin].run();
  try {
    const result = body();
    control.commit.run();
    return result;
  } catch (e) {
    // A failed COMMIT or a full disk may have ended the transaction already.
    if (db.isTransaction) control.rollback.run();
    throw e;
  }
}

/** A SQLite failure as Node's driver reports it: the primary result code's name. */
export function sqliteCode(e: unknown): string | null {
  if (!(e instanceof Error)) return null;
  const { code, errcode } = e as { code?: unknown; errcode?: unknown };
  if (code !== 'ERR_SQLITE_ERROR' || typeof errcode !== 'number') return null;
  return PRIMARY_CODES[errcode & 0xff] ?? 'SQLITE_ERROR';
}

/** SQLite's primary result codes that the store tells apart, by number. */
const PRIMARY_CODES: Record<number, string> = {
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  19: 'SQLITE_CONSTRAINT',
  26: 'SQLITE_NOTADB',
};
