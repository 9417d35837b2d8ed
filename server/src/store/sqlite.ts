import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { realClock, type Clock } from '../clock';
import { consistentTree, DEFAULT_BOUND } from '../consistency';
import type { TreeNode } from '../tree';
import { rowsOfTree, type NodeRow } from '../tree-replica';
import {
  DEFAULT_LIMITS,
  StorageError,
  type AnalysisStore,
  type DeepenJob,
  type Deepened,
  type EnqueueResult,
  type Job,
  type NewNode,
  type QueueStats,
  type StoreLimits,
  type StoredDownload,
} from './types';
import { runNow } from './steps';
import {
  claimDeepeningFlow,
  claimFlow,
  completeFlow,
  deepenFlow,
  enqueueFlow,
  failFlow,
  wholePassFlow,
  type LineRow,
  type StorePort,
} from './store-flows';
import { sharingOf } from './sharing';
import { TreeLog } from './tree-log';
import { inTransaction, openDatabase, pragma, sqliteCode, type StatementSync } from './sqlite-db';

interface SqliteNodeRow {
  id: number;
  parent: number | null;
  m: string;
  n: number;
  c: 'w' | 'b';
  v: number | null;
  d: number | null;
  ord: number;
  changed_in: number;
  shared: number;
}

function rowOf(r: SqliteNodeRow): NodeRow {
  return {
    id: r.id,
    parent: r.parent,
    m: r.m,
    n: r.n,
    c: r.c,
    v: r.v,
    d: r.d,
    rank: r.ord,
    changedIn: r.changed_in,
    ...(r.shared === 0 ? { shared: false } : {}),
  };
}

/** The meta key that says the tree is one answer per position (see `wholePassFlow`). */
const CONSISTENT_KEY = 'positionsConsistent';

/** The schema's version, in SQLite's user_version; each step below brings it one further. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS nodes (
    id INTEGER PRIMARY KEY,
    parent INTEGER REFERENCES nodes(id),
    ord INTEGER NOT NULL,
    m TEXT NOT NULL,
    n INTEGER NOT NULL,
    c TEXT NOT NULL CHECK (c IN ('w', 'b')),
    v REAL,
    d INTEGER
  );
  CREATE INDEX IF NOT EXISTS nodes_by_parent ON nodes(parent, ord);
  CREATE TABLE IF NOT EXISTS lines (
    id INTEGER PRIMARY KEY,
    moves TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'working', 'done', 'set-aside')),
    attempts INTEGER NOT NULL DEFAULT 0,
    retry_at INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    analysis_ms INTEGER
  );
  CREATE INDEX IF NOT EXISTS lines_by_status ON lines(status, id);
  CREATE TABLE IF NOT EXISTS user_lines (
    user_id TEXT NOT NULL,
    line_id INTEGER NOT NULL REFERENCES lines(id),
    PRIMARY KEY (user_id, line_id)
  );
  `,
  // Senders, so that the queue is served to them in turn and capped per sender.
  `
  ALTER TABLE lines ADD COLUMN sender TEXT NOT NULL DEFAULT '';
  CREATE INDEX lines_by_sender ON lines(sender, status, id);
  CREATE TABLE senders (
    sender TEXT PRIMARY KEY,
    pending INTEGER NOT NULL DEFAULT 0,
    served_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX senders_waiting ON senders(served_at) WHERE pending > 0;
  INSERT INTO senders (sender, pending)
    SELECT sender, count(*) FROM lines WHERE status IN ('queued', 'working') GROUP BY sender;
  `,
  // One child per move, by constraint; each row stamped with the tree version that wrote it;
  // claims with a lease. Duplicate siblings that an older server could write are merged away,
  // keeping the first in order with its subtree.
  `
  WITH RECURSIVE doomed(id) AS (
    SELECT a.id FROM nodes a JOIN nodes b
      ON a.parent = b.parent AND a.m = b.m AND (b.ord < a.ord OR (b.ord = a.ord AND b.id < a.id))
    UNION SELECT n.id FROM nodes n JOIN doomed d ON n.parent = d.id
  )
  DELETE FROM nodes WHERE id IN (SELECT id FROM doomed);
  ALTER TABLE nodes ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX nodes_by_move ON nodes(parent, m);
  CREATE INDEX nodes_by_change ON nodes(changed_in);
  ALTER TABLE lines ADD COLUMN claim TEXT;
  ALTER TABLE lines ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;
  INSERT OR IGNORE INTO meta (key, value) VALUES ('treeVersion', '1');
  `,
  // Lines in analysis by the end of their lease, so a lapsed one is found without a scan.
  `
  CREATE INDEX lines_in_analysis ON lines(lease_until) WHERE status = 'working';
  `,
  // Whether a position is in everyone's download yet, who brought it, the senders who played
  // into it meanwhile, and what each sender's lines shared a day. What is there is shared.
  `
  ALTER TABLE nodes ADD COLUMN shared INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE nodes ADD COLUMN brought_by TEXT;
  CREATE TABLE node_senders (
    node_id INTEGER NOT NULL,
    sender TEXT NOT NULL,
    PRIMARY KEY (node_id, sender)
  );
  CREATE TABLE shared_by_day (
    sender TEXT NOT NULL,
    day INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (sender, day)
  );
  `,
  // The senders a line was sent by, once each: a line sent again by another is counted for it.
  `
  CREATE TABLE line_senders (
    line_id INTEGER NOT NULL,
    sender TEXT NOT NULL,
    PRIMARY KEY (line_id, sender)
  );
  `,
];

/** The words for a storage failure; anything else is passed on as it is. */
function storageError(e: unknown): StorageError | null {
  if (e instanceof StorageError) return e;
  const code = sqliteCode(e);
  if (code === null) return null;
  if (code === 'SQLITE_FULL') return new StorageError('storage is full', e);
  if (code === 'SQLITE_READONLY') return new StorageError('storage is read-only', e);
  return new StorageError('storage is unavailable', e);
}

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
  let canWrite = true;
  /** A write that may fail for lack of room: the store stays open and says so. */
  const tryWrite = (what: string, write: () => void): void => {
    try {
      write();
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      canWrite = false;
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
    if (!canWrite) break;
  }

  const readVersion = (): number => {
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'treeVersion'").get() as
        { value: string } | undefined;
      return Number(row?.value ?? 1);
    } catch {
      return 1;
    }
  };
  const rootColours = (): string => {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'rootColours'").get() as
      { value: string } | undefined;
    return row?.value ?? 'wb';
  };

  let log: TreeLog;
  const count = db.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number };
  if (count.n === 0) {
    const root = seed();
    // Seeded one answer per position: the pass needs no second run.
    const rows = consistentTree(
      rowsOfTree(root, 1),
      { maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly },
      1,
    ).rows;
    // A seed that cannot be stored is still served, read-only, for this run.
    log = new TreeLog(rows, 1, root.t ?? 'wb', lean, {
      maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly,
    });
    tryWrite('could not store the seed', () =>
      inTransaction(db, () => {
        const insert = db.prepare(
          'INSERT INTO nodes (id, parent, ord, m, n, c, v, d, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        for (const r of rows) insert.run(r.id, r.parent, r.rank, r.m, r.n, r.c, r.v, r.d, 1);
        const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
        meta.run('rootColours', root.t ?? 'wb');
        meta.run('treeVersion', '1');
        meta.run(CONSISTENT_KEY, '1');
      }),
    );
  } else {
    // A schema that could not be brought up to date (a full disk) has no versions yet.
    const upToDate = Number(pragma(db, 'user_version')) === MIGRATIONS.length;
    const changedIn = upToDate ? 'changed_in, shared' : '0 AS changed_in, 1 AS shared';
    const rows = (
      db
        .prepare(`SELECT id, parent, m, n, c, v, d, ord, ${changedIn} FROM nodes`)
        .all() as unknown as SqliteNodeRow[]
    ).map(rowOf);
    log = new TreeLog(rows, readVersion(), rootColours(), lean, {
      maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly,
    });
  }

  // Lines that were being analysed when the process stopped go back to the queue: the embedded
  // store has one process, so no claim of another can still be running.
  tryWrite('could not put back the lines in analysis', () =>
    db.prepare("UPDATE lines SET status = 'queued', claim = NULL WHERE status = 'working'").run(),
  );

  // Counts kept from here on as the queue changes, so stats() costs nothing per request.
  const counts: QueueStats = { queued: 0, working: 0, analysed: 0, setAside: 0 };
  const COUNT_OF: Record<string, keyof QueueStats> = {
    queued: 'queued',
    working: 'working',
    done: 'analysed',
    'set-aside': 'setAside',
  };
  for (const row of db.prepare('SELECT status, count(*) AS n FROM lines GROUP BY status').all() as {
    status: string;
    n: number;
  }[]) {
    const key = COUNT_OF[row.status];
    if (key) counts[key] = row.n;
  }
  const move = (from: keyof QueueStats | null, to: keyof QueueStats | null): void => {
    if (from) counts[from] -= 1;
    if (to) counts[to] += 1;
  };

  // Leases and retry delays run on the given clock: tests move it on instead of waiting.
  const now = (): number => clock.now();
  const queuedListeners: (() => void)[] = [];
  // In turn: a sender served now goes behind every sender served before.
  let served = 0;
  try {
    served =
      (db.prepare('SELECT max(served_at) AS s FROM senders').get() as { s: number | null }).s ?? 0;
  } catch {
    // An old schema that could not be brought up to date: nothing is claimed from it anyway.
  }

  /**
   * Runs a statement group, turning a storage failure into a StorageError; a write's outcome
   * sets `writable` (a read that succeeds says nothing of writes).
   */
  const guarded = <T>(run: () => T, writes = true): T => {
    try {
      const result = run();
      if (writes) canWrite = true;
      return result;
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') canWrite = false;
      throw error;
    }
  };
  /** The same, as a promise: the store's interface is asynchronous for every database. */
  const later = <T>(run: () => T, writes = true): Promise<T> => {
    try {
      return Promise.resolve(guarded(run, writes));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  // Prepared on first use: on a store whose schema could not be brought up to date (a full
  // disk at start), a write then fails as a StorageError instead of the start.
  const statement = (sql: string): (() => StatementSync) => {
    let prepared: StatementSync | null = null;
    return () => (prepared ??= db.prepare(sql));
  };
  const lineByMoves = statement('SELECT id FROM lines WHERE moves = ?');
  const lineState = statement('SELECT status, sender FROM lines WHERE id = ?');
  const addLineSender = statement(
    'INSERT OR IGNORE INTO line_senders (line_id, sender) VALUES (?, ?)',
  );
  const requeueDone = statement(
    "UPDATE lines SET status = 'queued', sender = ?, attempts = 0, retry_at = 0, error = NULL, claim = NULL, updated_at = ? WHERE id = ? AND status = 'done'",
  );
  const insertLine = statement(
    "INSERT INTO lines (moves, status, sender, created_at, updated_at) VALUES (?, 'queued', ?, ?, ?)",
  );
  const insertUserLine = statement(
    'INSERT OR IGNORE INTO user_lines (user_id, line_id) VALUES (?, ?)',
  );
  // Asked at every download of a user when the tree is cut: prepared once.
  const userLines = statement(
    'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = ? ORDER BY l.id',
  );
  const userLineCount = statement('SELECT count(*) AS n FROM user_lines WHERE user_id = ?');
  const pendingOf = statement('SELECT pending FROM senders WHERE sender = ?');
  const joinRound = statement('INSERT INTO senders (sender, pending, served_at) VALUES (?, 0, ?)');
  const addPending = statement('UPDATE senders SET pending = pending + 1 WHERE sender = ?');
  const dropPending = statement(
    'UPDATE senders SET pending = max(pending - 1, 0) WHERE sender = (SELECT sender FROM lines WHERE id = ?)',
  );
  // A sender with nothing waiting has no turn to keep: it joins the round anew when it sends
  // again, so the table holds the senders with lines waiting, not every one ever seen.
  const dropIdleSender = statement(
    'DELETE FROM senders WHERE pending = 0 AND sender = (SELECT sender FROM lines WHERE id = ?)',
  );
  const LINE_COLUMNS = 'id, moves, attempts, status, sender';
  const READY =
    "((status = 'queued' AND retry_at <= @at) OR (status = 'working' AND lease_until < @at))";
  const waitingSenders = statement(
    'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
  );
  const readyLineOf = statement(
    `SELECT ${LINE_COLUMNS} FROM lines WHERE sender = @sender AND ${READY} ORDER BY id LIMIT 1`,
  );
  const anyReadyLine = statement(
    `SELECT ${LINE_COLUMNS} FROM lines WHERE ${READY} ORDER BY id LIMIT 1`,
  );
  const lapsedLine = statement(
    `SELECT ${LINE_COLUMNS} FROM lines WHERE status = 'working' AND lease_until < @at ORDER BY lease_until LIMIT 1`,
  );
  const markWorking = statement(
    "UPDATE lines SET status = 'working', claim = ?, lease_until = ?, updated_at = ? WHERE id = ?",
  );
  const markServed = statement('UPDATE senders SET served_at = ? WHERE sender = ?');
  const renew = statement(
    "UPDATE lines SET lease_until = ? WHERE id = ? AND claim = ? AND status = 'working'",
  );
  const markDone = statement(
    "UPDATE lines SET status = 'done', updated_at = ?, analysis_ms = ?, error = NULL, claim = NULL WHERE id = ? AND claim = ? AND status = 'working'",
  );
  const attemptsOf = statement(
    "SELECT attempts FROM lines WHERE id = ? AND claim = ? AND status = 'working'",
  );
  const requeue = statement(
    "UPDATE lines SET status = 'queued', claim = NULL, updated_at = ?, retry_at = ? WHERE id = ? AND claim = ? AND status = 'working'",
  );
  const failLine = statement(
    'UPDATE lines SET status = ?, attempts = ?, error = ?, updated_at = ?, retry_at = ?, claim = NULL WHERE id = ?',
  );
  const rowsSince = statement(
    'SELECT id, parent, m, n, c, v, d, ord, changed_in, shared FROM nodes WHERE changed_in > ? AND changed_in <= ?',
  );
  const maxId = statement('SELECT coalesce(max(id), 0) AS id FROM nodes');
  const insertNode = statement(
    'INSERT INTO nodes (id, parent, ord, m, n, c, v, d, changed_in, shared, brought_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const updateNode = statement(
    'UPDATE nodes SET v = ?, d = ?, ord = ?, changed_in = ?, shared = ? WHERE id = ?',
  );
  const playedInto = statement(
    'INSERT OR IGNORE INTO node_senders (node_id, sender) VALUES (?, ?)',
  );
  const sendersOf = statement('SELECT count(*) AS n FROM node_senders WHERE node_id = ?');
  const forgetSenders = statement('DELETE FROM node_senders WHERE node_id = ?');
  const sharedOn = statement('SELECT n FROM shared_by_day WHERE sender = ? AND day = ?');
  const addShared = statement(
    'INSERT INTO shared_by_day (sender, day, n) VALUES (?, ?, ?) ON CONFLICT (sender, day) DO UPDATE SET n = n + excluded.n',
  );
  const pastDays = statement('DELETE FROM shared_by_day WHERE day < ?');
  const setVersion = statement("UPDATE meta SET value = ? WHERE key = 'treeVersion'");
  const readConsistent = statement('SELECT value FROM meta WHERE key = ?');
  const markConsistent = statement('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');

  // Deepening claims live in memory: the embedded store has one process.
  const deepening = new Map<number, { claim: string; until: number }>();
  /** Positions searched at a target without reaching it (the engine stopped short): not again. */
  const tried = new Map<number, number>();

  const line = (row: unknown): LineRow | null => (row as LineRow | undefined) ?? null;
  /** This file's statements, each answering at once, for flows run inside its transactions. */
  const port: StorePort = {
    lineOf: (key) => (lineByMoves().get(key) as { id: number } | undefined)?.id ?? null,
    repostOf: (lineId, moves, sender) => {
      if (!log.unsharedOn(moves)) return false;
      const line = lineState().get(lineId) as { status: string; sender: string } | undefined;
      if (line?.status !== 'done' || line.sender === sender) return false;
      addLineSender().run(lineId, line.sender);
      if (addLineSender().run(lineId, sender).changes === 0) return false;
      requeueDone().run(sender, now(), lineId);
      move('analysed', null);
      return true;
    },
    addUserLine: (userId, lineId) => void insertUserLine().run(userId, lineId),
    pendingOf: (sender) => {
      const row = pendingOf().get(sender) as { pending: number } | undefined;
      if (row) return row.pending;
      served += 1;
      joinRound().run(sender, served);
      return 0;
    },
    insertLine: (key, sender) =>
      Number(insertLine().run(key, sender, now(), now()).lastInsertRowid),
    countPending: (sender) => void addPending().run(sender),
    dropPending: (lineId) => {
      dropPending().run(lineId);
      dropIdleSender().run(lineId);
    },
    // The one process's listeners are told after the commit.
    tellQueued: () => undefined,
    lapsedLine: () => line(lapsedLine().get({ at: now() })),
    sendersInTurn: () => (waitingSenders().all() as { sender: string }[]).map((r) => r.sender),
    readyLineOf: (sender) => line(readyLineOf().get({ sender, at: now() })),
    anyReadyLine: () => line(anyReadyLine().get({ at: now() })),
    markWorking: (lineId, claim, leaseMs) =>
      void markWorking().run(claim, now() + leaseMs, now(), lineId),
    markServed: (sender) => {
      served += 1;
      markServed().run(served, sender);
    },
    attemptsOf: (job) =>
      (attemptsOf().get(job.id, job.claim) as { attempts: number } | undefined)?.attempts ?? null,
    markFailed: (lineId, status, attempts, error, retryInMs) =>
      void failLine().run(status, attempts, error, now(), now() + retryInMs, lineId),
    markDone: (job, ms) => markDone().run(now(), Math.round(ms), job.id, job.claim).changes > 0,
    // A write transaction of the file holds all of it.
    lockTree: () => undefined,
    treeVersion: readVersion,
    rowsBetween: (after, upTo) =>
      (rowsSince().all(after, upTo) as unknown as SqliteNodeRow[]).map(rowOf),
    maxNodeId: () => (maxId().get() as { id: number }).id,
    writeChange: (change) => {
      const flag = (r: NodeRow): number => (r.shared === false ? 0 : 1);
      for (const r of change.changed) {
        updateNode().run(r.v, r.d, r.rank, change.version, flag(r), r.id);
      }
      for (const r of change.fresh) {
        insertNode().run(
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
      if (change.rows.length > 0) setVersion().run(String(change.version));
    },
    positionsConsistent: () => readConsistent().get(CONSISTENT_KEY) !== undefined,
    markPositionsConsistent: () => void markConsistent().run(CONSISTENT_KEY, '1'),
    playedInto: (ids, sender) => {
      const counts = new Map<number, number>();
      for (const id of ids) {
        playedInto().run(id, sender);
        counts.set(id, (sendersOf().get(id) as { n: number }).n);
      }
      return counts;
    },
    forgetSenders: (ids) => {
      for (const id of ids) forgetSenders().run(id);
    },
    sharedOn: (sender, day) => (sharedOn().get(sender, day) as { n: number } | undefined)?.n ?? 0,
    addShared: (sender, day, n) => {
      addShared().run(sender, day, n);
      // Past days count no more.
      pastDays().run(day - 1);
    },
    positionsHeld: (target) => {
      const at = now();
      const skip = new Set<number>();
      for (const [id, held] of deepening) if (held.until >= at) skip.add(id);
      for (const [id, depth] of tried) if (depth >= target) skip.add(id);
      return skip;
    },
    claimPosition: (id, claim, _target, leaseMs) => {
      deepening.set(id, { claim, until: now() + leaseMs });
      return true;
    },
    holdsPosition: (job) => deepening.get(job.id)?.claim === job.claim,
    // Claims live in memory: settled after the commit, so a write that fails keeps its claim.
    settlePosition: () => undefined,
  };

  const enqueueTx = (
    moves: readonly string[],
    sender: string,
    userId: string | undefined,
  ): EnqueueResult =>
    inTransaction(db, () =>
      runNow(enqueueFlow(port, limits, counts.queued + counts.working, moves, sender, userId)),
    );
  const claimTx = (leaseMs: number) => inTransaction(db, () => runNow(claimFlow(port, leaseMs)));
  const failTx = (job: Job, error: string, maxAttempts: number, retryInMs: number) =>
    inTransaction(db, () => runNow(failFlow(port, job, error, maxAttempts, retryInMs)));
  const completeTx = (job: Job, additions: readonly NewNode[], ms: number) =>
    inTransaction(db, () => runNow(completeFlow(port, log, job, additions, ms, sharingOf(limits))));
  const deepenTx = (job: DeepenJob, outcome: Deepened | null) =>
    inTransaction(db, () => runNow(deepenFlow(port, log, job, outcome)));

  // A tree stored before positions were one is made so once, at the first start that can write.
  tryWrite('could not make the stored positions consistent', () => {
    if (!port.positionsConsistent())
      log.adopt(inTransaction(db, () => runNow(wholePassFlow(port, log))));
  });

  /** The newest download for each limit. */
  const shelf = new Map<number, StoredDownload>();

  return {
    ...log.readers(),
    enqueue(moves, sender = '', userId) {
      return later(() => enqueueTx(moves, sender, userId)).then((result) => {
        if (result === 'queued') {
          move(null, 'queued');
          for (const listener of queuedListeners) listener();
        }
        return result;
      });
    },
    linesOf(userId) {
      return later(
        () =>
          (userLines().all(userId) as { moves: string }[]).map(
            (r) => JSON.parse(r.moves) as string[],
          ),
        false,
      );
    },
    lineCountOf(userId) {
      return later(() => (userLineCount().get(userId) as { n: number }).n, false);
    },
    claimJob(leaseMs) {
      return later(() => claimTx(leaseMs)).then((claimed) => {
        if (!claimed) return null;
        if (claimed.was === 'queued') move('queued', 'working');
        return claimed.job;
      });
    },
    renewLease(job, leaseMs) {
      return later(() => renew().run(now() + leaseMs, job.id, job.claim).changes > 0);
    },
    completeJob(job, additions, ms) {
      // The copy changes only after the commit: the tree in memory is always what is stored.
      return later(() => completeTx(job, additions, ms)).then((change) => {
        if (change) move('working', 'analysed');
        return log.adopt(change);
      });
    },
    failJob(job, error, maxAttempts, retryInMs = 0) {
      return later(() => failTx(job, error, maxAttempts, retryInMs)).then((status) => {
        if (status !== 'lost') move('working', status === 'set-aside' ? 'setAside' : 'queued');
        return status;
      });
    },
    releaseJob(job, retryInMs = 0) {
      return later(() => requeue().run(now(), now() + retryInMs, job.id, job.claim).changes).then(
        (changed) => {
          if (changed > 0) move('working', 'queued');
        },
      );
    },
    claimDeepening(target, leaseMs) {
      return later(() => runNow(claimDeepeningFlow(port, log, target, leaseMs)));
    },
    completeDeepening(job, outcome) {
      return later(() => deepenTx(job, outcome)).then((change) => {
        if (change) {
          deepening.delete(job.id);
          if (change.reached === null || change.reached < job.target) tried.set(job.id, job.target);
        }
        return log.adopt(change);
      });
    },
    releaseDeepening(job) {
      if (deepening.get(job.id)?.claim === job.claim) deepening.delete(job.id);
      return Promise.resolve();
    },
    onQueued: (listener) => void queuedListeners.push(listener),
    stats: () => Promise.resolve({ ...counts }),
    writable: () => canWrite,
    // One process serves the embedded store: the newest download is kept in memory only.
    storedDownload: (version, limit, digest) => {
      const kept = shelf.get(limit);
      return Promise.resolve(kept?.version === version && kept.digest === digest ? kept : null);
    },
    keepDownload(download) {
      const old = shelf.get(download.limit);
      const same = old?.version === download.version && old.digest === download.digest;
      const kept = same || (old && old.version > download.version) ? old : download;
      shelf.set(kept.limit, kept);
      return Promise.resolve(kept);
    },
    claimDownloadBuild: () => Promise.resolve(() => Promise.resolve()),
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
      const where = ids.length
        ? `status = 'set-aside' AND id IN (${ids.map(() => '?').join(',')})`
        : "status = 'set-aside'";
      const senders = db
        .prepare(`SELECT sender, count(*) AS n FROM lines WHERE ${where} GROUP BY sender`)
        .all(...ids) as { sender: string; n: number }[];
      const info = db
        .prepare(
          `UPDATE lines SET status = 'queued', attempts = 0, retry_at = 0, error = NULL, claim = NULL WHERE ${where}`,
        )
        .run(...ids);
      const add = db.prepare(
        'INSERT INTO senders (sender, pending) VALUES (?, ?) ON CONFLICT(sender) DO UPDATE SET pending = pending + excluded.pending',
      );
      for (const s of senders) add.run(s.sender, s.n);
      return Number(info.changes);
    });
  } finally {
    db.close();
  }
}
