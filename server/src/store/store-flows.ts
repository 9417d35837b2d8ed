import { randomUUID } from 'node:crypto';
import type { LineRow, Ports } from './ports';
import { step, type Flow } from './steps';
import type { DeepeningChange, TreeChange, TreeLog } from './tree-log';
import { networkOfSender } from '../sender-address';
import {
  chooseShared,
  chooseWaiting,
  dayOf,
  releasedBy,
  WHOLE_BASE,
  type SharingLimits,
} from './sharing';
import type { DeepenJob, Deepened, EnqueueResult, Job, NewNode, StoreLimits } from './types';
import type { TreeNode } from '../tree';

/** What became of a line sent: and whether it was an analysed line queued again. */
export interface Enqueued {
  readonly result: EnqueueResult;
  readonly reposted: boolean;
}

/**
 * Stores a line for a sender within the caps; `waiting` is the queue's count of pending lines,
 * `unshared` whether positions of the line are not in everyone's download yet (asked of a
 * known line only).
 */
export function* enqueueFlow(
  { queue }: Ports,
  limits: StoreLimits,
  waiting: number,
  moves: readonly string[],
  sender: string,
  userId: string | undefined,
  unshared: () => boolean,
): Flow<Enqueued> {
  const key = JSON.stringify(moves);
  const known = yield* step(queue.lineOf(key));
  if (known !== null) {
    if (userId) yield* step(queue.addUserLine(userId, known));
    // Still waiting for the engine: this sender counts for it as it comes, at no cost.
    if (yield* step(queue.joinLine(known, sender))) return { result: 'queued', reposted: true };
    // Analysed again, within the caps, for its positions to count this sender too: its
    // positions are known, so it costs the engine at most its last one.
    if (
      unshared() &&
      waiting < limits.maxPending &&
      (yield* step(queue.pendingOf(sender))) < limits.maxPendingPerSender &&
      (yield* step(queue.repost(known, sender)))
    ) {
      yield* step(queue.countPending(sender));
      return { result: 'queued', reposted: true };
    }
    return { result: 'known', reposted: false };
  }
  const refused = (result: EnqueueResult): Enqueued => ({ result, reposted: false });
  const pending = yield* step(queue.pendingOf(sender));
  if (pending >= limits.maxPendingPerSender) return refused('sender-full');
  if (waiting >= limits.maxPending) return refused('queue-full');
  const id = yield* step(queue.insertLine(key, sender));
  if (id === null) {
    const theirs = yield* step(queue.lineOf(key));
    if (theirs !== null && userId) yield* step(queue.addUserLine(userId, theirs));
    return refused('known');
  }
  yield* step(queue.countPending(sender));
  if (userId) yield* step(queue.addUserLine(userId, id));
  return { result: 'queued', reposted: false };
}

/** A claimed line, with the status it had (a lapsed line was in analysis already). */
export interface Claimed {
  readonly job: Job;
  readonly was: string;
}

/** Claims the next line: a lapsed one first, then senders in turn, then any that is ready. */
export function* claimFlow({ queue }: Ports, leaseMs: number): Flow<Claimed | null> {
  const claimOf = function* (row: LineRow): Flow<Claimed> {
    const claim = randomUUID();
    yield* step(queue.markWorking(row, claim, leaseMs));
    const moves = JSON.parse(row.moves) as string[];
    const job = { id: row.id, moves, attempts: row.attempts, claim, sender: row.sender };
    return { job, was: row.status };
  };
  // A line whose lease ran out (its worker died) had its sender's turn already: it is taken
  // again first, not put behind every other sender.
  const lapsed = yield* step(queue.lapsedLine());
  if (lapsed) return yield* claimOf(lapsed);
  let row: LineRow | null = null;
  for (const sender of yield* step(queue.sendersInTurn())) {
    row = yield* step(queue.readyLineOf(sender));
    if (row) break;
  }
  // Every sender near the front waits for a retry: any line that is ready.
  row ??= yield* step(queue.anyReadyLine());
  if (!row) return null;
  const claimed = yield* claimOf(row);
  yield* step(queue.markServed(row.sender));
  return claimed;
}

/** Counts a failure against a claimed line: queued again, or set aside after `maxAttempts`. */
export function* failFlow(
  { queue }: Ports,
  job: Job,
  error: string,
  maxAttempts: number,
  retryInMs: number,
): Flow<'retry' | 'set-aside' | 'lost'> {
  const before = yield* step(queue.attemptsOf(job));
  if (before === null) return 'lost';
  const attempts = before + 1;
  const next = attempts >= maxAttempts ? 'set-aside' : 'queued';
  yield* step(queue.markFailed(job.id, next, attempts, error.slice(0, 500), retryInMs));
  if (next === 'set-aside') yield* step(queue.dropPending(job.id));
  return next === 'set-aside' ? 'set-aside' : 'retry';
}

/**
 * Takes the tree's changes this process has not seen, up to the stored version; when a row's
 * parent is missing (written in a version never read), the whole tree again.
 */
export function* catchUpFlow({ tree }: Ports, log: TreeLog): Flow<void> {
  const version = yield* step(tree.treeVersion());
  if (version <= log.version) return;
  const rows = yield* step(tree.rowsBetween(log.version, version));
  if (log.take(rows, version)) log.take(yield* step(tree.rowsBetween(-1, version)), version);
}

function* nextIdsFlow({ tree }: Ports): Flow<() => number> {
  let next = yield* step(tree.maxNodeId());
  return () => ++next;
}

/**
 * Whether completing a line writes the tree (it adds positions, or positions of it are not
 * shared yet): such a completion is a write of the tree and takes the tree's lock.
 */
export function completionWritesTree(
  log: TreeLog,
  job: Job,
  additions: readonly NewNode[],
): boolean {
  return additions.length > 0 || log.sharingGroups([], job.moves).length > 0;
}

/**
 * Marks a line analysed and adds its positions as the next change; null when the claim is lost.
 * The line's positions not shared yet count its sender, and those enough senders played into,
 * or the sender's budget of the day pays for, are shared with it (see `sharing.ts`).
 */
export function* completeFlow(
  ports: Ports,
  log: TreeLog,
  job: Job,
  additions: readonly NewNode[],
  ms: number,
  sharing: SharingLimits,
  now: number = Date.now(),
): Flow<TreeChange | null> {
  const { queue, tree } = ports;
  if (!(yield* step(queue.markDone(job, ms)))) return null;
  yield* step(queue.dropPending(job.id));
  if (!completionWritesTree(log, job, additions)) return log.growth([], () => 0);
  yield* catchUpFlow(ports, log);
  const sender = job.sender ?? '';
  const nextId = yield* nextIdsFlow(ports);
  // Sharing is decided on the line's own rows; the consistency pass then copies a move to other
  // paths shared only where the move and the path are.
  let rows = log.plannedGrowth(additions, nextId);
  const groups = log.sharingGroups(rows, job.moves);
  if (groups.length > 0) {
    // The line's own positions count every sender it was sent by, by address and by network;
    // the moves shared beside them do not.
    const ids = [...new Set(groups.filter((g) => g.at.shared === false).map((g) => g.at.id))];
    const senders = new Set([sender, ...(yield* step(queue.sendersOfLine(job.id)))]);
    const keys = [...new Set([...senders].flatMap((s) => [s, networkOfSender(s)]))];
    yield* step(tree.playedInto(ids, keys));
    const day = dayOf(now);
    const spentToday = yield* step(tree.sharedOn(WHOLE_BASE, day));
    let left = Math.max(0, releasedBy(now, sharing.sharedPerDay) - spentToday);
    // What the day's cap has released goes first to the positions the most networks played,
    // this line's or any other waiting.
    const planned = rows;
    const waiting = yield* step(tree.mostPlayed(sharing.shareAfterSenders, 500));
    const crowd = chooseWaiting(
      waiting,
      (id) => log.sharingGroups(planned, log.pathOf(id, planned)),
      left,
    );
    left -= crowd.spent;
    // Then the network's own budget of the day pays for this line's positions, from what is left.
    const network = networkOfSender(sender);
    const taken = new Set(crowd.shared.map((r) => r.id));
    const own = chooseShared(
      groups
        .map((g) => ({ ...g, rows: g.rows.filter((r) => !taken.has(r.id)) }))
        .filter((g) => g.rows.length > 0),
      new Map(),
      { ...sharing, shareAfterSenders: Infinity },
      Math.min(
        left,
        Math.max(0, sharing.sharedPerSenderDay - (yield* step(tree.sharedOn(network, day)))),
      ),
    );
    const shared = [...crowd.shared, ...own.shared];
    rows = log.withShared(rows, shared);
    if (own.spent > 0) yield* step(tree.addShared(network, day, own.spent));
    if (shared.length > 0) {
      yield* step(tree.addShared(WHOLE_BASE, day, crowd.spent + own.spent));
      yield* step(tree.forgetSenders(shared.map((r) => r.id)));
    }
  }
  const change: TreeChange = { ...log.changeOf(rows, nextId), by: sender };
  yield* step(tree.writeChange(change));
  return change;
}

/** Claims the first position below `target` that no claim holds and nobody tried at it. */
export function* claimDeepeningFlow(
  { tree }: Ports,
  log: TreeLog,
  target: number,
  leaseMs: number,
): Flow<DeepenJob | null> {
  // Two processes may pick the same position: the claim decides, the loser takes the next.
  for (let tries = 0; tries < 8; tries++) {
    const first = log.firstToDeepen(target, yield* step(tree.positionsHeld(target)));
    if (first === null) return null;
    const claim = randomUUID();
    if (yield* step(tree.claimPosition(first.id, claim, target, leaseMs))) {
      return { ...first, target, claim };
    }
  }
  return null;
}

/** Writes a deeper search's outcome as the next change; null when the claim is lost. */
export function* deepenFlow(
  ports: Ports,
  log: TreeLog,
  job: DeepenJob,
  outcome: Deepened | null,
): Flow<DeepeningChange | null> {
  if (!(yield* step(ports.tree.holdsPosition(job)))) return null;
  yield* catchUpFlow(ports, log);
  const change = log.deepening(job, outcome, yield* nextIdsFlow(ports));
  yield* step(ports.tree.writeChange(change));
  yield* step(ports.tree.settlePosition(job, change.reached));
  return change;
}

/**
 * Makes a tree stored before positions were one (or before a figure was its position's own
 * search) consistent, once: one change, written by the first process to start on it; null when
 * another process did it first. Loops that grafted best lines left are taken out, never a node
 * of a posted line or of the seed (read only when the pass runs; null when it cannot be).
 */
export function* wholePassFlow(
  ports: Ports,
  log: TreeLog,
  seed: () => TreeNode | null = () => null,
): Flow<TreeChange | null> {
  if (yield* step(ports.tree.positionsConsistent())) return null;
  yield* catchUpFlow(ports, log);
  const lines = (yield* step(ports.queue.postedLines())).flatMap((text): string[][] => {
    const moves: unknown = JSON.parse(text);
    return Array.isArray(moves) && moves.every((m) => typeof m === 'string') ? [moves] : [];
  });
  const change = log.wholePass(yield* nextIdsFlow(ports), lines, seed());
  yield* step(ports.tree.writeChange(change));
  yield* step(ports.tree.markPositionsConsistent());
  return change;
}
