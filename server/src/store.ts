import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { childMoveOf, nodeAtMovesTakingFirst } from '../../src/base';
import { goesFirst, type EngineEvaluation, type TreeNode } from './tree';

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
 * The tree and the queue of lines. One interface, so a shared database and workers on other
 * machines can take the place of the embedded SQLite file without touching the HTTP layer.
 */
export interface AnalysisStore {
  /** The current tree; `completeJob` grows it in place and raises `version`. */
  tree(): TreeNode;
  /** A number that grows with every change of the tree. */
  version(): number;
  /** Stores a line durably; false when it was queued or analysed before. */
  enqueue(moves: readonly string[], userId?: string): boolean;
  /** The lines a user sent, for choosing what that user's download keeps. */
  linesOf(userId: string): string[][];
  /** Claims the oldest queued line. */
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
  stats(): QueueStats;
  close(): void;
}

interface NodeRow {
  id: number;
  parent: number | null;
  m: string;
  n: number;
  c: 'w' | 'b';
  v: number | null;
  d: number | null;
}

export function openSqliteStore(path: string, seed: () => TreeNode): AnalysisStore {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every answered request is on disk: a kill after the answer loses nothing.
  db.pragma('synchronous = FULL');
  db.exec(`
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
  `);

  const count = db.prepare('SELECT count(*) AS n FROM nodes').get() as { n: number };
  const insertNode = db.prepare(
    'INSERT INTO nodes (parent, ord, m, n, c, v, d) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  const ids = new WeakMap<TreeNode, number>();

  if (count.n === 0) {
    const root = seed();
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
      setMeta.run('rootColours', root.t ?? 'wb');
    })();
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

  const tree = loadTree();
  let version = 1;

  // Lines that were being analysed when the process stopped go back to the queue.
  db.prepare("UPDATE lines SET status = 'queued' WHERE status = 'working'").run();

  const now = (): number => Date.now();
  const insertLine = db.prepare(
    "INSERT OR IGNORE INTO lines (moves, status, created_at, updated_at) VALUES (?, 'queued', ?, ?)",
  );
  const lineId = db.prepare('SELECT id FROM lines WHERE moves = ?');
  const insertUserLine = db.prepare(
    'INSERT OR IGNORE INTO user_lines (user_id, line_id) VALUES (?, ?)',
  );
  const enqueueTx = db.transaction((moves: readonly string[], userId?: string): boolean => {
    const key = JSON.stringify(moves);
    const info = insertLine.run(key, now(), now());
    if (userId) {
      const row = lineId.get(key) as { id: number };
      insertUserLine.run(userId, row.id);
    }
    return info.changes === 1;
  });

  const claim = db.prepare(
    "UPDATE lines SET status = 'working', updated_at = ? WHERE id = (SELECT id FROM lines WHERE status = 'queued' AND retry_at <= ? ORDER BY id LIMIT 1) RETURNING id, moves, attempts",
  );
  const shiftOrds = db.prepare('UPDATE nodes SET ord = ord + 1 WHERE parent = ?');
  const markDone = db.prepare(
    "UPDATE lines SET status = 'done', updated_at = ?, analysis_ms = ?, error = NULL WHERE id = ?",
  );

  return {
    tree: () => tree,
    version: () => version,
    enqueue: (moves, userId) => enqueueTx(moves, userId),
    linesOf(userId) {
      const rows = db
        .prepare(
          'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = ?',
        )
        .all(userId) as { moves: string }[];
      return rows.map((r) => JSON.parse(r.moves) as string[]);
    },
    claimJob() {
      const at = now();
      const row = claim.get(at, at) as { id: number; moves: string; attempts: number } | undefined;
      return row
        ? { id: row.id, moves: JSON.parse(row.moves) as string[], attempts: row.attempts }
        : null;
    },
    completeJob(id, additions, ms) {
      db.transaction(() => {
        for (const add of additions) {
          const parent = nodeAtMovesTakingFirst(tree, add.parentPath);
          const parentId = parent ? ids.get(parent) : undefined;
          if (!parent || parentId === undefined || parent.s.some((c) => c.m === add.m)) continue;
          const { c, n } = childMoveOf(parent);
          const first = goesFirst(parent, add.e);
          if (first) shiftOrds.run(parentId);
          const info = insertNode.run(
            parentId,
            first ? 0 : parent.s.length,
            add.m,
            n,
            c,
            add.e.v,
            add.e.d,
          );
          const node: TreeNode = { m: add.m, n, c, e: add.e, s: [] };
          ids.set(node, Number(info.lastInsertRowid));
          if (first) parent.s.unshift(node);
          else parent.s.push(node);
        }
        markDone.run(now(), Math.round(ms), id);
      })();
      if (additions.length > 0) {
        // Readers hold the old tree's text; the next download is built from the new version.
        version += 1;
      }
    },
    failJob(id, error, maxAttempts, retryInMs = 0) {
      const row = db.prepare('SELECT attempts FROM lines WHERE id = ?').get(id) as
        { attempts: number } | undefined;
      const attempts = (row?.attempts ?? 0) + 1;
      const status = attempts >= maxAttempts ? 'set-aside' : 'queued';
      db.prepare(
        'UPDATE lines SET status = ?, attempts = ?, error = ?, updated_at = ?, retry_at = ? WHERE id = ?',
      ).run(status, attempts, error.slice(0, 500), now(), now() + retryInMs, id);
      return status === 'set-aside' ? 'set-aside' : 'retry';
    },
    stats() {
      const rows = db.prepare('SELECT status, count(*) AS n FROM lines GROUP BY status').all() as {
        status: string;
        n: number;
      }[];
      const of = (s: string): number => rows.find((r) => r.status === s)?.n ?? 0;
      return {
        queued: of('queued'),
        working: of('working'),
        analysed: of('done'),
        setAside: of('set-aside'),
      };
    },
    close: () => db.close(),
  };
}
