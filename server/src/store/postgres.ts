import pg from 'pg';
import type { TreeNode } from '../tree';
import { rowsOfTree, type NodeRow } from '../tree-replica';
import { migratePostgres } from './postgres-schema';
import {
  DEFAULT_LIMITS,
  StorageError,
  type AnalysisStore,
  type EnqueueResult,
  type Job,
  type NewNode,
  type QueueStats,
  type Settled,
  type StoreLimits,
  type StoredDownload,
} from './types';
import { TreeLog, type TreeChange } from './tree-log';

/** Ids and counts as numbers: none of ours comes near 2^53. */
const NUMERIC_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): ((value: string) => unknown) => {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** The application name of each process's notification connection. */
export const NOTIFICATIONS_NAME = 'corvane-notifications';

export interface PostgresOptions {
  limits?: StoreLimits;
  warn?: (message: string) => void;
  /** How often the tree version is read besides notifications, in case one is missed. */
  pollMs?: number;
  /** Connections of this process. */
  poolSize?: number;
  /**
   * Keep only the lean table of the tree's rows until a write needs the full copy: for a
   * process that only follows the tree.
   */
  lean?: boolean;
}

/** Words for a failure of the database or of the way to it; anything else is passed on. */
function storageError(e: unknown): StorageError | null {
  if (e instanceof StorageError) return e;
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (code === '53100') return new StorageError('storage is full', e);
  if (code === '25006') return new StorageError('storage is read-only', e);
  if (typeof code === 'string') {
    // Connection, authorization, missing database, resource and operator-intervention classes,
    // and the client's own socket errors.
    if (/^(08|28|3D|53|57|58)/.test(code) || /^E[A-Z]+$/.test(code)) {
      return new StorageError('storage is unavailable', e);
    }
    return null;
  }
  if (
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered/.test(
      e.message,
    )
  ) {
    return new StorageError('storage is unavailable', e);
  }
  return null;
}

const SEED_LOCK = 726_110;
const DOWNLOAD_LOCK = 726_111;
const TREE_CHANNEL = 'corvane_tree';
const LINES_CHANNEL = 'corvane_lines';
const NODE_COLUMNS = 'id, parent, m, n, c, v, d, rank, changed_in AS "changedIn"';
const DOWNLOAD_COLUMNS = 'version, max_chars AS "limit", cut, etag, body AS text, gzip, br';

/**
 * The store in a shared PostgreSQL database: any number of API instances and engine workers,
 * on any machines, use it at once. The tree is one row per node, unique by (parent, move);
 * each process keeps a replica of it, told of new versions by notification and by a poll.
 */
export async function openPostgresStore(
  url: string,
  seed: () => TreeNode,
  options: PostgresOptions = {},
): Promise<AnalysisStore> {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const warn = options.warn ?? (() => undefined);
  const lean = options.lean ?? false;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: NUMERIC_TYPES,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that breaks is replaced at the next use; it must not end the process.
  pool.on('error', (e) => warn(`a database connection failed: ${e.message}`));
  /**
   * A connection of the pool for work of several statements. It hears its own errors while it
   * is out of the pool (the pool hears them only while it is idle): a connection the database
   * drops then fails the statement in hand as a storage error, and never the process.
   */
  const checkout = async (): Promise<pg.PoolClient & { done(error?: Error | boolean): void }> => {
    const client = await pool.connect();
    const heard = (e: Error): void => warn(`a database connection in use failed: ${e.message}`);
    client.on('error', heard);
    return Object.assign(client, {
      done(error?: Error | boolean) {
        client.off('error', heard);
        client.release(error);
      },
    });
  };
  let canWrite = true;

  const guarded = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      const result = await run();
      canWrite = true;
      return result;
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') canWrite = false;
      throw error;
    }
  };
  const transaction = <T>(run: (c: pg.PoolClient) => Promise<T>): Promise<T> =>
    guarded(async () => {
      const client = await checkout();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await run(client);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((r: unknown) => {
          broken = r instanceof Error ? r : new Error(String(r));
        });
        throw e;
      } finally {
        client.done(broken);
      }
    });

  try {
    const client = await checkout();
    try {
      await migratePostgres(client);
    } finally {
      client.done();
    }
    await transaction(async (c) => {
      // Whichever process starts first stores the seed; the others find it there.
      await c.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const found = await c.query('SELECT 1 FROM nodes WHERE parent IS NULL');
      if (found.rowCount) return;
      const root = seed();
      const rows = rowsOfTree(root, 1);
      for (let at = 0; at < rows.length; at += 5000) await insertRows(c, rows.slice(at, at + 5000));
      await c.query(
        "INSERT INTO meta (key, value) VALUES ('rootColours', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [root.t ?? 'wb'],
      );
      await c.query('UPDATE tree_version SET version = 1');
    });
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }

  const loaded = await guarded(async () => {
    const version = (await pool.query<{ version: number }>('SELECT version FROM tree_version'))
      .rows[0]?.version;
    const rows = await pool.query<NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in <= $1`,
      [version ?? 0],
    );
    const colours = await pool.query<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'rootColours'",
    );
    return { version: version ?? 0, rows: rows.rows, colours: colours.rows[0]?.value ?? 'wb' };
  });
  const log = new TreeLog(loaded.rows, loaded.version, loaded.colours, lean);
  const queuedListeners: (() => void)[] = [];

  /** Reads the rows of versions this process has not seen yet; one read at a time. */
  let syncing: Promise<void> = Promise.resolve();
  const readChanges = async (c: pg.ClientBase | pg.Pool): Promise<void> => {
    const version = (await c.query<{ version: number }>('SELECT version FROM tree_version')).rows[0]
      ?.version;
    if (version === undefined || version <= log.version) return;
    // Rows up to the version read are committed: the version rises in their own transaction.
    const read = async (after: number): Promise<NodeRow[]> =>
      (
        await c.query<NodeRow>(
          `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in > $1 AND changed_in <= $2`,
          [after, version],
        )
      ).rows;
    if (log.take(await read(log.version), version)) log.take(await read(-1), version);
  };
  /**
   * Writes a planned change, its version raised in the same transaction, and tells every process
   * at the commit.
   */
  const write = async (c: pg.ClientBase, change: TreeChange): Promise<void> => {
    for (const r of change.changed) {
      await c.query('UPDATE nodes SET v = $2, d = $3, rank = $4, changed_in = $5 WHERE id = $1', [
        r.id,
        r.v,
        r.d,
        r.rank,
        change.version,
      ]);
    }
    await insertRows(c, change.fresh);
    if (change.rows.length === 0) return;
    await c.query('UPDATE tree_version SET version = $1', [change.version]);
    await c.query('SELECT pg_notify($1, $2)', [TREE_CHANNEL, String(change.version)]);
  };
  const nextId = async (c: pg.ClientBase): Promise<() => number> => {
    let next = (await c.query<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM nodes'))
      .rows[0]?.id as number;
    return () => ++next;
  };
  const sync = (): Promise<void> => {
    syncing = syncing
      .then(() => guarded(() => readChanges(pool)))
      .catch((e: unknown) => warn(`could not read the tree's changes: ${String(e)}`));
    return syncing;
  };

  // Notifications on a connection of their own, made again when it breaks.
  let listener: pg.Client | null = null;
  let closed = false;
  const listen = async (): Promise<void> => {
    if (closed) return;
    // Named, so an operator can tell it from the pool's connections.
    const client = new pg.Client({
      connectionString: url,
      types: NUMERIC_TYPES,
      application_name: NOTIFICATIONS_NAME,
    });
    client.on('notification', (message) => {
      if (message.channel === TREE_CHANNEL) void sync();
      else if (message.channel === LINES_CHANNEL) for (const l of queuedListeners) l();
    });
    let lost = false;
    const again = (): void => {
      if (lost || closed) return;
      lost = true;
      listener = null;
      client.end().catch(() => undefined);
      setTimeout(() => void listen(), 1000).unref();
    };
    client.on('error', again);
    client.on('end', again);
    try {
      await client.connect();
      await client.query(`LISTEN ${TREE_CHANNEL}`);
      await client.query(`LISTEN ${LINES_CHANNEL}`);
      listener = client;
      if (closed) await client.end();
    } catch {
      again();
    }
  };
  await listen();
  // A missed notification costs at most one poll. Listeners hear of lines only when one is
  // ready: they give up deeper searches for it.
  const lineReady = async (): Promise<void> => {
    if (queuedListeners.length === 0) return;
    const ready = await pool.query(
      "SELECT 1 FROM lines WHERE (status = 'queued' AND retry_at <= now()) OR (status = 'working' AND lease_until < now()) LIMIT 1",
    );
    if (ready.rowCount) for (const l of queuedListeners) l();
  };
  const poll = setInterval(() => {
    void sync();
    lineReady().catch(() => undefined);
  }, options.pollMs ?? 2000);
  poll.unref();

  const stats = async (): Promise<QueueStats> => {
    const rows = await guarded(() =>
      pool
        .query<{ status: string; n: number }>(
          'SELECT status, count(*)::int AS n FROM lines GROUP BY status',
        )
        .then((r) => r.rows),
    );
    const s: QueueStats = { queued: 0, working: 0, analysed: 0, setAside: 0 };
    for (const row of rows) {
      if (row.status === 'queued') s.queued = row.n;
      else if (row.status === 'working') s.working = row.n;
      else if (row.status === 'done') s.analysed = row.n;
      else if (row.status === 'set-aside') s.setAside = row.n;
    }
    return s;
  };
  // The queue's cap is checked against a count read at most once a second (and counted up by
  // this process's own lines in between): a cap, not an exact figure.
  let pendingCount: { at: number; n: number } | null = null;
  const pendingTotal = async (): Promise<number> => {
    if (pendingCount && Date.now() - pendingCount.at < 1000) return pendingCount.n;
    const r = await guarded(() =>
      pool.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM lines WHERE status IN ('queued', 'working')",
      ),
    );
    pendingCount = { at: Date.now(), n: r.rows[0]?.n ?? 0 };
    return pendingCount.n;
  };

  const READY =
    "((status = 'queued' AND retry_at <= now()) OR (status = 'working' AND lease_until < now()))";

  return {
    ...log.readers(),

    async enqueue(moves, sender = '', userId): Promise<EnqueueResult> {
      const key = JSON.stringify(moves);
      const waiting = await pendingTotal();
      const result = await transaction(async (c): Promise<EnqueueResult> => {
        const addUser = async (lineId: number): Promise<void> => {
          if (!userId) return;
          await c.query(
            'INSERT INTO user_lines (user_id, line_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
            [userId, lineId],
          );
        };
        const known = await c.query<{ id: number }>('SELECT id FROM lines WHERE moves = $1', [key]);
        if (known.rows[0]) {
          await addUser(known.rows[0].id);
          return 'known';
        }
        // A new sender joins the round at its end: new senders do not go before those waiting.
        await c.query(
          "INSERT INTO senders (sender, served_at) SELECT $1, nextval('served_order') WHERE NOT EXISTS (SELECT 1 FROM senders WHERE sender = $1) ON CONFLICT DO NOTHING",
          [sender],
        );
        // The sender's row, locked: two instances taking its lines at once keep to its cap.
        const pending = await c.query<{ pending: number }>(
          'SELECT pending FROM senders WHERE sender = $1 FOR UPDATE',
          [sender],
        );
        if ((pending.rows[0]?.pending ?? 0) >= limits.maxPendingPerSender) return 'sender-full';
        if (waiting >= limits.maxPending) return 'queue-full';
        const inserted = await c.query<{ id: number }>(
          'INSERT INTO lines (moves, sender) VALUES ($1, $2) ON CONFLICT (moves) DO NOTHING RETURNING id',
          [key, sender],
        );
        const id = inserted.rows[0]?.id;
        if (id === undefined) {
          // Another instance stored the same line a moment ago.
          const theirs = await c.query<{ id: number }>('SELECT id FROM lines WHERE moves = $1', [
            key,
          ]);
          if (theirs.rows[0]) await addUser(theirs.rows[0].id);
          return 'known';
        }
        await c.query('UPDATE senders SET pending = pending + 1 WHERE sender = $1', [sender]);
        await addUser(id);
        await c.query('SELECT pg_notify($1, $2)', [LINES_CHANNEL, '']);
        return 'queued';
      });
      if (result === 'queued' && pendingCount) pendingCount.n += 1;
      return result;
    },

    linesOf: (userId) =>
      guarded(async () =>
        (
          await pool.query<{ moves: string }>(
            'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = $1 ORDER BY l.id',
            [userId],
          )
        ).rows.map((r) => JSON.parse(r.moves) as string[]),
      ),

    lineCountOf: (userId) =>
      guarded(
        async () =>
          (
            await pool.query<{ n: number }>(
              'SELECT count(*)::int AS n FROM user_lines WHERE user_id = $1',
              [userId],
            )
          ).rows[0]?.n ?? 0,
      ),

    claimJob: (leaseMs) =>
      transaction(async (c): Promise<Job | null> => {
        type Row = { id: number; moves: string; attempts: number; sender: string };
        // A line whose lease ran out (its worker died) had its sender's turn already: it is
        // taken again first, not put behind every other sender.
        const lapsed = (
          await c.query<Row>(
            `SELECT id, moves, attempts, sender FROM lines WHERE status = 'working' AND lease_until < now()
             ORDER BY lease_until LIMIT 1 FOR UPDATE SKIP LOCKED`,
          )
        ).rows[0];
        if (lapsed) {
          const claimed = await c.query<{ claim: string }>(
            `UPDATE lines SET claim = gen_random_uuid(),
               lease_until = now() + $2 * interval '1 millisecond', updated_at = now()
             WHERE id = $1 RETURNING claim`,
            [lapsed.id, leaseMs],
          );
          return {
            id: lapsed.id,
            moves: JSON.parse(lapsed.moves) as string[],
            attempts: lapsed.attempts,
            claim: claimed.rows[0]?.claim ?? '',
          };
        }
        const senders = await c.query<{ sender: string }>(
          'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
        );
        let row: Row | undefined;
        for (const { sender } of senders.rows) {
          row = (
            await c.query<Row>(
              `SELECT id, moves, attempts, sender FROM lines WHERE sender = $1 AND ${READY}
               ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
              [sender],
            )
          ).rows[0];
          if (row) break;
        }
        row ??= (
          await c.query<Row>(
            `SELECT id, moves, attempts, sender FROM lines WHERE ${READY}
             ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
          )
        ).rows[0];
        if (!row) return null;
        const claimed = await c.query<{ claim: string }>(
          `UPDATE lines SET status = 'working', claim = gen_random_uuid(),
             lease_until = now() + $2 * interval '1 millisecond', updated_at = now()
           WHERE id = $1 RETURNING claim`,
          [row.id, leaseMs],
        );
        await c.query("UPDATE senders SET served_at = nextval('served_order') WHERE sender = $1", [
          row.sender,
        ]);
        return {
          id: row.id,
          moves: JSON.parse(row.moves) as string[],
          attempts: row.attempts,
          claim: claimed.rows[0]?.claim ?? '',
        };
      }),

    renewLease: (job, leaseMs) =>
      guarded(async () => {
        const r = await pool.query(
          `UPDATE lines SET lease_until = now() + $3 * interval '1 millisecond'
           WHERE id = $1 AND claim = $2 AND status = 'working'`,
          [job.id, job.claim, leaseMs],
        );
        return (r.rowCount ?? 0) > 0;
      }),

    async completeJob(job, additions: readonly NewNode[], ms): Promise<Settled> {
      const done = await transaction(async (c) => {
        // Tree writers take turns on the version row, so versions commit in their order and
        // each plan is made against the tree as it is.
        if (additions.length > 0) {
          await c.query('SELECT version FROM tree_version FOR UPDATE');
        }
        const marked = await c.query<{ sender: string }>(
          `UPDATE lines SET status = 'done', updated_at = now(), analysis_ms = $2, error = NULL,
             claim = NULL, lease_until = NULL
           WHERE id = $1 AND claim = $3 AND status = 'working' RETURNING sender`,
          [job.id, Math.round(ms), job.claim],
        );
        if (!marked.rows[0]) return null;
        await c.query('UPDATE senders SET pending = greatest(pending - 1, 0) WHERE sender = $1', [
          marked.rows[0].sender,
        ]);
        if (additions.length === 0) return log.growth([], () => 0);
        await readChanges(c);
        const change = log.growth(additions, await nextId(c));
        await write(c, change);
        return change;
      });
      return log.adopt(done);
    },

    failJob: (job, error, maxAttempts, retryInMs = 0) =>
      transaction(async (c) => {
        const row = await c.query<{ attempts: number; sender: string }>(
          "SELECT attempts, sender FROM lines WHERE id = $1 AND claim = $2 AND status = 'working' FOR UPDATE",
          [job.id, job.claim],
        );
        const found = row.rows[0];
        if (!found) return 'lost' as const;
        const attempts = found.attempts + 1;
        const next = attempts >= maxAttempts ? 'set-aside' : 'queued';
        await c.query(
          `UPDATE lines SET status = $2, attempts = $3, error = $4, updated_at = now(),
             retry_at = now() + $5 * interval '1 millisecond', claim = NULL, lease_until = NULL
           WHERE id = $1`,
          [job.id, next, attempts, error.slice(0, 500), retryInMs],
        );
        if (next === 'set-aside') {
          await c.query('UPDATE senders SET pending = greatest(pending - 1, 0) WHERE sender = $1', [
            found.sender,
          ]);
        }
        return next === 'set-aside' ? ('set-aside' as const) : ('retry' as const);
      }),

    releaseJob: (job, retryInMs = 0) =>
      guarded(async () => {
        await pool.query(
          `UPDATE lines SET status = 'queued', claim = NULL, lease_until = NULL, updated_at = now(),
             retry_at = now() + $3 * interval '1 millisecond'
           WHERE id = $1 AND claim = $2 AND status = 'working'`,
          [job.id, job.claim, retryInMs],
        );
      }),

    claimDeepening: (target, leaseMs) =>
      guarded(async () => {
        // Two workers may pick the same position: the claim decides, the loser takes the next.
        for (let tries = 0; tries < 8; tries++) {
          const held = await pool.query<{ node_id: number }>(
            'SELECT node_id FROM deepening WHERE lease_until > now() OR tried_depth >= $1',
            [target],
          );
          const first = log.firstToDeepen(target, new Set(held.rows.map((r) => r.node_id)));
          if (first === null) return null;
          const claimed = await pool.query<{ claim: string }>(
            `INSERT INTO deepening (node_id, claim, lease_until)
             VALUES ($1, gen_random_uuid(), now() + $2 * interval '1 millisecond')
             ON CONFLICT (node_id) DO UPDATE
               SET claim = excluded.claim, lease_until = excluded.lease_until
               WHERE (deepening.lease_until IS NULL OR deepening.lease_until <= now())
                 AND coalesce(deepening.tried_depth, -1) < $3
             RETURNING claim`,
            [first.id, leaseMs, target],
          );
          const claim = claimed.rows[0]?.claim;
          if (claim) return { ...first, target, claim };
        }
        return null;
      }),

    async completeDeepening(job, outcome): Promise<Settled> {
      const done = await transaction(async (c) => {
        await c.query('SELECT version FROM tree_version FOR UPDATE');
        const held = await c.query(
          'SELECT 1 FROM deepening WHERE node_id = $1 AND claim = $2 FOR UPDATE',
          [job.id, job.claim],
        );
        if (!held.rowCount) return null;
        await readChanges(c);
        const change = log.deepening(job, outcome, await nextId(c));
        await write(c, change);
        if (change.reached !== null && change.reached >= job.target) {
          await c.query('DELETE FROM deepening WHERE node_id = $1', [job.id]);
        } else {
          await c.query(
            'UPDATE deepening SET claim = NULL, lease_until = NULL, tried_depth = $2 WHERE node_id = $1',
            [job.id, job.target],
          );
        }
        return change;
      });
      return log.adopt(done);
    },

    releaseDeepening: (job) =>
      guarded(async () => {
        await pool.query('DELETE FROM deepening WHERE node_id = $1 AND claim = $2', [
          job.id,
          job.claim,
        ]);
      }),

    onQueued: (l) => void queuedListeners.push(l),
    stats,
    writable: () => canWrite,

    storedDownload: (version, limit) =>
      guarded(async () => {
        const r = await pool.query<StoredDownload>(
          `SELECT ${DOWNLOAD_COLUMNS} FROM downloads
           WHERE version >= $1 AND max_chars = $2 ORDER BY version DESC LIMIT 1`,
          [version, limit],
        );
        return r.rows[0] ?? null;
      }),

    keepDownload: (download) =>
      transaction(async (c) => {
        await c.query(
          `INSERT INTO downloads (version, max_chars, cut, etag, body, gzip, br)
           VALUES ($1, $7, $2, $3, $4, $5, $6) ON CONFLICT (version, max_chars) DO NOTHING`,
          [
            download.version,
            download.cut,
            download.etag,
            Buffer.from(download.text),
            Buffer.from(download.gzip),
            Buffer.from(download.br),
            download.limit,
          ],
        );
        // Two versions back are kept for instances that have not caught up yet.
        await c.query('DELETE FROM downloads WHERE version < $1', [download.version - 2]);
        const kept = await c.query<StoredDownload>(
          `SELECT ${DOWNLOAD_COLUMNS} FROM downloads
           WHERE version = $1 AND max_chars = $2`,
          [download.version, download.limit],
        );
        return kept.rows[0] ?? download;
      }),

    claimDownloadBuild: (version) =>
      guarded(async () => {
        const client = await checkout();
        const key = version % 2 ** 31;
        try {
          const r = await client.query<{ ok: boolean }>(
            'SELECT pg_try_advisory_lock($1, $2) AS ok',
            [DOWNLOAD_LOCK, key],
          );
          if (!r.rows[0]?.ok) {
            client.done();
            return null;
          }
        } catch (e) {
          client.done(e instanceof Error ? e : true);
          throw e;
        }
        // The lock lives with the connection: a process that dies while building frees it, and
        // a connection lost meanwhile lets it go with it.
        return async () => {
          try {
            await client.query('SELECT pg_advisory_unlock($1, $2)', [DOWNLOAD_LOCK, key]);
            client.done();
          } catch (e) {
            client.done(e instanceof Error ? e : true);
          }
        };
      }),

    async close() {
      closed = true;
      clearInterval(poll);
      await syncing;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}

/** Inserts rows in one statement. */
export async function insertRows(c: pg.ClientBase, rows: readonly NodeRow[]): Promise<void> {
  if (rows.length === 0) return;
  await c.query(
    `INSERT INTO nodes (id, parent, m, n, c, v, d, rank, changed_in)
     SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::int[], $5::char(1)[],
       $6::double precision[], $7::int[], $8::int[], $9::bigint[])`,
    [
      rows.map((r) => r.id),
      rows.map((r) => r.parent),
      rows.map((r) => r.m),
      rows.map((r) => r.n),
      rows.map((r) => r.c),
      rows.map((r) => r.v),
      rows.map((r) => r.d),
      rows.map((r) => r.rank),
      rows.map((r) => r.changedIn),
    ],
  );
}

/** Puts set-aside lines back in the queue with no attempts counted (all, or those given). */
export async function requeueSetAsidePostgres(
  url: string,
  ids: readonly number[] = [],
): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  // A connection the database drops fails the statement in hand, not the process.
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN');
    const chosen = ids.length ? 'AND id = ANY($1::bigint[])' : '';
    const args = ids.length ? [ids] : [];
    const back = await client.query<{ sender: string }>(
      `UPDATE lines SET status = 'queued', attempts = 0, retry_at = now(), error = NULL, claim = NULL
       WHERE status = 'set-aside' ${chosen} RETURNING sender`,
      args,
    );
    for (const { sender } of back.rows) {
      await client.query(
        'INSERT INTO senders (sender, pending) VALUES ($1, 1) ON CONFLICT (sender) DO UPDATE SET pending = senders.pending + 1',
        [sender],
      );
    }
    await client.query('COMMIT');
    return back.rowCount ?? 0;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    await client.end();
  }
}
