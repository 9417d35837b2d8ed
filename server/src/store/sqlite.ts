import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { realClock, type Clock } from '../clock';
import { consistentTree, DEFAULT_BOUND } from '../consistency';
import type { TreeNode } from '../tree';
import { rowsOfTree } from '../tree-replica';
import { seedIfAny, storeOverPorts } from './analysis-store';
import { inTransaction, openDatabase, pragma, sqliteCode } from './sqlite-db';
import {
  CONSISTENT_KEY,
  rowOf,
  sqlitePortDatabase,
  statementsOf,
  storageError,
  type SqliteNodeRow,
  type WriteHealth,
} from './sqlite-ports';
import { SQLITE_MIGRATIONS as MIGRATIONS } from './sqlite-schema';
import { SQLITE_STATEMENTS } from './sqlite-statements';
import { step } from './steps';
import { wholePassFlow } from './store-flows';
import { CONSISTENT_MARK } from './ports';
import { TreeLog } from './tree-log';
import { DEFAULT_LIMITS, type AnalysisStore, type StoreLimits } from './types';

/**
 * Opens the store. Throws, with words an operator can act on, when the file is damaged. A
 * store whose disk is full or read-only still opens and serves its tree; writes then fail.
 */
export function openSqliteStore(
  path: string,
  seed: () => TreeNode,
  limits: StoreLimits = DEFAULT_LIMITS,
  warn: (message: string) => void = () => undefined,
  lean = false,
  clock: Clock = realClock,
): AnalysisStore {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = openDatabase(path);
  const health: WriteHealth = { writable: true };
  /** A write that may fail for lack of room: the store stays open and says so. */
  const tryWrite = (what: string, write: () => void): void => {
    try {
      write();
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      health.writable = false;
      warn(`${what}: ${error.reason}`);
    }
  };

  let check: unknown;
  try {
    check = pragma(db, 'quick_check');
  } catch (e) {
    // A file that is not a database at all is damaged as well.
    if (sqliteCode(e) === null) throw e;
    check = e instanceof Error ? e.message : String(e);
  }
  if (check !== 'ok') {
    db.close();
    throw new Error(
      `the database ${path} is damaged (${String(check).slice(0, 200)}): restore it from a ` +
        'backup, or move it away to start from the seed (docs/operations.md)',
    );
  }
  tryWrite('could not switch to WAL', () => void pragma(db, 'journal_mode = WAL'));
  // Every answered request is on disk: a kill after the answer loses nothing.
  pragma(db, 'synchronous = FULL');
  if (limits.maxDbBytes > 0) {
    const pageSize = Number(pragma(db, 'page_size'));
    pragma(db, `max_page_count = ${Math.max(1, Math.floor(limits.maxDbBytes / pageSize))}`);
  }
  const schema = Number(pragma(db, 'user_version'));
  if (schema > MIGRATIONS.length) {
    db.close();
    throw new Error(
      `the database ${path} has schema version ${schema}, newer than this program's: update it`,
    );
  }
  for (let step = schema; step < MIGRATIONS.length; step++) {
    tryWrite(`could not bring the schema to version ${step + 1}`, () =>
      inTransaction(db, () => {
        db.exec(MIGRATIONS[step] as string);
        pragma(db, `user_version = ${step + 1}`);
      }),
    );
    if (!health.writable) break;
  }

  const sql = statementsOf(db);
  const maxPly = limits.maxPly ?? DEFAULT_BOUND.maxPly;
  const upToDate = Number(pragma(db, 'user_version')) === MIGRATIONS.length;
  let log: TreeLog;
  if ((sql('nodeCount').get() as { n: number }).n === 0) {
    const root = seed();
    // Seeded one answer per position: the pass needs no second run.
    const rows = consistentTree(rowsOfTree(root, 1), { maxPly }, 1).rows;
    // A seed that cannot be stored is still served, read-only, for this run.
    log = new TreeLog(rows, 1, root.t ?? 'wb', lean, { maxPly });
    tryWrite('could not store the seed', () =>
      inTransaction(db, () => {
        const insert = sql('insertNode');
        for (const r of rows)
          insert.run(r.id, r.parent, r.rank, r.m, r.n, r.c, r.v, r.d, 1, 1, null);
        const meta = sql('setMeta');
        meta.run('rootColours', root.t ?? 'wb');
        meta.run('treeVersion', '1');
        meta.run(CONSISTENT_KEY, CONSISTENT_MARK);
      }),
    );
  } else {
    // A schema that could not be brought up to date (a full disk) has no versions yet.
    // Row by row, by id: the driver's objects go as they are read, and a lean copy takes the
    // rows a batch at a time, never all held at once.
    const read = sql(
      upToDate ? 'allNodes' : 'allNodesOfOldSchema',
    ).iterate() as Iterable<SqliteNodeRow>;
    const rows = lean
      ? (function* () {
          for (const r of read) yield rowOf(r);
        })()
      : Array.from(read, rowOf);
    const meta = (key: string): string | undefined =>
      (sql('readMeta').get(key) as { value: string } | undefined)?.value;
    let version = 1;
    try {
      version = Number(meta('treeVersion') ?? 1);
    } catch {
      // An old schema with no version yet.
    }
    log = new TreeLog(rows, version, meta('rootColours') ?? 'wb', lean, { maxPly });
  }

  // Lines being analysed and positions being deepened when the process stopped are nobody's
  // now: the embedded store has one process, so no claim of another can still be running.
  if (upToDate) {
    tryWrite('could not put back the claims of the last run', () =>
      inTransaction(db, () => {
        sql('putBackWorking').run();
        sql('dropDeepeningClaims').run();
        sql('dropEmptyDeepening').run();
      }),
    );
  }

  // Leases and retry delays run on the given clock: tests move it on instead of waiting.
  const database = sqlitePortDatabase(db, clock, health);
  // A tree stored before positions were one (or before a figure was its own position's search)
  // is made so once, at the first start that can write; the seed's nodes stay as they are.
  tryWrite('could not make the stored positions consistent', () => {
    const consistent = database.transactNow(({ tree }) => step(tree.positionsConsistent()), {
      autocommit: true,
      readOnly: true,
    });
    if (!consistent) {
      log.adopt(
        database.transactNow((ports) => wholePassFlow(ports, log, seedIfAny(seed)), {
          lockTree: true,
        }),
      );
    }
  });

  return {
    ...log.readers(),
    ...storeOverPorts(database, log, limits, clock, (listener) => database.onQueued(listener)),
    writable: () => health.writable,
    close() {
      if (db.isOpen) db.close();
      return Promise.resolve();
    },
  };
}

/**
 * Puts set-aside lines back in the queue with no attempts counted (all of them, or those with
 * the ids given), for an operator who fixed what made them fail. Returns how many.
 */
export function requeueSetAside(path: string, ids: readonly number[] = []): number {
  const db = openDatabase(path, { mustExist: true });
  try {
    return inTransaction(db, () => {
      const senders = (
        ids.length
          ? db.prepare(SQLITE_STATEMENTS.setAsideBySenderOf(ids.length)).all(...ids)
          : db.prepare(SQLITE_STATEMENTS.setAsideBySender).all()
      ) as { sender: string; n: number }[];
      const info = ids.length
        ? db.prepare(SQLITE_STATEMENTS.requeueSetAsideOf(ids.length)).run(...ids)
        : db.prepare(SQLITE_STATEMENTS.requeueSetAside).run();
      const add = db.prepare(SQLITE_STATEMENTS.addPendingMany);
      for (const s of senders) add.run(s.sender, s.n);
      return Number(info.changes);
    });
  } finally {
    db.close();
  }
}
