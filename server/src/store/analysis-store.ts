import type { Clock } from '../clock';
import type { LineQueue, DeepeningClaims } from './types';
import { LeaseLapsed, type PortDatabase } from './ports';
import { dayOf, releasedBy, sharingOf, WHOLE_BASE } from './sharing';
import { step } from './steps';
import {
  claimDeepeningFlow,
  claimFlow,
  completeFlow,
  completionWritesTree,
  deepenFlow,
  enqueueFlow,
  failFlow,
  wholePassFlow,
} from './store-flows';
import type { TreeNode } from '../tree';
import type { TreeLog } from './tree-log';
import type { DownloadShelf, SharingBudget, Settled, StoreLimits } from './types';

/** A write settled: 'lost' when its lease ran out before the commit. */
async function settled(write: () => Promise<Settled>): Promise<Settled> {
  try {
    return await write();
  } catch (e) {
    if (e instanceof LeaseLapsed) return 'lost';
    throw e;
  }
}

/**
 * The queue, the deepening claims and the downloads of a store over a database's ports: the
 * same for every database. The tree log's copy changes only after a commit, so the tree in
 * memory is always what is stored.
 */
export function storeOverPorts(
  database: PortDatabase,
  log: TreeLog,
  limits: StoreLimits,
  clock: Clock,
  onQueued: (listener: () => void) => void,
): LineQueue & DeepeningClaims & DownloadShelf & SharingBudget {
  const sharing = sharingOf(limits);
  return {
    enqueue: (moves, sender = '', userId) =>
      database.transact(function* (ports) {
        const waiting = yield* step(ports.queue.waiting());
        const { result } = yield* enqueueFlow(ports, limits, waiting, moves, sender, userId, () =>
          log.unsharedOn(moves),
        );
        if (result === 'queued') yield* step(ports.queue.tellQueued());
        return result;
      }),
    linesOf: (userId) =>
      database.transact(
        function* ({ queue }) {
          const texts = yield* step(queue.linesOfUser(userId));
          return texts.map((text) => JSON.parse(text) as string[]);
        },
        { autocommit: true, readOnly: true },
      ),
    lineCountOf: (userId) =>
      database.transact(({ queue }) => step(queue.lineCountOfUser(userId)), {
        autocommit: true,
        readOnly: true,
      }),
    claimJob: (leaseMs) =>
      database.transact(function* (ports) {
        return (yield* claimFlow(ports, leaseMs))?.job ?? null;
      }),
    renewLease: (job, leaseMs) =>
      database.transact(({ queue }) => step(queue.renewLease(job, leaseMs)), {
        autocommit: true,
      }),
    completeJob: (job, additions, ms) =>
      settled(async () =>
        log.adopt(
          await database.transact(
            (ports) => completeFlow(ports, log, job, additions, ms, sharing, clock.now()),
            { lockTree: completionWritesTree(log, job, additions) },
          ),
        ),
      ),
    failJob: (job, error, maxAttempts, retryInMs = 0) =>
      database.transact((ports) => failFlow(ports, job, error, maxAttempts, retryInMs)),
    releaseJob: (job, retryInMs = 0) =>
      database
        .transact(({ queue }) => step(queue.giveBack(job, retryInMs)), { autocommit: true })
        .then(() => undefined),
    onQueued,
    stats: () =>
      database.transact(({ queue }) => step(queue.counts()), {
        autocommit: true,
        readOnly: true,
      }),
    // Positions held and the claim each commit by themselves: the claim's own condition
    // decides between two processes.
    claimDeepening: (target, leaseMs) =>
      database.transact((ports) => claimDeepeningFlow(ports, log, target, leaseMs), {
        autocommit: true,
      }),
    completeDeepening: (job, outcome) =>
      settled(async () =>
        log.adopt(
          await database.transact((ports) => deepenFlow(ports, log, job, outcome), {
            lockTree: true,
          }),
        ),
      ),
    releaseDeepening: (job) =>
      database.transact(({ tree }) => step(tree.releasePosition(job)), { autocommit: true }),
    sharingToday: () =>
      database.transact(
        function* ({ tree }) {
          const now = clock.now();
          const used = yield* step(tree.sharedOn(WHOLE_BASE, dayOf(now)));
          const waiting = yield* step(tree.mostPlayed(sharing.shareAfterSenders, 1000));
          return {
            perDay: sharing.sharedPerDay,
            released: releasedBy(now, sharing.sharedPerDay),
            used,
            waiting: waiting.length,
          };
        },
        { readOnly: true },
      ),
    downloads: database.downloads,
  };
}

/**
 * Makes a tree stored before positions were one consistent, once, by the first to start; the
 * nodes of `seed` stay as they are.
 */
export async function makeConsistent(
  database: PortDatabase,
  log: TreeLog,
  seed: () => TreeNode | null = () => null,
): Promise<void> {
  log.adopt(
    await database.transact((ports) => wholePassFlow(ports, log, seed), { lockTree: true }),
  );
}

/**
 * The seed when it can be read, else null: a stored tree is served without it, and the pass
 * over the tree then keeps the posted lines only.
 */
export function seedIfAny(seed: () => TreeNode): () => TreeNode | null {
  return () => {
    try {
      return seed();
    } catch {
      return null;
    }
  };
}
