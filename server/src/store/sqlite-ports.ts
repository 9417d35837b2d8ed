import type { Clock } from '../clock';
import type { NodeRow } from '../tree-replica';
import {
  CONSISTENT_MARK,
  type DownloadPort,
  type LineRow,
  type PortDatabase,
  type Ports,
  type QueuePort,
  type TransactOptions,
  type TreePort,
} from './ports';
import { inTransaction, sqliteCode, type DatabaseSync, type StatementSync } from './sqlite-db';
import { SQLITE_STATEMENTS, type SqliteStatementName } from './sqlite-statements';
import type { Waiting } from './sharing';
import { runNow, type Flow } from './steps';
import { StorageError, type QueueStats, type StoredDownload } from './types';

/** A node as the embedded file returns it. */
export interface SqliteNodeRow {
  id: number;
  parent: number | null;
  m: string;
  n: number;
  c: 'w' | 'b';
  v: number | null;
  d: number | null;
  rank: number;
  changed_in: number;
  shared: number;
}

export function rowOf(r: SqliteNodeRow): NodeRow {
  return {
    id: r.id,
    parent: r.parent,
    m: r.m,
    n: r.n,
    c: r.c,
    v: r.v,
    d: r.d,
    rank: r.rank,
    changedIn: r.changed_in,
    ...(r.shared === 0 ? { shared: false } : {}),
  };
}

/** The words for a storage failure; anything else is passed on as it is. */
export function storageError(e: unknown): StorageError | null {
  if (e instanceof StorageError) return e;
  const code = sqliteCode(e);
  if (code === null) return null;
  if (code === 'SQLITE_FULL') return new StorageError('storage is full', e);
  if (code === 'SQLITE_READONLY') return new StorageError('storage is read-only', e);
  return new StorageError('storage is unavailable', e);
}

/**
 * The file's statements by name, each prepared on first use: on a file whose schema could not
 * be brought up to date (a full disk at start), a write then fails as a StorageError instead of
 * the start.
 */
export function statementsOf(db: DatabaseSync): (name: SqliteStatementName) => StatementSync {
  const prepared = new Map<SqliteStatementName, StatementSync>();
  return (name) => {
    let statement = prepared.get(name);
    if (!statement) {
      statement = db.prepare(SQLITE_STATEMENTS[name]);
      prepared.set(name, statement);
    }
    return statement;
  };
}

/** Whether the store may write: false once a write failed for lack of room or rights. */
export interface WriteHealth {
  writable: boolean;
}

/** The embedded file behind the ports, with a synchronous run for the store's start. */
export interface SqliteDatabase extends PortDatabase {
  /** `transact`, answered at once; throws a StorageError when the storage fails. */
  transactNow<T>(flow: (ports: Ports) => Flow<T>, options?: TransactOptions): T;
  /** Hears, after each commit that queued a line, that one is. */
  onQueued(listener: () => void): void;
}

const STATE_OF: Record<string, keyof QueueStats> = {
  queued: 'queued',
  working: 'working',
  done: 'analysed',
  'set-aside': 'setAside',
};

/** What a transaction changed that the process keeps beside the file: applied at its commit. */
interface Pending {
  readonly shifts: [keyof QueueStats | null, keyof QueueStats | null][];
  told: boolean;
}

/**
 * The ports over an embedded file that one process uses. The queue's counts by state are kept
 * in memory from the start on (so `counts` costs nothing per request) and follow each commit;
 * times come from `clock`.
 */
export function sqlitePortDatabase(
  db: DatabaseSync,
  clock: Clock,
  health: WriteHealth = { writable: true },
): SqliteDatabase {
  const sql = statementsOf(db);
  const now = (): number => clock.now();
  const counts: QueueStats = { queued: 0, working: 0, analysed: 0, setAside: 0 };
  // In turn: a sender served now goes behind every sender served before.
  let served = 0;
  try {
    for (const row of sql('countsByStatus').all() as { status: string; n: number }[]) {
      const state = STATE_OF[row.status];
      if (state) counts[state] = row.n;
    }
    served = (sql('lastServed').get() as { s: number | null }).s ?? 0;
  } catch {
    // A schema that could not be brought up to date: nothing is queued or claimed from it.
  }
  const queuedListeners: (() => void)[] = [];
  let pending: Pending | null = null;
  const shift = (from: keyof QueueStats | null, to: keyof QueueStats | null): void =>
    void pending?.shifts.push([from, to]);

  const line = (row: unknown): LineRow | null => (row as LineRow | undefined) ?? null;
  const queue: QueuePort = {
    waiting: () => {
      let n = counts.queued + counts.working;
      for (const [from, to] of pending?.shifts ?? []) {
        if (from === 'queued' || from === 'working') n -= 1;
        if (to === 'queued' || to === 'working') n += 1;
      }
      return n;
    },
    counts: () => ({ ...counts }),
    tellQueued: () => {
      if (pending) pending.told = true;
    },
    lineOf: (key) => (sql('lineByMoves').get(key) as { id: number } | undefined)?.id ?? null,
    addUserLine: (userId, lineId) => void sql('addUserLine').run(userId, lineId),
    linesOfUser: (userId) =>
      (sql('linesOfUser').all(userId) as { moves: string }[]).map((r) => r.moves),
    postedLines: () => (sql('postedLines').all() as { moves: string }[]).map((r) => r.moves),
    lineCountOfUser: (userId) => (sql('lineCountOfUser').get(userId) as { n: number }).n,
    pendingOf: (sender) => {
      const row = sql('pendingOf').get(sender) as { pending: number } | undefined;
      if (row) return row.pending;
      served += 1;
      sql('joinRound').run(sender, served);
      return 0;
    },
    repost: (lineId, sender) => {
      const was = sql('lineState').get(lineId) as { status: string; sender: string } | undefined;
      if (was?.status !== 'done' || was.sender === sender) return false;
      sql('addLineSender').run(lineId, was.sender);
      if (sql('addLineSender').run(lineId, sender).changes === 0) return false;
      sql('requeueDone').run(sender, now(), lineId);
      shift('analysed', 'queued');
      return true;
    },
    joinLine: (lineId, sender) => {
      const was = sql('lineState').get(lineId) as { status: string; sender: string } | undefined;
      if ((was?.status !== 'queued' && was?.status !== 'working') || was.sender === sender) {
        return false;
      }
      sql('addLineSender').run(lineId, was.sender);
      return sql('addLineSender').run(lineId, sender).changes > 0;
    },
    sendersOfLine: (lineId) =>
      (sql('sendersOfLine').all(lineId) as { sender: string }[]).map((r) => r.sender),
    insertLine: (key, sender) => {
      const inserted = sql('insertLine').run(key, sender, now(), now());
      if (inserted.changes === 0) return null;
      shift(null, 'queued');
      return Number(inserted.lastInsertRowid);
    },
    countPending: (sender) => void sql('addPending').run(sender),
    dropPending: (lineId) => {
      sql('dropPending').run(lineId);
      sql('dropIdleSender').run(lineId);
    },
    lapsedLine: () => line(sql('lapsedLine').get({ at: now() })),
    sendersInTurn: () => (sql('sendersInTurn').all() as { sender: string }[]).map((r) => r.sender),
    readyLineOf: (sender) => line(sql('readyLineOf').get({ sender, at: now() })),
    anyReadyLine: () => line(sql('anyReadyLine').get({ at: now() })),
    anyReady: () => sql('anyReady').get({ at: now() }) !== undefined,
    markWorking: (line, claim, leaseMs) => {
      sql('markWorking').run(claim, now() + leaseMs, now(), line.id);
      // A lapsed line was in analysis already.
      if (line.status === 'queued') shift('queued', 'working');
    },
    markServed: (sender) => {
      served += 1;
      sql('markServed').run(served, sender);
    },
    renewLease: (job, leaseMs) =>
      sql('renewLease').run(now() + leaseMs, job.id, job.claim).changes > 0,
    attemptsOf: (job) =>
      (sql('attemptsOf').get(job.id, job.claim) as { attempts: number } | undefined)?.attempts ??
      null,
    markFailed: (lineId, status, attempts, error, retryInMs) => {
      sql('markFailed').run(status, attempts, error, now(), now() + retryInMs, lineId);
      shift('working', status === 'set-aside' ? 'setAside' : 'queued');
    },
    giveBack: (job, retryInMs) => {
      const given = sql('giveBack').run(now(), now() + retryInMs, job.id, job.claim).changes > 0;
      if (given) shift('working', 'queued');
      return given;
    },
    markDone: (job, ms) => {
      const done = sql('markDone').run(now(), Math.round(ms), job.id, job.claim).changes > 0;
      if (done) shift('working', 'analysed');
      return done;
    },
  };

  const tree: TreePort = {
    treeVersion: () =>
      Number((sql('treeVersion').get() as { value: string } | undefined)?.value ?? 1),
    rowsBetween: (after, upTo) =>
      (sql('rowsBetween').all(after, upTo) as unknown as SqliteNodeRow[]).map(rowOf),
    maxNodeId: () => (sql('maxNodeId').get() as { id: number }).id,
    writeChange: (change) => {
      const flag = (r: NodeRow): number => (r.shared === false ? 0 : 1);
      // Children before parents: a row never points at one gone.
      for (const id of change.removed ?? []) {
        sql('dropNodeClaim').run(id);
        sql('forgetSenders').run(id);
        sql('dropNode').run(id);
      }
      for (const r of change.changed) {
        sql('updateNode').run(r.v, r.d, r.rank, change.version, flag(r), r.id);
      }
      const insert = sql('insertNode');
      for (const r of change.fresh) {
        insert.run(
          r.id,
          r.parent,
          r.rank,
          r.m,
          r.n,
          r.c,
          r.v,
          r.d,
          change.version,
          flag(r),
          change.by ?? null,
        );
      }
      if (change.rows.length > 0 || change.removed?.length) {
        sql('setTreeVersion').run(String(change.version));
      }
    },
    positionsConsistent: () =>
      (sql('readMeta').get(CONSISTENT_KEY) as { value: string } | undefined)?.value ===
      CONSISTENT_MARK,
    markPositionsConsistent: () => void sql('setMeta').run(CONSISTENT_KEY, CONSISTENT_MARK),
    playedInto: (ids, keys) => {
      const senders = new Map<number, number>();
      for (const id of ids) {
        for (const key of keys) sql('playedInto').run(id, key);
        senders.set(id, (sql('sendersOf').get(id) as { n: number }).n);
      }
      return senders;
    },
    mostPlayed: (min, limit) => sql('mostPlayed').all(min, limit) as unknown as Waiting[],
    forgetSenders: (ids) => {
      for (const id of ids) sql('forgetSenders').run(id);
    },
    sharedOn: (sender, day) =>
      (sql('sharedOn').get(sender, day) as { n: number } | undefined)?.n ?? 0,
    addShared: (sender, day, n) => {
      sql('addShared').run(sender, day, n);
      sql('forgetPastDays').run(day - 1);
    },
    positionsHeld: (target) =>
      new Set(
        (sql('positionsHeld').all({ at: now(), target }) as { node_id: number }[]).map(
          (r) => r.node_id,
        ),
      ),
    claimPosition: (id, claim, target, leaseMs) =>
      sql('claimPosition').run({ id, claim, until: now() + leaseMs, at: now(), target }).changes >
      0,
    holdsPosition: (job) => sql('holdsPosition').get(job.id, job.claim, now()) !== undefined,
    settlePosition: (job, reached) => {
      if (reached !== null && reached >= job.target) sql('positionDone').run(job.id);
      else sql('positionTried').run(job.target, job.id);
    },
    releasePosition: (job) => void sql('releasePosition').run(job.id, job.claim),
  };

  const ports: Ports = { queue, tree };
  const transactNow = <T>(flow: (ports: Ports) => Flow<T>, options: TransactOptions = {}): T => {
    const writes = !options.readOnly;
    const mine: Pending = { shifts: [], told: false };
    pending = mine;
    try {
      const result = options.autocommit
        ? runNow(flow(ports))
        : // A write of the tree takes the file's write lock at its first statement.
          inTransaction(db, () => runNow(flow(ports)), options.lockTree ? 'immediate' : 'deferred');
      if (writes) health.writable = true;
      for (const [from, to] of mine.shifts) {
        if (from) counts[from] -= 1;
        if (to) counts[to] += 1;
      }
      if (mine.told) {
        for (const listener of queuedListeners) {
          try {
            listener();
          } catch {
            // A listener's fault is its own: the line is queued.
          }
        }
      }
      return result;
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') health.writable = false;
      throw error;
    } finally {
      pending = null;
    }
  };

  return {
    transactNow,
    transact: (flow, options) => {
      try {
        return Promise.resolve(transactNow(flow, options));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    downloads: memoryShelf(),
    onQueued: (listener) => void queuedListeners.push(listener),
  };
}

/** The meta key that says the tree is one answer per position (see `wholePassFlow`). */
export const CONSISTENT_KEY = 'positionsConsistent';

/**
 * Downloads kept in memory: one process serves the embedded store, so the newest download for
 * each limit is enough, and a build is this process's own to take turns at.
 */
function memoryShelf(): DownloadPort {
  const shelf = new Map<number, StoredDownload>();
  const building = new Set<string>();
  return {
    stored: (version, limit, digest) => {
      const kept = shelf.get(limit);
      return Promise.resolve(kept?.version === version && kept.digest === digest ? kept : null);
    },
    // No other process serves this file: a start has nothing to agree with.
    latest: () => Promise.resolve(null),
    keep: (download) => {
      const old = shelf.get(download.limit);
      const same = old?.version === download.version && old.digest === download.digest;
      const kept = same || (old && old.version > download.version) ? old : download;
      shelf.set(kept.limit, kept);
      return Promise.resolve(kept);
    },
    claimBuild: (version, limit) => {
      const key = `${version} ${limit}`;
      if (building.has(key)) return Promise.resolve(null);
      building.add(key);
      return Promise.resolve(() => {
        building.delete(key);
        return Promise.resolve();
      });
    },
  };
}
