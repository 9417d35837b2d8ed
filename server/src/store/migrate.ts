import pg from 'pg';
import type { NodeRow } from '../tree-replica';
import { insertRows, rowsOf, run } from './postgres-ports';
import { migratePostgres } from './postgres-schema';
import { type PostgresStatementName } from './postgres-statements';
import { openSqliteStore } from './sqlite';
import { openDatabase, type DatabaseSync } from './sqlite-db';
import { SQLITE_STATEMENTS, type SqliteStatementName } from './sqlite-statements';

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
 * A table's rows a page at a time, by key (`WHERE key > ? ORDER BY key LIMIT ?` in the
 * statement), so a file of millions of rows is never held at once.
 */
function* pagesOf<T extends Record<string, unknown>>(
  db: DatabaseSync,
  name: SqliteStatementName,
  keyOf: (row: T) => number,
): Generator<T[]> {
  const page = db.prepare(SQLITE_STATEMENTS[name]);
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = page.all(after, BATCH) as T[];
    if (rows.length > 0) yield rows;
    if (rows.length < BATCH) return;
    after = keyOf(rows[rows.length - 1] as T);
  }
}

const countOf = (db: DatabaseSync, name: SqliteStatementName): number =>
  Number((db.prepare(SQLITE_STATEMENTS[name]).get() as { n: number }).n);

/** Copies each page of an embedded table into its shared one, column by column. */
async function copyTable(
  db: DatabaseSync,
  client: pg.Client,
  page: SqliteStatementName,
  copy: PostgresStatementName,
  columns: readonly string[],
): Promise<void> {
  for (const chunk of pagesOf<Record<string, unknown> & { key: number }>(db, page, (r) => r.key)) {
    await run(
      client,
      copy,
      columns.map((c) => chunk.map((r) => r[c])),
    );
  }
}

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
    await run(client, 'begin');
    // However long the copy takes.
    await run(client, 'noStatementTimeout');
    const held = await rowsOf<{ n: string }>(client, 'nodeCount');
    if (Number(held[0]?.n ?? 0) > 0) {
      throw new Error('the target database holds a tree already: migrate into an empty one');
    }
    const meta = new Map(
      (db.prepare(SQLITE_STATEMENTS.allMeta).all() as { key: string; value: string }[]).map((r) => [
        r.key,
        r.value,
      ]),
    );
    const version = Number(meta.get('treeVersion') ?? 1);
    const moved = { nodes: 0, lines: 0, users: 0, version };

    const nodeTotal = countOf(db, 'nodeCount');
    for (const rows of pagesOf<NodeRow & Record<string, unknown>>(db, 'nodesPage', (r) => r.id)) {
      // Positions not shared yet stay so.
      await insertRows(
        client,
        rows.map((r) => ({ ...r, shared: (r.shared as unknown) !== 0 })),
      );
      moved.nodes += rows.length;
      progress('positions', moved.nodes, nodeTotal);
    }
    await run(client, 'setTreeVersion', [version]);
    await run(client, 'addRootColours', [meta.get('rootColours') ?? 'wb']);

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
    const lineTotal = countOf(db, 'lineCount');
    for (const chunk of pagesOf<Line>(db, 'linesPage', (l) => l.id)) {
      await run(client, 'copyLines', [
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
      ]);
      moved.lines += chunk.length;
      progress('lines', moved.lines, lineTotal);
    }
    await run(client, 'lineIdsAfterCopy');
    await run(client, 'queueCountAfterCopy');

    // Who played into positions not shared yet, what each sender shared a day, and who sent
    // each line: the sharing goes on where it stood.
    await copyTable(db, client, 'nodeSendersPage', 'copyNodeSenders', ['node_id', 'sender']);
    await copyTable(db, client, 'sharedByDayPage', 'copySharedByDay', ['sender', 'day', 'n']);
    await copyTable(db, client, 'lineSendersPage', 'copyLineSenders', ['line_id', 'sender']);

    const userTotal = countOf(db, 'userLineCount');
    for (const chunk of pagesOf<{ key: number; user_id: string; line_id: number }>(
      db,
      'userLinesPage',
      (u) => u.key,
    )) {
      await run(client, 'copyUserLines', [
        chunk.map((u) => u.user_id),
        chunk.map((u) => u.line_id),
      ]);
      moved.users += chunk.length;
      progress('user links', moved.users, userTotal);
    }

    const senderTotal = countOf(db, 'waitingSenderCount');
    let senders = 0;
    for (const chunk of pagesOf<{
      key: number;
      sender: string;
      pending: number;
      served_at: number;
    }>(db, 'waitingSendersPage', (s) => s.key)) {
      await run(client, 'copySenders', [
        chunk.map((s) => s.sender),
        chunk.map((s) => s.pending),
        chunk.map((s) => s.served_at),
      ]);
      senders += chunk.length;
      progress('senders', senders, senderTotal);
    }
    const served = (db.prepare(SQLITE_STATEMENTS.lastServed).get() as { s: number | null }).s;
    await run(client, 'servedOrderAfterCopy', [Math.max(1, Number(served ?? 0))]);
    await run(client, 'commit');
    return moved;
  } catch (e) {
    await run(client, 'rollback').catch(() => undefined);
    throw e;
  } finally {
    db.close();
    await client.end();
  }
}
