import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { nodeAtMovesTakingFirst } from '../../src/base';
import { placeChild, unplaceChild, type EngineEvaluation, type TreeNode } from './tree';

/** A line waiting for the engine, as the queue hands it out. */
export interface Job {
  readonly id: number;
  readonly moves: string[];
  readonly attempts: number;
}

/** A position the engine evaluated, to be added under its parent. */
export interface NewNode {
  /** The path of the parent from the root. */
  readonly parentPath: readonly string[];
  readonly m: string;
  readonly e: EngineEvaluation;
}

export interface QueueStats {
  queued: number;
  working: number;
  analysed: number;
  setAside: number;
}

/**
 * What became of a line sent for analysis: queued now, known already (queued or analysed
 * before), or refused because its sender, or the whole queue, has as many lines waiting as it may.
 */
export type EnqueueResult = 'queued' | 'known' | 'sender-full' | 'queue-full';

/** A storage failure, said in words fit for an answer: no database codes. */
export class StorageError extends Error {
  constructor(
    readonly reason: 'storage is full' | 'storage is read-only' | 'storage is unavailable',
    cause?: unknown,
  ) {
    super(reason, { cause });
  }
}

/**
 * The tree and the queue of lines. One interface, so a shared database and workers on other
 * machines can take the place of the embedded SQLite file without touching the HTTP layer.
 * Every method that writes throws `StorageError` when the storage fails; nothing else.
 */
export interface AnalysisStore {
  /** The current tree; `completeJob` grows it in place and raises `version`. */
  tree(): TreeNode;
  /** A number that grows with every change of the tree. */
  version(): number;
  /**
   * Stores a line durably for `sender` (the user's id, or the client's address), also naming
   * its user when known. Within the caps only.
   */
  enqueue(moves: readonly string[], sender?: string, userId?: string): EnqueueResult;
  /** The lines a user sent, for choosing what that user's download keeps. */
  linesOf(userId: string): string[][];
  /** How many lines a user sent (cheap: for naming that user's download). */
  lineCountOf(userId: string): number;
  /** Claims a line, taking senders in turn: the one served longest ago first. */
  claimJob(): Job | null;
  /** Adds the new positions and marks the line analysed, in one transaction. */
  completeJob(id: number, additions: readonly NewNode[], ms: number): void;
  /**
   * Gives a line back to the queue, to be claimed again after `retryInMs`, or sets it aside once
   * it failed `maxAttempts` times.
   */
  failJob(
    id: number,
    error: string,
    maxAttempts: number,
    retryInMs?: number,
  ): 'retry' | 'set-aside';
  /** Gives a line back to the queue without counting an attempt (its failure was not its own). */
  releaseJob(id: number, retryInMs?: number): void;
  /** Hears each growth of the tree after its commit: the positions added, the new version. */
  onGrow(listener: (added: readonly NewNode[], version: number) => void): void;
  /** Counts kept as the queue changes: constant time. */
  stats(): QueueStats;
  /** False once a write failed for lack of room or rights (until one succeeds again). */
  writable(): boolean;
  close(): void;
}

export interface StoreLimits {
  /** Lines one sender may have waiting or in analysis. */
  maxPendingPerSender: number;
  /** Lines the whole queue may hold waiting or in analysis. */
  maxPending: number;
  /** A cap on the database file (0: none), so a flood cannot fill the disk. */
  maxDbBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  maxPendingPerSender: 500,
  maxPending: 200_000,
  maxDbBytes: 0,
};

interface NodeRow {
  id: number;
  parent: number | null;
  m: string;
  n: number;
  c: 'w' | 'b';
  v: number | null;
  d: number | null;
}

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
];

function isSqliteError(e: unknown): e is Error & { code: string } {
  return e instanceof Error && typeof (e as { code?: unknown }).code === 'string';
}

/** The words for a storage failure; anything else is passed on as it is. */
function storageError(e: unknown): StorageError | null {
  if (e instanceof StorageError) return e;
  if (!isSqliteError(e) || !e.code.startsWith('SQLITE_')) return null;
  if (e.code.startsWith('SQLITE_FULL')) return new StorageError('storage is full', e);
  if (e.code.startsWith('SQLITE_READONLY')) return new StorageError('storage is read-only', e);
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
): AnalysisStore {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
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

  const check = db.pragma('quick_check', { simple: true }) as string;
  if (check !== 'ok') {
    db.close();
    throw new Error(
      `the database ${path} is damaged (${String(check).slice(0, 200)}): restore it from a ` +
        'backup, or move it away to start from the seed (docs/operations.md)',
    );
  }
  tryWrite('could not switch to WAL', () => db.pragma('journal_mode = WAL'));
  // Every answered request is on disk: a kill after the answer loses nothing.
  db.pragma('synchronous = FULL');
  if (limits.maxDbBytes > 0) {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.pragma(`max_page_count = ${Math.max(1, Math.floor(limits.maxDbBytes / pageSize))}`);
  }
  const schema = db.pragma('user_version', { simple: true }) as number;
  for (let step = schema; step < MIGRATIONS.length; step++) {
    tryWrite(`could not bring the schema to version ${step + 1}`, () =>
      db.transaction(() => {
        db.exec(MIGRATIONS[step] as string);
        db.pragma(`user_version = ${step + 1}`);
      })(),
    );
    if (!canWrite) break;
  }

  const count = db.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number };
  const insertNode = db.prepare(
    'INSERT INTO nodes (parent, ord, m, n, c, v, d) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const ids = new WeakMap<TreeNode, number>();
  let unstoredSeed: TreeNode | null = null;
  if (count.n === 0) {
    const root = seed();
    unstoredSeed = root;
    tryWrite('could not store the seed', () =>
      db.transaction(() => {
        const insert = (node: TreeNode, parent: number | null, ord: number): void => {
          const info = insertNode.run(
            parent,
            ord,
            node.m,
            node.n,
            node.c,
            node.e?.v ?? null,
            node.e?.d ?? null,
          );
          node.s.forEach((child, i) => insert(child, Number(info.lastInsertRowid), i));
        };
        insert(root, null, 0);
        db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
          'rootColours',
          root.t ?? 'wb',
        );
        unstoredSeed = null;
      })(),
    );
  }

  const loadTree = (): TreeNode => {
    const rows = db
      .prepare('SELECT id, parent, m, n, c, v, d FROM nodes ORDER BY parent, ord')
      .all() as NodeRow[];
    const byId = new Map<number, TreeNode>();
    let root: TreeNode | null = null;
    for (const row of rows) {
      const node: TreeNode = { m: row.m, n: row.n, c: row.c, s: [] };
      if (row.v !== null && row.d !== null) node.e = { v: row.v, d: row.d };
      byId.set(row.id, node);
      ids.set(node, row.id);
    }
    for (const row of rows) {
      const node = byId.get(row.id) as TreeNode;
      if (row.parent === null) root = node;
      else byId.get(row.parent)?.s.push(node);
    }
    if (!root) throw new Error('the store holds no root');
    const t = db.prepare("SELECT value FROM meta WHERE key = 'rootColours'").get() as
      { value: string } | undefined;
    // The root's keys in the format's order: m, n, c, t, e, s.
    const { m, n, c, e, s } = root;
    const ordered: TreeNode = e
      ? { m, n, c, t: t?.value ?? 'wb', e, s }
      : { m, n, c, t: t?.value ?? 'wb', s };
    ids.set(ordered, ids.get(root) as number);
    return ordered;
  };

  // A seed that could not be stored is still served, read-only, for this run.
  const tree = unstoredSeed ?? loadTree();
  let version = 1;

  // Lines that were being analysed when the process stopped go back to the queue.
  tryWrite('could not put back the lines in analysis', () =>
    db.prepare("UPDATE lines SET status = 'queued' WHERE status = 'working'").run(),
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

  const now = (): number => Date.now();
  const growListeners: ((added: readonly NewNode[], version: number) => void)[] = [];
  // In turn: a sender served now goes behind every sender served before.
  let served = 0;
  try {
    served =
      (db.prepare('SELECT max(served_at) AS s FROM senders').get() as { s: number | null }).s ?? 0;
  } catch {
    // An old schema that could not be brought up to date: nothing is claimed from it anyway.
  }

  /** Runs a statement group, turning a storage failure into a StorageError. */
  const guarded = <T>(run: () => T): T => {
    try {
      const result = run();
      canWrite = true;
      return result;
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') canWrite = false;
      throw error;
    }
  };

  // Prepared on first use: on a store whose schema could not be brought up to date (a full
  // disk at start), a write then fails as a StorageError instead of the start.
  const statement = (sql: string): (() => Database.Statement) => {
    let prepared: Database.Statement | null = null;
    return () => (prepared ??= db.prepare(sql));
  };
  const lineByMoves = statement('SELECT id FROM lines WHERE moves = ?');
  const insertLine = statement(
    "INSERT INTO lines (moves, status, sender, created_at, updated_at) VALUES (?, 'queued', ?, ?, ?)",
  );
  const insertUserLine = statement(
    'INSERT OR IGNORE INTO user_lines (user_id, line_id) VALUES (?, ?)',
  );
  const pendingOf = statement('SELECT pending FROM senders WHERE sender = ?');
  const addPending = statement(
    'INSERT INTO senders (sender, pending) VALUES (?, 1) ON CONFLICT(sender) DO UPDATE SET pending = pending + 1',
  );
  const dropPending = statement(
    'UPDATE senders SET pending = max(pending - 1, 0) WHERE sender = (SELECT sender FROM lines WHERE id = ?)',
  );
  const enqueueTx = db.transaction(
    (moves: readonly string[], sender: string, userId?: string): EnqueueResult => {
      const key = JSON.stringify(moves);
      const known = lineByMoves().get(key) as { id: number } | undefined;
      if (known) {
        if (userId) insertUserLine().run(userId, known.id);
        return 'known';
      }
      const pending = (pendingOf().get(sender) as { pending: number } | undefined)?.pending ?? 0;
      if (pending >= limits.maxPendingPerSender) return 'sender-full';
      if (counts.queued + counts.working >= limits.maxPending) return 'queue-full';
      const info = insertLine().run(key, sender, now(), now());
      addPending().run(sender);
      if (userId) insertUserLine().run(userId, Number(info.lastInsertRowid));
      return 'queued';
    },
  );

  const waitingSenders = statement(
    'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
  );
  const readyLineOf = statement(
    "SELECT id, moves, attempts FROM lines WHERE sender = ? AND status = 'queued' AND retry_at <= ? ORDER BY id LIMIT 1",
  );
  const anyReadyLine = statement(
    "SELECT id, moves, attempts, sender FROM lines WHERE status = 'queued' AND retry_at <= ? ORDER BY id LIMIT 1",
  );
  const markWorking = statement(
    "UPDATE lines SET status = 'working', updated_at = ? WHERE id = ? AND status = 'queued'",
  );
  const markServed = statement('UPDATE senders SET served_at = ? WHERE sender = ?');
  type LineRow = { id: number; moves: string; attempts: number };
  const claimTx = db.transaction((at: number): Job | null => {
    let row: LineRow | undefined;
    let sender: string | undefined;
    for (const candidate of waitingSenders().all() as { sender: string }[]) {
      row = readyLineOf().get(candidate.sender, at) as LineRow | undefined;
      if (row) {
        sender = candidate.sender;
        break;
      }
    }
    if (!row) {
      // Every sender near the front waits for a retry: take any line that is ready.
      const any = anyReadyLine().get(at) as (LineRow & { sender: string }) | undefined;
      row = any;
      sender = any?.sender;
    }
    if (!row || sender === undefined) return null;
    markWorking().run(at, row.id);
    served += 1;
    markServed().run(served, sender);
    return { id: row.id, moves: JSON.parse(row.moves) as string[], attempts: row.attempts };
  });

  const shiftOrds = statement('UPDATE nodes SET ord = ord + 1 WHERE parent = ?');
  const markDone = statement(
    "UPDATE lines SET status = 'done', updated_at = ?, analysis_ms = ?, error = NULL WHERE id = ?",
  );
  const statusOf = statement('SELECT status, attempts FROM lines WHERE id = ?');
  const requeue = statement(
    "UPDATE lines SET status = 'queued', updated_at = ?, retry_at = ? WHERE id = ? AND status = 'working'",
  );
  const failLine = statement(
    'UPDATE lines SET status = ?, attempts = ?, error = ?, updated_at = ?, retry_at = ? WHERE id = ?',
  );

  return {
    tree: () => tree,
    version: () => version,
    enqueue(moves, sender = '', userId) {
      const result = guarded(() => enqueueTx(moves, sender, userId));
      if (result === 'queued') move(null, 'queued');
      return result;
    },
    linesOf(userId) {
      const rows = guarded(
        () =>
          db
            .prepare(
              'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = ?',
            )
            .all(userId) as { moves: string }[],
      );
      return rows.map((r) => JSON.parse(r.moves) as string[]);
    },
    lineCountOf(userId) {
      return guarded(
        () =>
          (
            db.prepare('SELECT count(*) AS n FROM user_lines WHERE user_id = ?').get(userId) as {
              n: number;
            }
          ).n,
      );
    },
    claimJob() {
      const job = guarded(() => claimTx(now()));
      if (job) move('queued', 'working');
      return job;
    },
    completeJob(id, additions, ms) {
      // The tree in memory changes with the transaction; a failed commit undoes it.
      const undo: (() => void)[] = [];
      const applied: NewNode[] = [];
      try {
        guarded(() =>
          db.transaction(() => {
            for (const add of additions) {
              const parent = nodeAtMovesTakingFirst(tree, add.parentPath);
              const parentId = parent ? ids.get(parent) : undefined;
              if (!parent || parentId === undefined) continue;
              const placed = placeChild(parent, add.m, add.e);
              if (!placed) continue;
              undo.push(() => unplaceChild(parent, placed));
              applied.push(add);
              if (placed.first) shiftOrds().run(parentId);
              const { node } = placed;
              const info = insertNode.run(
                parentId,
                placed.first ? 0 : parent.s.length - 1,
                node.m,
                node.n,
                node.c,
                add.e.v,
                add.e.d,
              );
              ids.set(node, Number(info.lastInsertRowid));
            }
            markDone().run(now(), Math.round(ms), id);
            dropPending().run(id);
          })(),
        );
      } catch (e) {
        for (const step of undo.reverse()) step();
        throw e;
      }
      move('working', 'analysed');
      if (applied.length > 0) {
        // Readers hold the old tree's text; the next download is built from the new version.
        version += 1;
        for (const listener of growListeners) listener(applied, version);
      }
    },
    failJob(id, error, maxAttempts, retryInMs = 0) {
      const status = guarded(() =>
        db.transaction(() => {
          const row = statusOf().get(id) as { status: string; attempts: number } | undefined;
          const attempts = (row?.attempts ?? 0) + 1;
          const next = attempts >= maxAttempts ? 'set-aside' : 'queued';
          failLine().run(next, attempts, error.slice(0, 500), now(), now() + retryInMs, id);
          if (next === 'set-aside') dropPending().run(id);
          return next;
        })(),
      );
      move('working', status === 'set-aside' ? 'setAside' : 'queued');
      return status === 'set-aside' ? 'set-aside' : 'retry';
    },
    releaseJob(id, retryInMs = 0) {
      const changed = guarded(() => requeue().run(now(), now() + retryInMs, id).changes);
      if (changed > 0) move('working', 'queued');
    },
    onGrow: (listener) => void growListeners.push(listener),
    stats: () => ({ ...counts }),
    writable: () => canWrite,
    close: () => db.close(),
  };
}

/**
 * Puts set-aside lines back in the queue with no attempts counted (all of them, or those with
 * the ids given), for an operator who fixed what made them fail. Returns how many.
 */
export function requeueSetAside(path: string, ids: readonly number[] = []): number {
  const db = new Database(path, { fileMustExist: true });
  try {
    return db.transaction(() => {
      const where = ids.length
        ? `status = 'set-aside' AND id IN (${ids.map(() => '?').join(',')})`
        : "status = 'set-aside'";
      const senders = db
        .prepare(`SELECT sender, count(*) AS n FROM lines WHERE ${where} GROUP BY sender`)
        .all(...ids) as { sender: string; n: number }[];
      const info = db
        .prepare(
          `UPDATE lines SET status = 'queued', attempts = 0, retry_at = 0, error = NULL WHERE ${where}`,
        )
        .run(...ids);
      const add = db.prepare(
        'INSERT INTO senders (sender, pending) VALUES (?, ?) ON CONFLICT(sender) DO UPDATE SET pending = pending + excluded.pending',
      );
      for (const s of senders) add.run(s.sender, s.n);
      return info.changes;
    })();
  } finally {
    db.close();
  }
}
