import pg from 'pg';
import { realClock, type Clock } from '../clock';
import { consistentTree, DEFAULT_BOUND } from '../consistency';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../config';
import type { TreeNode } from '../tree';
import { rowsOfTree, type NodeRow } from '../tree-replica';
import { makeConsistent, seedIfAny, storeOverPorts } from './analysis-store';
import { CONSISTENT_MARK, LeaseLapsed, type PortDatabase, type TransactOptions } from './ports';
import {
  CONSISTENT_KEY,
  insertRows,
  postgresDownloads,
  postgresPorts,
  rowsOf,
  run,
  type LeaseHeld,
} from './postgres-ports';
import { migratePostgres } from './postgres-schema';
import {
  commitWithin,
  LEASE_LAPSED,
  LINES_CHANNEL,
  POSTGRES_STATEMENTS as SQL,
  TREE_CHANNEL,
} from './postgres-statements';
import { runLater, step } from './steps';
import { catchUpFlow } from './store-flows';
import { TreeLog } from './tree-log';
import { DEFAULT_LIMITS, StorageError, type AnalysisStore, type StoreLimits } from './types';

export { insertRows } from './postgres-ports';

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
  /** The process's timers (the poll, a lost notification connection made again). */
  clock?: Clock;
}

/** A lock waited for in vain (`lock_timeout`): the holder may be frozen, so it is tried again. */
const LOCK_TIMEOUT = '55P03';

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

/** A connection's session settings, for the pool's and the notifications' connections. */
type Session = Pick<
  pg.ClientConfig,
  'types' | 'keepAlive' | 'keepAliveInitialDelayMillis' | 'options'
>;

/** The shared database behind the ports, with the pool and its transactions. */
export interface PostgresDatabase extends PortDatabase {
  readonly pool: pg.Pool;
  /** The session settings every connection of this process uses. */
  readonly session: Session;
  /** Work on one connection in a transaction: committed by `commit()`, rolled back on a throw. */
  readonly transaction: <T>(work: (c: pg.PoolClient) => Promise<T>, begin?: string) => Promise<T>;
  readonly writable: () => boolean;
}

/**
 * The pool of a process's connections to the shared database, bounded as `options.timeouts`
 * says, and the ports' transactions over it.
 */
export function postgresDatabase(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const warn = options.warn ?? (() => undefined);
  const clock = options.clock ?? realClock;
  const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
  const keepAliveS = Math.max(1, Math.round(timeouts.keepAliveMs / 1000));
  // Every session is bounded: a process frozen inside a transaction loses it after the idle
  // bound, so its locks go with it; a statement waits for a lock at most the lock bound.
  const session: Session = {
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
  const guarded = async <T>(work: () => Promise<T>, writes = false): Promise<T> => {
    try {
      const result = await work();
      if (writes) canWrite = true;
      return result;
    } catch (e) {
      if (codeOf(e) === LEASE_LAPSED) throw new LeaseLapsed(e);
      const error = storageError(e);
      if (!error) throw e;
      if (error.reason !== 'storage is unavailable') canWrite = false;
      throw error;
    }
  };
  /** Work on one connection in a transaction: committed by `commit()`, rolled back on a throw. */
  const transaction = <T>(
    work: (c: pg.PoolClient) => Promise<T>,
    begin: string = SQL.begin,
    commit: () => string = () => SQL.commit,
  ): Promise<T> =>
    guarded(async () => {
      const client = await checkout();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await work(client);
        await client.query(commit());
        return result;
      } catch (e) {
        await client.query(SQL.rollback).catch((r: unknown) => {
          broken = r instanceof Error ? r : new Error(String(r));
        });
        throw e;
      } finally {
        client.done(broken);
      }
    }, begin !== SQL.beginSnapshot);
  /**
   * A write of the tree: it takes the tree's lock, which a frozen process holds until the
   * database ends its session (the idle bound), so a lock waited for in vain is waited for again
   * until that bound has surely passed.
   */
  const treeTransaction = async <T>(
    work: (c: pg.PoolClient, lease: LeaseHeld) => Promise<T>,
  ): Promise<T> => {
    const end = clock.now() + timeouts.idleInTransactionMs + 2 * timeouts.lockTimeoutMs;
    for (;;) {
      const lease: LeaseHeld = { untilMs: null };
      try {
        return await transaction(
          async (c) => {
            await run(c, 'lockTree');
            return work(c, lease);
          },
          SQL.begin,
          () => commitWithin(lease.untilMs),
        );
      } catch (e) {
        const cause = e instanceof StorageError ? e.cause : e;
        if (codeOf(cause) !== LOCK_TIMEOUT || clock.now() > end) throw e;
        warn('waited in vain for the tree lock; waiting again');
      }
    }
  };
  const database: PortDatabase = {
    transact: (flow, transactOptions: TransactOptions = {}) => {
      if (transactOptions.autocommit) {
        return guarded(() => runLater(flow(postgresPorts(pool))), !transactOptions.readOnly);
      }
      if (transactOptions.readOnly) {
        return transaction((c) => runLater(flow(postgresPorts(c))), SQL.beginSnapshot);
      }
      if (transactOptions.lockTree) {
        return treeTransaction((c, lease) => runLater(flow(postgresPorts(c, lease))));
      }
      const lease: LeaseHeld = { untilMs: null };
      return transaction(
        (c) => runLater(flow(postgresPorts(c, lease))),
        SQL.begin,
        () => commitWithin(lease.untilMs),
      );
    },
    downloads: postgresDownloads(pool, guarded, checkout),
  };
  return {
    ...database,
    pool,
    session,
    transaction: (work, begin) => transaction(work, begin),
    writable: () => canWrite,
  };
}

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
  const clock = options.clock ?? realClock;
  const database = postgresDatabase(url, options);
  const { pool, session, transaction } = database;
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
    await transaction(async (c) => {
      // Whichever process starts first stores the seed; the others find it there, however
      // long a large seed takes to store.
      await run(c, 'noLockTimeout');
      await run(c, 'noStatementTimeout');
      await run(c, 'advisoryXactLock', [SEED_LOCK]);
      if ((await run(c, 'hasRoot')) > 0) return;
      const root = seed();
      // Seeded one answer per position: the pass needs no second run.
      const rows = consistentTree(
        rowsOfTree(root, 1),
        { maxPly: limits.maxPly ?? DEFAULT_BOUND.maxPly },
        1,
      ).rows;
      for (let at = 0; at < rows.length; at += 5000) await insertRows(c, rows.slice(at, at + 5000));
      await run(c, 'addMeta', [CONSISTENT_KEY, CONSISTENT_MARK]);
      await run(c, 'setRootColours', [root.t ?? 'wb']);
      await run(c, 'setTreeVersion', [1]);
    });
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }

  // The version and its rows are read in one snapshot: read apart, a row written again in
  // between is missed and its children hang from nothing.
  const load = () =>
    transaction(async (c) => {
      const version = (await rowsOf<{ version: number }>(c, 'treeVersion'))[0]?.version ?? 0;
      const rows = await rowsOf<NodeRow>(c, 'rowsUpTo', [version]);
      const colours = (await rowsOf<{ value: string }>(c, 'rootColours'))[0]?.value ?? 'wb';
      return { version, rows, colours };
    }, SQL.beginSnapshot);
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
  // Asked before the tree is read: a tree marked passed over then is read as the pass left it.
  let consistentAtLoad: boolean;
  try {
    consistentAtLoad = await database.transact(({ tree }) => step(tree.positionsConsistent()), {
      autocommit: true,
      readOnly: true,
    });
    log = await openLog();
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const queuedListeners: (() => void)[] = [];

  /** Reads the rows of versions this process has not seen yet; one read at a time. */
  let syncing: Promise<void> = Promise.resolve();
  const sync = (): Promise<void> => {
    syncing = syncing
      // In one snapshot, so that a row written again meanwhile is not missed under its children.
      .then(() => database.transact((ports) => catchUpFlow(ports, log), { readOnly: true }))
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
      clock.setTimeout(() => void listen(), 1000).unref();
    };
    client.on('error', again);
    client.on('end', again);
    try {
      await client.connect();
      await run(client, 'listenTree');
      await run(client, 'listenLines');
      listener = client;
      if (closed) await client.end();
    } catch {
      again();
    }
  };
  // A tree stored before positions were one (or before a figure was its own position's search)
  // is made so once, by the first process to start. The pass may take rows out, which a copy
  // cannot follow row by row: a process that found the tree not yet passed over reads it again
  // after the pass, whoever made it.
  try {
    if (!consistentAtLoad) {
      await makeConsistent(database, log, seedIfAny(seed));
      log = await openLog();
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
    const ready = await database.transact(({ queue }) => step(queue.anyReady()), {
      autocommit: true,
      readOnly: true,
    });
    if (ready) for (const l of queuedListeners) l();
  };
  const poll = clock.setInterval(() => {
    void sync();
    lineReady().catch(() => undefined);
  }, options.pollMs ?? 2000);
  poll.unref();

  return {
    ...log.readers(),
    ...storeOverPorts(database, log, limits, clock, (l) => void queuedListeners.push(l)),
    writable: () => database.writable(),
    async close() {
      closed = true;
      clock.clearInterval(poll);
      await syncing;
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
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
    await run(client, 'begin');
    const back = ids.length
      ? await rowsOf<{ sender: string }>(client, 'requeueSetAsideOf', [ids])
      : await rowsOf<{ sender: string }>(client, 'requeueSetAside');
    await run(client, 'countIn', [back.length]);
    for (const { sender } of back) await run(client, 'addPendingOne', [sender]);
    await run(client, 'commit');
    return back.length;
  } catch (e) {
    await run(client, 'rollback').catch(() => undefined);
    throw e;
  } finally {
    await client.end();
  }
}
