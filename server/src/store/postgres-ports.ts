/*
 * Carries out the queue, tree and download ports with named PostgreSQL statements. Queue and tree
 * members run on the one connection they are given, so a row lock taken by one still holds for the
 * next only inside a transaction. When markDone or holdsPosition reads a lease, its deadline goes
 * into the shared LeaseHeld object, for the commit to be checked against. Downloads take the pool
 * instead, and borrow a connection of their own where a transaction or an advisory lock must stay
 * on one.
 */
import type pg from 'pg';
import type { NodeRow } from '../tree-replica';
import { CONSISTENT_MARK, type DownloadPort, type LineRow, type Ports } from './ports';
import {
  LINES_CHANNEL,
  POSTGRES_STATEMENTS as SQL,
  TREE_CHANNEL,
  type PostgresStatementName,
} from './postgres-statements';
import type { Waiting } from './sharing';
import type { QueueStats, StoredDownload } from './types';

/** The lease a write stands on: its deadline, checked in the same round trip as the commit. */
export interface LeaseHeld {
  /**
   * Milliseconds since the epoch by the database's clock; null until a lease has been read, which
   * leaves the commit without a deadline.
   */
  untilMs: number | null;
}

type Client = pg.ClientBase | pg.Pool;

/** Runs a named statement; its rows. */
export async function rowsOf<T extends pg.QueryResultRow>(
  c: Client,
  name: PostgresStatementName,
  values: unknown[] = [],
): Promise<T[]> {
  return (await c.query<T>(SQL[name], values)).rows;
}

/** Runs a named statement; how many rows it touched. */
export async function run(
  c: Client,
  name: PostgresStatementName,
  values: unknown[] = [],
): Promise<number> {
  // The driver leaves rowCount null for commands that count nothing, taken here as 0. Members that
  // return a boolean read 0 as a conflict or a lost claim.
  return (await c.query(SQL[name], values)).rowCount ?? 0;
}

async function first<T extends pg.QueryResultRow>(
  c: Client,
  name: PostgresStatementName,
  values: unknown[] = [],
): Promise<T | null> {
  return (await rowsOf<T>(c, name, values))[0] ?? null;
}

/** Inserts rows in one statement; `by` names the sender whose line brought them. */
export async function insertRows(
  c: Client,
  rows: readonly NodeRow[],
  by: string | null = null,
): Promise<void> {
  if (rows.length === 0) return;
  // Each column travels as an array of its own and unnest pairs them up again by index, so the
  // order here must be that of $1 to $10 in insertNodes; `by` is $11, the same for every row. A
  // row with `shared` undefined is stored as shared.
  await run(c, 'insertNodes', [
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
  ]);
}

/** The meta key that says the tree is one answer per position (see `wholePassFlow`). */
export const CONSISTENT_KEY = 'positionsConsistent';

/**
 * The shared database's ports on a connection in a transaction (or on the pool, a statement
 * each). A claimed line's or position's lease, once read, bounds the commit (`lease`).
 */
export function postgresPorts(c: Client, lease: LeaseHeld = { untilMs: null }): Ports {
  const bound = (until: number): void => {
    // The earliest deadline wins: after 5000 and then 4000 the bound is 4000, and a later 6000
    // leaves it there.
    lease.untilMs = Math.min(lease.untilMs ?? Infinity, Number(until));
  };
  return {
    queue: {
      // The lines gone out are read as committed (never more than there are), so the count is
      // never below the truth.
      waiting: async () => {
        // This read locks the 'in' row and has to come first: a second post waits here and then
        // sees what the first one added. With 12 come in and 9 gone out, 3 are waiting.
        const came = await first<{ n: number }>(c, 'linesCameIn');
        const gone = await first<{ n: number }>(c, 'linesWentOut');
        return (came?.n ?? 0) - (gone?.n ?? 0);
      },
      counts: async () => {
        // A state without lines has no row in the grouped result, so each figure starts at 0.
        const s: QueueStats = { queued: 0, working: 0, analysed: 0, setAside: 0 };
        for (const row of await rowsOf<{ status: string; n: number }>(c, 'countsByStatus')) {
          if (row.status === 'queued') s.queued = row.n;
          else if (row.status === 'working') s.working = row.n;
          else if (row.status === 'done') s.analysed = row.n;
          else if (row.status === 'set-aside') s.setAside = row.n;
        }
        return s;
      },
      tellQueued: async () => void (await run(c, 'notify', [LINES_CHANNEL, ''])),
      lineOf: async (key) => (await first<{ id: number }>(c, 'lineByMoves', [key]))?.id ?? null,
      addUserLine: async (userId, lineId) => void (await run(c, 'addUserLine', [userId, lineId])),
      linesOfUser: async (userId) =>
        (await rowsOf<{ moves: string }>(c, 'linesOfUser', [userId])).map((r) => r.moves),
      postedLines: async () =>
        (await rowsOf<{ moves: string }>(c, 'postedLines')).map((r) => r.moves),
      lineCountOfUser: async (userId) =>
        (await first<{ n: number }>(c, 'lineCountOfUser', [userId]))?.n ?? 0,
      pendingOf: async (sender) => {
        // A new sender has no row yet, and FOR UPDATE locks nothing where there is none. Joining
        // first gives two posts of the same new sender one row to take turns on.
        await run(c, 'joinRound', [sender]);
        return (await first<{ pending: number }>(c, 'pendingOf', [sender]))?.pending ?? 0;
      },
      repost: async (lineId, sender) => {
        const was = await first<{ status: string; sender: string }>(c, 'lineStateHeld', [lineId]);
        if (was?.status !== 'done' || was.sender === sender) return false;
        // The sender so far is written down before requeueDone overwrites it. If A's line is sent
        // again by B, both are recorded and the line becomes B's; A sending it once more conflicts
        // below and gets false.
        await run(c, 'addLineSender', [lineId, was.sender]);
        if ((await run(c, 'addLineSender', [lineId, sender])) === 0) return false;
        await run(c, 'requeueDone', [lineId, sender]);
        return true;
      },
      joinLine: async (lineId, sender) => {
        const was = await first<{ status: string; sender: string }>(c, 'lineStateHeld', [lineId]);
        if ((was?.status !== 'queued' && was?.status !== 'working') || was.sender === sender) {
          return false;
        }
        await run(c, 'addLineSender', [lineId, was.sender]);
        return (await run(c, 'addLineSender', [lineId, sender])) > 0;
      },
      sendersOfLine: async (lineId) =>
        (await rowsOf<{ sender: string }>(c, 'sendersOfLine', [lineId])).map((r) => r.sender),
      insertLine: async (key, sender) =>
        (await first<{ id: number }>(c, 'insertLine', [key, sender]))?.id ?? null,
      countPending: async (sender) => {
        // The queue's total and the sender's own count rise together. addPending only updates, so
        // the sender must have joined the round through pendingOf or nothing is counted for it.
        await run(c, 'countIn', [1]);
        await run(c, 'addPending', [sender]);
      },
      dropPending: async (lineId) => {
        // The sender is looked up through the line, so the line must still carry the sender it was
        // counted for. The idle check comes last because it needs the lowered count.
        await run(c, 'countOut');
        await run(c, 'dropPending', [lineId]);
        await run(c, 'dropIdleSender', [lineId]);
      },
      lapsedLine: () => first<LineRow>(c, 'lapsedLine'),
      sendersInTurn: async () =>
        (await rowsOf<{ sender: string }>(c, 'sendersInTurn')).map((r) => r.sender),
      readyLineOf: (sender) => first<LineRow>(c, 'readyLineOf', [sender]),
      anyReadyLine: () => first<LineRow>(c, 'anyReadyLine'),
      anyReady: async () => (await first(c, 'anyReady')) !== null,
      // No claim or state is tested here: the row lock from the statement that read the line, in
      // the same transaction, keeps other workers off it.
      markWorking: async (line, claim, leaseMs) =>
        void (await run(c, 'markWorking', [line.id, claim, leaseMs])),
      markServed: async (sender) => void (await run(c, 'markServed', [sender])),
      // The statement tests claim and state but not the deadline, so a lease already run out is
      // still extended as long as nobody else has claimed the line.
      renewLease: async (job, leaseMs) =>
        (await run(c, 'renewLease', [job.id, job.claim, leaseMs])) > 0,
      attemptsOf: async (job) =>
        (await first<{ attempts: number }>(c, 'attemptsOf', [job.id, job.claim]))?.attempts ?? null,
      // Goes by the line's id alone, so the row must already be held in this transaction, as
      // attemptsOf or lapsedLine leaves it.
      markFailed: async (lineId, status, attempts, error, retryInMs) =>
        void (await run(c, 'markFailed', [lineId, status, attempts, error, retryInMs])),
      giveBack: async (job, retryInMs) =>
        (await run(c, 'giveBack', [job.id, job.claim, retryInMs])) > 0,
      markDone: async (job, ms) => {
        // The column takes whole milliseconds, hence the rounding. No row comes back when the
        // claim is another's or the lease has run out; otherwise the old deadline does, although
        // the update clears it.
        const held = await first<{ until: number }>(c, 'markDone', [
          job.id,
          Math.round(ms),
          job.claim,
        ]);
        if (held) bound(held.until);
        return held !== null;
      },
    },
    tree: {
      treeVersion: async () => (await first<{ version: number }>(c, 'treeVersion'))?.version ?? 0,
      // Rows up to a version read are committed: the version rises in their own transaction.
      rowsBetween: (after, upTo) => rowsOf<NodeRow>(c, 'rowsBetween', [after, upTo]),
      maxNodeId: async () => (await first<{ id: number }>(c, 'maxNodeId'))?.id ?? 0,
      writeChange: async (change) => {
        if (change.removed?.length) {
          const ids = [...change.removed];
          // Claims go before nodes because deepening refers to them by foreign key. Senders have
          // no such key, so nothing else would remove or refuse their leftover rows.
          await run(c, 'dropNodeClaims', [ids]);
          await run(c, 'forgetSenders', [ids]);
          await run(c, 'dropNodes', [ids]);
        }
        // Batches bound the size of one statement: 12,000 rows go as 5000, 5000 and 2000. All
        // share the transaction, so readers see none of them until the commit.
        for (let at = 0; at < change.changed.length; at += 5000) {
          const some = change.changed.slice(at, at + 5000);
          await run(c, 'updateNodes', [
            some.map((r) => r.id),
            some.map((r) => r.v),
            some.map((r) => r.d),
            some.map((r) => r.rank),
            change.version,
            some.map((r) => r.shared !== false),
          ]);
        }
        // Foreign keys are checked at the end of each statement, so a new row's parent may be in
        // the same batch or an earlier one, but not a later one.
        for (let at = 0; at < change.fresh.length; at += 5000) {
          await insertRows(c, change.fresh.slice(at, at + 5000), change.by ?? null);
        }
        if (change.rows.length === 0 && !change.removed?.length) return;
        await run(c, 'setTreeVersion', [change.version]);
        // Every process hears of it at the commit.
        await run(c, 'notify', [TREE_CHANNEL, String(change.version)]);
      },
      positionsConsistent: async () =>
        (await first<{ value: string }>(c, 'readMeta', [CONSISTENT_KEY]))?.value ===
        CONSISTENT_MARK,
      markPositionsConsistent: async () =>
        void (await run(c, 'setMeta', [CONSISTENT_KEY, CONSISTENT_MARK])),
      playedInto: async (ids, keys) => {
        // Every id is paired with every key: 3 positions and 2 keys make up to 6 rows, and pairs
        // already stored are skipped.
        await run(c, 'playedInto', [ids, keys]);
        const counted = await rowsOf<{ id: number; n: number }>(c, 'sendersOf', [ids]);
        // Only 'net:' keys are counted, so a position without any is absent from the map instead
        // of standing at 0.
        return new Map(counted.map((r) => [r.id, r.n]));
      },
      mostPlayed: (min, limit) => rowsOf<Waiting>(c, 'mostPlayed', [min, limit]),
      forgetSenders: async (ids) => void (await run(c, 'forgetSenders', [ids])),
      sharedOn: async (sender, day) =>
        (await first<{ n: number }>(c, 'sharedOn', [sender, day]))?.n ?? 0,
      addShared: async (sender, day, n) => {
        await run(c, 'addShared', [sender, day, n]);
        // Deletes days strictly below the one passed: on day 100 that is everything before 99, so
        // the day before is still kept.
        await run(c, 'forgetPastDays', [day - 1]);
      },
      positionsHeld: async (target) =>
        new Set(
          (await rowsOf<{ node_id: number }>(c, 'positionsHeld', [target])).map((r) => r.node_id),
        ),
      // The statement takes the lease as $3 and the target as $4, the reverse of the arguments
      // here. A live claim, or a try at this target or a higher one, leaves the row untouched and
      // gives 0.
      claimPosition: async (id, claim, target, leaseMs) =>
        (await run(c, 'claimPosition', [id, claim, leaseMs, target])) > 0,
      holdsPosition: async (job) => {
        const held = await first<{ until: number }>(c, 'holdsPosition', [job.id, job.claim]);
        if (held) bound(held.until);
        return held !== null;
      },
      settlePosition: async (job, reached) => {
        // With target 24, reaching 24 removes the row, while 22 or null records a try at 24, which
        // bars claims up to that target. Neither statement tests the claim; holdsPosition does,
        // and locks the row.
        if (reached !== null && reached >= job.target) await run(c, 'positionDone', [job.id]);
        else await run(c, 'positionTried', [job.id, job.target]);
      },
      releasePosition: async (job) => void (await run(c, 'releasePosition', [job.id, job.claim])),
    },
  };
}

/** An advisory lock's first key: building a version's download. */
const DOWNLOAD_LOCK = 726_111;

/**
 * Downloads kept in the database for every instance. `guarded` turns storage failures into
 * StorageErrors; `checkout` lends a connection that listens to its own errors.
 */
export function postgresDownloads(
  pool: pg.Pool,
  guarded: <T>(run: () => Promise<T>, writes?: boolean) => Promise<T>,
  checkout: () => Promise<pg.PoolClient & { done(error?: Error | boolean): void }>,
): DownloadPort {
  const stored = async (c: Client, version: number, limit: number, digest: string) =>
    (await first<StoredDownload>(c, 'storedDownload', [version, limit, digest])) ?? null;
  return {
    stored: (version, limit, digest) => guarded(() => stored(pool, version, limit, digest)),
    latest: (limit) =>
      guarded(async () => (await first<StoredDownload>(pool, 'latestDownload', [limit])) ?? null),
    keep: (download) =>
      guarded(async () => {
        const client = await checkout();
        let broken: Error | undefined;
        try {
          await run(client, 'begin');
          await run(client, 'keepDownload', [
            download.version,
            download.limit,
            download.digest,
            download.cut,
            download.etag,
            Buffer.from(download.text),
            Buffer.from(download.gzip),
            Buffer.from(download.br),
          ]);
          // Two versions back are kept for instances that have not caught up yet.
          await run(client, 'forgetOldDownloads', [download.version - 2]);
          // The insert does nothing when this version, limit and digest are already stored, so
          // reading back gives the copy kept first, which may not be the one passed in.
          const kept = await stored(client, download.version, download.limit, download.digest);
          await run(client, 'commit');
          return kept ?? download;
        } catch (e) {
          // A failed rollback is only noted, so the caller gets the error that caused it; the
          // connection is then handed back with the rollback's error.
          await run(client, 'rollback').catch((r: unknown) => {
            broken = r instanceof Error ? r : new Error(String(r));
          });
          throw e;
        } finally {
          client.done(broken);
        }
      }, true),
    claimBuild: (version, limit) =>
      guarded(async () => {
        const client = await checkout();
        // Two builds that share a key only take turns: nothing is lost to a collision.
        const key = (version * 7919 + limit) % 2 ** 31;
        try {
          // Does not wait: ok is false when another session holds the lock. The remainder keeps
          // the key within the 32-bit integer the lock takes; version 3 and limit 1000 give 24757.
          const r = await first<{ ok: boolean }>(client, 'tryAdvisoryLock', [DOWNLOAD_LOCK, key]);
          if (!r?.ok) {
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
          // To be called once, as it also hands back the connection held during the build. A
          // failed unlock is not thrown: the connection goes back with the error, and the lock
          // ends with its session.
          try {
            await run(client, 'advisoryUnlock', [DOWNLOAD_LOCK, key]);
            client.done();
          } catch (e) {
            client.done(e instanceof Error ? e : true);
          }
        };
      }),
  };
}
