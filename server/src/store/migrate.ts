import pg from 'pg';
import { insertRows } from './postgres';
import { migratePostgres } from './postgres-schema';
import { openSqliteStore } from './sqlite';
import { openDatabase, type DatabaseSync } from './sqlite-db';
import type { NodeRow } from '../tree-replica';

export interface Moved {
  nodes: number;
  lines: number;
  users: number;
  version: number;
}

/** Told after each batch: what is being moved, how many so far, how many in all. */
export type MigrateProgress = (what: string, done: number, total: number) => void;

/** Rows moved per statement: memory stays bounded whatever the file holds. */
const BATCH = 5000;

/**
 * A table's rows a page at a time, by key (`WHERE key > ? ORDER BY key LIMIT ?` in `sql`), so a
 * file of millions of rows is never held at once.
 */
function* pagesOf<T extends Record<string, unknown>>(
  db: DatabaseSync,
  sql: string,
  keyOf: (row: T) => number,
): Generator<T[]> {
  const page = db.prepare(sql);
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = page.all(after, BATCH) as T[];
    if (rows.length > 0) yield rows;
    if (rows.length < BATCH) return;
    after = keyOf(rows[rows.length - 1] as T);
  }
}

const countOf = (db: DatabaseSync, table: string, where = ''): number =>
  Number((db.prepare(`SELECT count(*) AS n FROM ${table} ${where}`).get() as { n: number }).n);

/**
 * Copies an embedded store into an empty PostgreSQL database, in one transaction: the tree
 * with its ids and version, every line with its state (lines in analysis go back to the queue),
 * whose lines they are, and the turns of the senders with lines waiting (the others have none to
 * keep). Rows are read and written in batches, so memory stays bounded. Refuses a database that
 * holds a tree already.
 */
export async function migrateSqliteToPostgres(
  from: string,
  to: string,
  progress: MigrateProgress = () => undefined,
): Promise<Moved> {
  // Opening it brings an older file's schema up to date first.
  const store = openSqliteStore(
    from,
    () => {
      throw new Error(`${from} holds no tree`);
    },
    undefined,
    undefined,
    true,
  );
  await store.close();
  const db = openDatabase(from, { readOnly: true });
  const client = new pg.Client({ connectionString: to });
  // A connection the database drops fails the statement in hand, not the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await migratePostgres(client);
    await client.query('BEGIN');
    // However long the copy takes.
    await client.query('SET LOCAL statement_timeout = 0');
    const held = await client.query<{ n: string }>('SELECT count(*) AS n FROM nodes');
    if (Number(held.rows[0]?.n ?? 0) > 0) {
      throw new Error('the target database holds a tree already: migrate into an empty one');
    }
    const meta = new Map(
      (db.prepare('SELECT key, value FROM meta').all() as { key: string; value: string }[]).map(
        (r) => [r.key, r.value],
      ),
    );
    const version = Number(meta.get('treeVersion') ?? 1);
    const moved = { nodes: 0, lines: 0, users: 0, version };

    const nodeTotal = countOf(db, 'nodes');
    for (const rows of pagesOf<NodeRow & Record<string, unknown>>(
      db,
      'SELECT id, parent, m, n, c, v, d, rank, changed_in AS changedIn, shared FROM nodes WHERE id > ? ORDER BY id LIMIT ?',
      (r) => r.id,
    )) {
      // Positions not shared yet stay so.
      await insertRows(
        client,
        rows.map((r) => ({ ...r, shared: (r.shared as unknown) !== 0 })),
      );
      moved.nodes += rows.length;
      progress('positions', moved.nodes, nodeTotal);
    }
    await client.query('UPDATE tree_version SET version = $1', [version]);
    await client.query("INSERT INTO meta (key, value) VALUES ('rootColours', $1)", [
      meta.get('rootColours') ?? 'wb',
    ]);

    type Line = {
      id: number;
      moves: string;
      status: string;
      attempts: number;
      retry_at: number;
      error: string | null;
      sender: string;
      created_at: number;
      updated_at: number;
      analysis_ms: number | null;
    };
    const lineTotal = countOf(db, 'lines');
    for (const chunk of pagesOf<Line>(
      db,
      'SELECT id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms FROM lines WHERE id > ? ORDER BY id LIMIT ?',
      (l) => l.id,
    )) {
      await client.query(
        `INSERT INTO lines (id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms)
         SELECT id, moves, status, attempts, to_timestamp(retry_at / 1000.0), error, sender,
           to_timestamp(created_at / 1000.0), to_timestamp(updated_at / 1000.0), analysis_ms
         FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::double precision[],
           $6::text[], $7::text[], $8::double precision[], $9::double precision[], $10::int[])
           AS t(id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms)`,
        [
          chunk.map((l) => l.id),
          chunk.map((l) => l.moves),
          chunk.map((l) => (l.status === 'working' ? 'queued' : l.status)),
          chunk.map((l) => l.attempts),
          chunk.map((l) => l.retry_at),
          chunk.map((l) => l.error),
          chunk.map((l) => l.sender),
          chunk.map((l) => l.created_at),
          chunk.map((l) => l.updated_at),
          chunk.map((l) => l.analysis_ms),
        ],
      );
      moved.lines += chunk.length;
      progress('lines', moved.lines, lineTotal);
    }
    await client.query(
      "SELECT setval('lines_id_seq', greatest((SELECT coalesce(max(id), 0) FROM lines), 1))",
    );
    await client.query(
      "UPDATE queue_count SET n = CASE side WHEN 'in' THEN (SELECT count(*) FROM lines WHERE status IN ('queued', 'working')) ELSE 0 END",
    );

    // Who played into positions not shared yet, what each sender shared a day, and who sent
    // each line: the sharing goes on where it stood.
    for (const [table, columns, types] of [
      ['node_senders', ['node_id', 'sender'], ['bigint', 'text']],
      ['shared_by_day', ['sender', 'day', 'n'], ['text', 'int', 'int']],
      ['line_senders', ['line_id', 'sender'], ['bigint', 'text']],
    ] as const) {
      for (const chunk of pagesOf<Record<string, unknown> & { key: number }>(
        db,
        `SELECT rowid AS key, ${columns.join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
        (r) => r.key,
      )) {
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')})
           SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`,
          columns.map((c) => chunk.map((r) => r[c])),
        );
      }
    }

    const userTotal = countOf(db, 'user_lines');
    for (const chunk of pagesOf<{ key: number; user_id: string; line_id: number }>(
      db,
      'SELECT rowid AS key, user_id, line_id FROM user_lines WHERE rowid > ? ORDER BY rowid LIMIT ?',
      (u) => u.key,
    )) {
      await client.query(
        'INSERT INTO user_lines (user_id, line_id) SELECT * FROM unnest($1::text[], $2::bigint[])',
        [chunk.map((u) => u.user_id), chunk.map((u) => u.line_id)],
      );
      moved.users += chunk.length;
      progress('user links', moved.users, userTotal);
    }

    const senderTotal = countOf(db, 'senders', 'WHERE pending > 0');
    let senders = 0;
    for (const chunk of pagesOf<{
      key: number;
      sender: string;
      pending: number;
      served_at: number;
    }>(
      db,
      'SELECT rowid AS key, sender, pending, served_at FROM senders WHERE pending > 0 AND rowid > ? ORDER BY rowid LIMIT ?',
      (s) => s.key,
    )) {
      await client.query(
        'INSERT INTO senders (sender, pending, served_at) SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])',
        [chunk.map((s) => s.sender), chunk.map((s) => s.pending), chunk.map((s) => s.served_at)],
      );
      senders += chunk.length;
      progress('senders', senders, senderTotal);
    }
    const served = (
      db.prepare('SELECT max(served_at) AS s FROM senders').get() as { s: number | null }
    ).s;
    await client.query("SELECT setval('served_order', $1)", [Math.max(1, Number(served ?? 0))]);
    await client.query('COMMIT');
    return moved;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    db.close();
    await client.end();
  }
}
