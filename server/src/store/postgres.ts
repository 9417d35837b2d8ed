import pg from 'pg';
import { consistentTree, DEFAULT_BOUND } from '../consistency';
import type { TreeNode } from '../tree';
import { rowsOfTree, type NodeRow } from '../tree-replica';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../config';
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
import { runLater } from './steps';
import {
  catchUpFlow,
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
  /** The bounds on a session's locks, transactions and statements, and the keepalive. */
  timeouts?: DatabaseTimeouts;
}

/** A lock waited for in vain (`lock_timeout`): the holder may be frozen, so it is tried again. */
const LOCK_TIMEOUT = '55P03';
/** Raised at the commit of a write whose lease ran out: nothing of it lands. */
const LEASE_LAPSED = 'CV001';

/** The lease a write stands on: its deadline, checked in the same round trip as the commit. */
interface LeaseHeld {
  untilMs: number | null;
}

/** The commit of a write that a lease covers: rolled back when the lease ran out meanwhile. */
function commitWithin(lease: LeaseHeld): string {
  if (lease.untilMs === null) return 'COMMIT';
  const until = Math.floor(lease.untilMs);
  return `DO $$ BEGIN IF clock_timestamp() >= to_timestamp(${until} / 1000.0) THEN RAISE EXCEPTION 'the lease ran out' USING ERRCODE = '${LEASE_LAPSED}'; END IF; END $$; COMMIT`;
}

const codeOf = (e: unknown): unknown =>
  e instanceof Error ? (e as { code?: unknown }).code : undefined;

/** Words for a failure of the database or of the way to it; anything else is passed on. */
function storageError(e: unknown): StorageError | null {
  if (e instanceof StorageError) return e;
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (code === '53100') return new StorageError('storage is full', e);
  if (code === '25006') return new StorageError('storage is read-only', e);
  if (code === LOCK_TIMEOUT) return new StorageError('storage is unavailable', e);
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
/** The meta key that says the tree is one answer per position (see `wholePassFlow`). */
const CONSISTENT_KEY = 'positionsConsistent';
const DOWNLOAD_LOCK = 726_111;
const TREE_CHANNEL = 'corvane_tree';
const LINES_CHANNEL = 'corvane_lines';
/** A read of several statements that sees the database as at one moment. */
const SNAPSHOT = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';
const NODE_COLUMNS = 'id, parent, m, n, c, v, d, rank, changed_in AS "changedIn", shared';
const DOWNLOAD_COLUMNS = 'version, digest, max_chars AS "limit", cut, etag, body AS text, gzip, br';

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
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const keepAliveS = Math.max(1, Math.round(timeouts.keepAliveMs / 1000));
  // Every session is bounded: a process frozen inside a transaction loses it after the idle
  // bound, so its locks go with it; a statement waits for a lock at most the lock bound.
  const session = {
    types: NUMERIC_TYPES,
    keepAlive: true,
    keepAliveInitialDelayMillis: timeouts.keepAliveMs,
    // The database end probes too, so a client gone silent (a partition) is noticed there.
    options: `-c tcp_keepalives_idle=${keepAliveS} -c tcp_keepalives_interval=${keepAliveS} -c tcp_keepalives_count=3`,
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    // Named by process, so an operator (or a test) can tell whose session holds what.
    application_name: `corvane-${process.pid}`,
    lock_timeout: timeouts.lockTimeoutMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    statement_timeout: timeouts.statementTimeoutMs,
    ...session,
  });
  // An idle connection that breaks is replaced at the next use; it must not end the process.
  pool.on('error', (e) => warn(`a database connection failed: ${e.message}`));
  // Between the pool handing a connection out and its taker listening (a promise's turn later),
  // the same chunk from the socket can still carry the database's goodbye: heard here, it fails
  // the next statement instead of the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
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

  /** Runs database work, its failures as storage errors; a write's outcome sets `writable`. */
  const guarded = async <T>(run: () => Promise<T>, writes = false): Promise<T> => {
    try {
      const result = await run();
      if (writes) canWrite = true;
      return result;
    } catch (e) {
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') canWrite = false;
      throw error;
    }
  };
  const transaction = <T>(
    run: (c: pg.PoolClient) => Promise<T>,
    begin = 'BEGIN',
    commit: () => string = () => 'COMMIT',
  ): Promise<T> =>
    guarded(async () => {
      const client = await checkout();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await run(client);
        await client.query(commit());
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch((r: unknown) => {
          broken = r instanceof Error ? r : new Error(String(r));
        });
        throw e;
      } finally {
        client.done(broken);
      }
    }, begin !== SNAPSHOT);
  /**
   * A write of the tree: it waits for the tree's lock, which a frozen process holds until the
   * database ends its session (the idle bound), so a lock waited for in vain is waited for again
   * until that bound has surely passed.
   */
  const treeTransaction = async <T>(
    run: (c: pg.PoolClient, lease: LeaseHeld) => Promise<T>,
  ): Promise<T> => {
    const end = Date.now() + timeouts.idleInTransactionMs + 2 * timeouts.lockTimeoutMs;
    for (;;) {
      const lease: LeaseHeld = { untilMs: null };
      try {
        return await transaction(
          (c) => run(c, lease),
          'BEGIN',
          () => commitWithin(lease),
        );
      } catch (e) {
        const cause = e instanceof StorageError ? e.cause : e;
        if (codeOf(cause) !== LOCK_TIMEOUT || Date.now() > end) throw e;
        warn('waited in vain for the tree lock; waiting again');
      }
    }
  };

  try {
    const client = await checkout();
    try {
      await migratePostgres(client);
    } finally {
      client.done();
    }
    await transaction(async (c) => {
      // Whichever process starts first stores the seed; the others find it there, however
      // long a large seed takes to store.
      await c.query('SET LOCAL lock_timeout = 0');
      await c.query('SET LOCAL statement_timeout = 0');
      await c.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      const found = await c.query('SELECT 1 FROM nodes WHERE parent IS NULL');
      if (found.rowCount) return;
      const root = seed();
      // Seeded one answer per position: the pass needs no second run.
      const rows = consistentTree(
        rowsOfTree(root, 1),
        { maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly },
        1,
      ).rows;
      for (let at = 0; at < rows.length; at += 5000) await insertRows(c, rows.slice(at, at + 5000));
      await c.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        CONSISTENT_KEY,
        '1',
      ]);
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

  // The version and its rows are read in one snapshot: read apart, a row written again in
  // between is missed and its children hang from nothing.
  const load = () =>
    transaction(async (c) => {
      const version = (await c.query<{ version: number }>('SELECT version FROM tree_version'))
        .rows[0]?.version;
      const rows = await c.query<NodeRow>(
        `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in <= $1`,
        [version ?? 0],
      );
      const colours = await c.query<{ value: string }>(
        "SELECT value FROM meta WHERE key = 'rootColours'",
      );
      return { version: version ?? 0, rows: rows.rows, colours: colours.rows[0]?.value ?? 'wb' };
    }, SNAPSHOT);
  // A copy with a row whose parent it lacks never serves: it is read again.
  const openLog = async (): Promise<TreeLog> => {
    for (let tries = 0; tries < 3; tries++) {
      const loaded = await load();
      const copy = new TreeLog(loaded.rows, loaded.version, loaded.colours, lean, {
        maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly,
      });
      if (!copy.hasGap()) return copy;
      warn('the tree read had rows without their parent; reading it again');
    }
    throw new Error("the database's tree has rows without their parent");
  };
  let log: TreeLog;
  try {
    log = await openLog();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const queuedListeners: (() => void)[] = [];
  const sharing = sharingOf(limits);

  const READY =
    "((status = 'queued' AND retry_at <= now()) OR (status = 'working' AND lease_until < now()))";
  const LINE_COLUMNS = 'id, moves, attempts, status, sender';
  /** This database's statements, on a connection in a transaction (or the pool, for one). */
  const portOf = (c: pg.ClientBase | pg.Pool, lease: LeaseHeld = { untilMs: null }): StorePort => {
    const first = async <T extends pg.QueryResultRow>(sql: string, values: unknown[] = []) =>
      (await c.query<T>(sql, values)).rows[0] ?? null;
    const run = async (sql: string, values: unknown[] = []): Promise<number> =>
      (await c.query(sql, values)).rowCount ?? 0;
    return {
      repostOf: async (lineId, moves, sender) => {
        if (!log.unsharedOn(moves)) return false;
        const line = await first<{ status: string; sender: string }>(
          'SELECT status, sender FROM lines WHERE id = $1 FOR UPDATE',
          [lineId],
        );
        if (line?.status !== 'done' || line.sender === sender) return false;
        await run(
          'INSERT INTO line_senders (line_id, sender) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [lineId, line.sender],
        );
        const added = await run(
          'INSERT INTO line_senders (line_id, sender) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [lineId, sender],
        );
        if (added === 0) return false;
        await run(
          `UPDATE lines SET status = 'queued', sender = $2, attempts = 0, retry_at = now(),
             error = NULL, claim = NULL, lease_until = NULL, updated_at = now()
           WHERE id = $1 AND status = 'done'`,
          [lineId, sender],
        );
        return true;
      },
      lineOf: async (key) =>
        (await first<{ id: number }>('SELECT id FROM lines WHERE moves = $1', [key]))?.id ?? null,
      addUserLine: async (userId, lineId) => {
        await run(
          'INSERT INTO user_lines (user_id, line_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [userId, lineId],
        );
      },
      pendingOf: async (sender) => {
        await run(
          "INSERT INTO senders (sender, served_at) SELECT $1, nextval('served_order') WHERE NOT EXISTS (SELECT 1 FROM senders WHERE sender = $1) ON CONFLICT DO NOTHING",
          [sender],
        );
        // Locked: two instances taking the sender's lines at once keep to its cap.
        const row = await first<{ pending: number }>(
          'SELECT pending FROM senders WHERE sender = $1 FOR UPDATE',
          [sender],
        );
        return row?.pending ?? 0;
      },
      insertLine: async (key, sender) =>
        (
          await first<{ id: number }>(
            'INSERT INTO lines (moves, sender) VALUES ($1, $2) ON CONFLICT (moves) DO NOTHING RETURNING id',
            [key, sender],
          )
        )?.id ?? null,
      countPending: async (sender) => {
        await run("UPDATE queue_count SET n = n + 1 WHERE side = 'in'");
        await run('UPDATE senders SET pending = pending + 1 WHERE sender = $1', [sender]);
      },
      dropPending: async (lineId) => {
        await run("UPDATE queue_count SET n = n + 1 WHERE side = 'out'");
        await run(
          'UPDATE senders SET pending = greatest(pending - 1, 0) WHERE sender = (SELECT sender FROM lines WHERE id = $1)',
          [lineId],
        );
        // A sender with nothing waiting has no turn to keep: it joins the round anew when it
        // sends again, so the table holds the senders with lines waiting, not every one seen.
        await run(
          'DELETE FROM senders WHERE pending = 0 AND sender = (SELECT sender FROM lines WHERE id = $1)',
          [lineId],
        );
      },
      tellQueued: async () => {
        await run('SELECT pg_notify($1, $2)', [LINES_CHANNEL, '']);
      },
      lapsedLine: () =>
        first<LineRow>(
          `SELECT ${LINE_COLUMNS} FROM lines WHERE status = 'working' AND lease_until < now()
           ORDER BY lease_until LIMIT 1 FOR UPDATE SKIP LOCKED`,
        ),
      sendersInTurn: async () =>
        (
          await c.query<{ sender: string }>(
            'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
          )
        ).rows.map((r) => r.sender),
      readyLineOf: (sender) =>
        first<LineRow>(
          `SELECT ${LINE_COLUMNS} FROM lines WHERE sender = $1 AND ${READY}
           ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
          [sender],
        ),
      anyReadyLine: () =>
        first<LineRow>(
          `SELECT ${LINE_COLUMNS} FROM lines WHERE ${READY} ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
        ),
      markWorking: async (lineId, claim, leaseMs) => {
        await run(
          `UPDATE lines SET status = 'working', claim = $2,
             lease_until = now() + $3 * interval '1 millisecond', updated_at = now()
           WHERE id = $1`,
          [lineId, claim, leaseMs],
        );
      },
      markServed: async (sender) => {
        await run("UPDATE senders SET served_at = nextval('served_order') WHERE sender = $1", [
          sender,
        ]);
      },
      attemptsOf: async (job) =>
        (
          await first<{ attempts: number }>(
            "SELECT attempts FROM lines WHERE id = $1 AND claim = $2 AND status = 'working' FOR UPDATE",
            [job.id, job.claim],
          )
        )?.attempts ?? null,
      markFailed: async (lineId, status, attempts, error, retryInMs) => {
        await run(
          `UPDATE lines SET status = $2, attempts = $3, error = $4, updated_at = now(),
             retry_at = now() + $5 * interval '1 millisecond', claim = NULL, lease_until = NULL
           WHERE id = $1`,
          [lineId, status, attempts, error, retryInMs],
        );
      },
      // Only while the lease runs; its deadline is checked again at the commit.
      markDone: async (job, ms) => {
        const held = await first<{ until: number }>(
          `UPDATE lines l SET status = 'done', updated_at = now(), analysis_ms = $2, error = NULL,
             claim = NULL, lease_until = NULL
           FROM (SELECT lease_until FROM lines WHERE id = $1 FOR UPDATE) was
           WHERE l.id = $1 AND l.claim = $3 AND l.status = 'working'
             AND was.lease_until > clock_timestamp()
           RETURNING extract(epoch FROM was.lease_until) * 1000 AS until`,
          [job.id, Math.round(ms), job.claim],
        );
        if (held) lease.untilMs = Math.min(lease.untilMs ?? Infinity, Number(held.until));
        return held !== null;
      },

      lockTree: async () => {
        await run('SELECT version FROM tree_version FOR UPDATE');
      },
      treeVersion: async () =>
        (await first<{ version: number }>('SELECT version FROM tree_version'))?.version ?? 0,
      // Rows up to a version read are committed: the version rises in their own transaction.
      rowsBetween: async (after, upTo) =>
        (
          await c.query<NodeRow>(
            `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in > $1 AND changed_in <= $2`,
            [after, upTo],
          )
        ).rows,
      maxNodeId: async () =>
        (await first<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM nodes'))?.id ?? 0,
      writeChange: async (change) => {
        for (let at = 0; at < change.changed.length; at += 5000) {
          const some = change.changed.slice(at, at + 5000);
          await run(
            `UPDATE nodes SET v = u.v, d = u.d, rank = u.rank, changed_in = $5, shared = u.shared
             FROM unnest($1::bigint[], $2::double precision[], $3::int[], $4::int[], $6::boolean[])
               AS u(id, v, d, rank, shared)
             WHERE nodes.id = u.id`,
            [
              some.map((r) => r.id),
              some.map((r) => r.v),
              some.map((r) => r.d),
              some.map((r) => r.rank),
              change.version,
              some.map((r) => r.shared !== false),
            ],
          );
        }
        for (let at = 0; at < change.fresh.length; at += 5000) {
          await insertRows(c, change.fresh.slice(at, at + 5000), change.by);
        }
        if (change.rows.length === 0) return;
        await run('UPDATE tree_version SET version = $1', [change.version]);
        // Every process hears of it at the commit.
        await run('SELECT pg_notify($1, $2)', [TREE_CHANNEL, String(change.version)]);
      },

      playedInto: async (ids, sender) => {
        await run(
          'INSERT INTO node_senders (node_id, sender) SELECT unnest($1::bigint[]), $2 ON CONFLICT DO NOTHING',
          [ids, sender],
        );
        const counted = await c.query<{ id: number; n: number }>(
          'SELECT node_id AS id, count(*)::int AS n FROM node_senders WHERE node_id = ANY($1::bigint[]) GROUP BY node_id',
          [ids],
        );
        return new Map(counted.rows.map((r) => [r.id, r.n]));
      },
      forgetSenders: async (ids) => {
        await run('DELETE FROM node_senders WHERE node_id = ANY($1::bigint[])', [ids]);
      },
      sharedOn: async (sender, day) =>
        (
          await first<{ n: number }>('SELECT n FROM shared_by_day WHERE sender = $1 AND day = $2', [
            sender,
            day,
          ])
        )?.n ?? 0,
      addShared: async (sender, day, n) => {
        await run(
          `INSERT INTO shared_by_day (sender, day, n) VALUES ($1, $2, $3)
           ON CONFLICT (sender, day) DO UPDATE SET n = shared_by_day.n + excluded.n`,
          [sender, day, n],
        );
        // Past days count no more.
        await run('DELETE FROM shared_by_day WHERE day < $1', [day - 1]);
      },

      positionsHeld: async (target) =>
        new Set(
          (
            await c.query<{ node_id: number }>(
              'SELECT node_id FROM deepening WHERE lease_until > now() OR tried_depth >= $1',
              [target],
            )
          ).rows.map((r) => r.node_id),
        ),
      claimPosition: async (id, claim, target, leaseMs) =>
        (await run(
          `INSERT INTO deepening (node_id, claim, lease_until)
           VALUES ($1, $2, now() + $3 * interval '1 millisecond')
           ON CONFLICT (node_id) DO UPDATE
             SET claim = excluded.claim, lease_until = excluded.lease_until
             WHERE (deepening.lease_until IS NULL OR deepening.lease_until <= now())
               AND coalesce(deepening.tried_depth, -1) < $4`,
          [id, claim, leaseMs, target],
        )) > 0,
      holdsPosition: async (job) => {
        const held = await first<{ until: number }>(
          `SELECT extract(epoch FROM lease_until) * 1000 AS until FROM deepening
           WHERE node_id = $1 AND claim = $2 AND lease_until > clock_timestamp() FOR UPDATE`,
          [job.id, job.claim],
        );
        if (held) lease.untilMs = Math.min(lease.untilMs ?? Infinity, Number(held.until));
        return held !== null;
      },
      positionsConsistent: async () =>
        (await first('SELECT 1 FROM meta WHERE key = $1', [CONSISTENT_KEY])) !== null,
      markPositionsConsistent: async () => {
        await run('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          CONSISTENT_KEY,
          '1',
        ]);
      },
      settlePosition: async (job, reached) => {
        if (reached !== null && reached >= job.target) {
          await run('DELETE FROM deepening WHERE node_id = $1', [job.id]);
        } else {
          await run(
            'UPDATE deepening SET claim = NULL, lease_until = NULL, tried_depth = $2 WHERE node_id = $1',
            [job.id, job.target],
          );
        }
      },
    };
  };
  /** Reads the rows of versions this process has not seen yet; one read at a time. */
  let syncing: Promise<void> = Promise.resolve();
  const sync = (): Promise<void> => {
    syncing = syncing
      // In one snapshot, so that a row written again meanwhile is not missed under its children.
      .then(() => transaction((c) => runLater(catchUpFlow(portOf(c), log)), SNAPSHOT))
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
      application_name: NOTIFICATIONS_NAME,
      ...session,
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
  // A tree stored before positions were one is made so once, by the first process to start.
  try {
    const done = await pool.query('SELECT 1 FROM meta WHERE key = $1', [CONSISTENT_KEY]);
    if (!done.rowCount) {
      log.adopt(await transaction((c) => runLater(wholePassFlow(portOf(c), log))));
    }
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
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
  return {
    ...log.readers(),

    enqueue: (moves, sender = '', userId): Promise<EnqueueResult> =>
      transaction(async (c) => {
        // Counted under the lock of the lines come in: posts on every instance take turns
        // here, so the cap admits no more than its number. The lines gone out are read as
        // committed (never more than there are), so the count is never below the truth.
        const came = await c.query<{ n: number }>(
          "SELECT n FROM queue_count WHERE side = 'in' FOR UPDATE",
        );
        const gone = await c.query<{ n: number }>("SELECT n FROM queue_count WHERE side = 'out'");
        const waiting = (came.rows[0]?.n ?? 0) - (gone.rows[0]?.n ?? 0);
        return runLater(enqueueFlow(portOf(c), limits, waiting, moves, sender, userId));
      }),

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
        return (await runLater(claimFlow(portOf(c), leaseMs)))?.job ?? null;
      }),

    renewLease: (job, leaseMs) =>
      guarded(async () => {
        const r = await pool.query(
          `UPDATE lines SET lease_until = now() + $3 * interval '1 millisecond'
           WHERE id = $1 AND claim = $2 AND status = 'working'`,
          [job.id, job.claim, leaseMs],
        );
        return (r.rowCount ?? 0) > 0;
      }, true),

    async completeJob(job, additions: readonly NewNode[], ms): Promise<Settled> {
      try {
        const change = await treeTransaction((c, lease) =>
          runLater(completeFlow(portOf(c, lease), log, job, additions, ms, sharing)),
        );
        return log.adopt(change);
      } catch (e) {
        if (codeOf(e) === LEASE_LAPSED) return 'lost';
        throw e;
      }
    },

    failJob: (job, error, maxAttempts, retryInMs = 0) =>
      transaction((c) => runLater(failFlow(portOf(c), job, error, maxAttempts, retryInMs))),

    releaseJob: (job, retryInMs = 0) =>
      guarded(async () => {
        await pool.query(
          `UPDATE lines SET status = 'queued', claim = NULL, lease_until = NULL, updated_at = now(),
             retry_at = now() + $3 * interval '1 millisecond'
           WHERE id = $1 AND claim = $2 AND status = 'working'`,
          [job.id, job.claim, retryInMs],
        );
      }, true),

    claimDeepening: (target, leaseMs) =>
      guarded(() => runLater(claimDeepeningFlow(portOf(pool), log, target, leaseMs)), true),

    async completeDeepening(job, outcome): Promise<Settled> {
      try {
        const change = await treeTransaction((c, lease) =>
          runLater(deepenFlow(portOf(c, lease), log, job, outcome)),
        );
        return log.adopt(change);
      } catch (e) {
        if (codeOf(e) === LEASE_LAPSED) return 'lost';
        throw e;
      }
    },

    releaseDeepening: (job) =>
      guarded(async () => {
        await pool.query('DELETE FROM deepening WHERE node_id = $1 AND claim = $2', [
          job.id,
          job.claim,
        ]);
      }, true),

    onQueued: (l) => void queuedListeners.push(l),
    stats,
    writable: () => canWrite,

    storedDownload: (version, limit, digest) =>
      guarded(async () => {
        const r = await pool.query<StoredDownload>(
          `SELECT ${DOWNLOAD_COLUMNS} FROM downloads
           WHERE version = $1 AND max_chars = $2 AND digest = $3`,
          [version, limit, digest],
        );
        return r.rows[0] ?? null;
      }),

    keepDownload: (download) =>
      transaction(async (c) => {
        // Keyed by the tree's fingerprint too: bytes of a copy that went wrong are never
        // another process's for the same version.
        await c.query(
          `INSERT INTO downloads (version, max_chars, digest, cut, etag, body, gzip, br)
           VALUES ($1, $7, $8, $2, $3, $4, $5, $6)
           ON CONFLICT (version, max_chars, digest) DO NOTHING`,
          [
            download.version,
            download.cut,
            download.etag,
            Buffer.from(download.text),
            Buffer.from(download.gzip),
            Buffer.from(download.br),
            download.limit,
            download.digest,
          ],
        );
        // Two versions back are kept for instances that have not caught up yet.
        await c.query('DELETE FROM downloads WHERE version < $1', [download.version - 2]);
        const kept = await c.query<StoredDownload>(
          `SELECT ${DOWNLOAD_COLUMNS} FROM downloads
           WHERE version = $1 AND max_chars = $2 AND digest = $3`,
          [download.version, download.limit, download.digest],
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

/** Inserts rows in one statement; `by` names the sender whose line brought them. */
export async function insertRows(
  c: pg.ClientBase | pg.Pool,
  rows: readonly NodeRow[],
  by: string | null = null,
): Promise<void> {
  if (rows.length === 0) return;
  await c.query(
    `INSERT INTO nodes (id, parent, m, n, c, v, d, rank, changed_in, shared, brought_by)
     SELECT *, $11::text FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::int[],
       $5::char(1)[], $6::double precision[], $7::int[], $8::int[], $9::bigint[], $10::boolean[])`,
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
      rows.map((r) => r.shared !== false),
      by,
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
    await client.query("UPDATE queue_count SET n = n + $1 WHERE side = 'in'", [back.rowCount ?? 0]);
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
