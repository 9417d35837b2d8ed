import pg from 'pg';
import { insertRows } from './postgres';
import { migratePostgres } from './postgres-schema';
import { openSqliteStore } from './sqlite';
import { openDatabase } from './sqlite-db';
import type { NodeRow } from '../tree-replica';

export interface Moved {
  nodes: number;
  lines: number;
  users: number;
  version: number;
}

/**
 * Copies an embedded store into an empty PostgreSQL database, in one transaction: the tree
 * with its ids and version, every line with its state (lines in analysis go back to the queue),
 * whose lines they are, and the senders' turns. Refuses a database that holds a tree already.
 */
export async function migrateSqliteToPostgres(from: string, to: string): Promise<Moved> {
  // Opening it brings an older file's schema up to date first.
  const store = openSqliteStore(from, () => {
    throw new Error(`${from} holds no tree`);
  });
  await store.close();
  const db = openDatabase(from, { readOnly: true });
  const client = new pg.Client({ connectionString: to });
  // A connection the database drops fails the statement in hand, not the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await migratePostgres(client);
    await client.query('BEGIN');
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
    const nodes = db
      .prepare(
        'SELECT id, parent, m, n, c, v, d, ord AS rank, changed_in AS changedIn FROM nodes ORDER BY id',
      )
      .all() as unknown as NodeRow[];
    for (let at = 0; at < nodes.length; at += 5000) {
      await insertRows(client, nodes.slice(at, at + 5000));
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
    const lines = db
      .prepare(
        'SELECT id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms FROM lines ORDER BY id',
      )
      .all() as Line[];
    for (let at = 0; at < lines.length; at += 5000) {
      const chunk = lines.slice(at, at + 5000);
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
    }
    await client.query(
      "SELECT setval('lines_id_seq', greatest((SELECT coalesce(max(id), 0) FROM lines), 1))",
    );
    await client.query(
      "UPDATE queue_count SET n = CASE side WHEN 'in' THEN (SELECT count(*) FROM lines WHERE status IN ('queued', 'working')) ELSE 0 END",
    );
    const users = db.prepare('SELECT user_id, line_id FROM user_lines').all() as {
      user_id: string;
      line_id: number;
    }[];
    for (let at = 0; at < users.length; at += 5000) {
      const chunk = users.slice(at, at + 5000);
      await client.query(
        'INSERT INTO user_lines (user_id, line_id) SELECT * FROM unnest($1::text[], $2::bigint[])',
        [chunk.map((u) => u.user_id), chunk.map((u) => u.line_id)],
      );
    }
    const senders = db.prepare('SELECT sender, pending, served_at FROM senders').all() as {
      sender: string;
      pending: number;
      served_at: number;
    }[];
    await client.query(
      'INSERT INTO senders (sender, pending, served_at) SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])',
      [
        senders.map((s) => s.sender),
        senders.map((s) => s.pending),
        senders.map((s) => s.served_at),
      ],
    );
    const served = Math.max(1, ...senders.map((s) => s.served_at));
    await client.query("SELECT setval('served_order', $1)", [served]);
    await client.query('COMMIT');
    return { nodes: nodes.length, lines: lines.length, users: users.length, version };
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    db.close();
    await client.end();
  }
}
