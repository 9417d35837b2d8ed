import { randomUUID } from 'node:crypto';
import type { NodeRow } from '../tree-replica';
import { step, type Flow, type Step } from './steps';
import type { DeepeningChange, TreeChange, TreeLog } from './tree-log';
import { chooseShared, dayOf, type SharingLimits } from './sharing';
import type { DeepenJob, Deepened, EnqueueResult, Job, NewNode, StoreLimits } from './types';

/** A line as the queue reads it. */
export interface LineRow {
  readonly id: number;
  /** The moves, as the JSON text stored. */
  readonly moves: string;
  readonly attempts: number;
  readonly status: string;
  readonly sender: string;
}

/**
 * What a database does for the store, each a statement or two of its own SQL, run inside the
 * transaction of the flow that asks. Everything else (the round of senders, the caps, the
 * attempts, the tree's rule and order) is the flows' below, the same for every database.
 */
export interface StorePort {
  /** The id of the line with these moves (their JSON text), if stored. */
  lineOf(key: string): Step<number | null>;
  addUserLine(userId: string, lineId: number): Step<void>;
  /**
   * The sender's lines waiting or in analysis, its row held until the transaction ends: a new
   * sender joins the round at its end, so new senders do not go before those waiting.
   */
  pendingOf(sender: string): Step<number>;
  /**
   * A line analysed before, sent now by another sender while positions of it are not shared
   * yet: queued again as this sender's, once per sender, so that the sender counts for them.
   * False when it is not.
   */
  repostOf(lineId: number, moves: readonly string[], sender: string): Step<boolean>;
  /** Stores a queued line; null when another process stored the same line a moment ago. */
  insertLine(key: string, sender: string): Step<number | null>;
  countPending(sender: string): Step<void>;
  /** One line fewer pending for the sender of this line. */
  dropPending(lineId: number): Step<void>;
  /** Tells every process sharing the database that a line is queued. */
  tellQueued(): Step<void>;

  /** The line in analysis whose lease ran out longest ago. */
  lapsedLine(): Step<LineRow | null>;
  /** Senders with lines pending, the one served longest ago first; a few only. */
  sendersInTurn(): Step<string[]>;
  /** The sender's first line ready for analysis (queued and due, or its lease ran out). */
  readyLineOf(sender: string): Step<LineRow | null>;
  /** The first line ready for analysis, whoever sent it. */
  anyReadyLine(): Step<LineRow | null>;
  markWorking(lineId: number, claim: string, leaseMs: number): Step<void>;
  /** The sender goes behind every sender served before. */
  markServed(sender: string): Step<void>;
  /** The failures counted against a claimed line, its row held; null when the claim is lost. */
  attemptsOf(job: Job): Step<number | null>;
  markFailed(
    lineId: number,
    status: 'queued' | 'set-aside',
    attempts: number,
    error: string,
    retryInMs: number,
  ): Step<void>;
  /** Marks a claimed line analysed; false when the claim is lost. */
  markDone(job: Job, ms: number): Step<boolean>;

  /** Takes the tree's version lock: tree writers take turns, so versions commit in order. */
  lockTree(): Step<void>;
  treeVersion(): Step<number>;
  /** The rows changed in versions after `after`, up to `upTo`, in any order. */
  rowsBetween(after: number, upTo: number): Step<NodeRow[]>;
  maxNodeId(): Step<number>;
  /**
   * Writes a planned change and raises the version to its own (when it has rows): each row's
   * sharing, and who brought the new ones.
   */
  writeChange(change: TreeChange): Step<void>;
  /** Whether the tree was made one answer per position (seeded so, or passed over once). */
  positionsConsistent(): Step<boolean>;
  /** Notes that it was. */
  markPositionsConsistent(): Step<void>;
  /** Counts the sender as one who played into these positions; each one's senders so far. */
  playedInto(ids: readonly number[], sender: string): Step<Map<number, number>>;
  /** Shared positions are counted no more: their senders are forgotten. */
  forgetSenders(ids: readonly number[]): Step<void>;
  /** How many positions the sender's lines shared on that day. */
  sharedOn(sender: string, day: number): Step<number>;
  /** Counts positions a sender's lines shared on that day. */
  addShared(sender: string, day: number, n: number): Step<void>;

  /** Positions not to claim at `target`: held by a live claim, or tried at that target. */
  positionsHeld(target: number): Step<Set<number>>;
  /** Claims a position for a deeper search; false when another claim came first. */
  claimPosition(id: number, claim: string, target: number, leaseMs: number): Step<boolean>;
  /** Whether a deepening claim is still held, its row held until the transaction ends. */
  holdsPosition(job: DeepenJob): Step<boolean>;
  /** Ends a claim: done when the position reached the target, else tried at it. */
  settlePosition(job: DeepenJob, reached: number | null): Step<void>;
}

/** Stores a line for a sender within the caps; `waiting` is the queue's count of pending lines. */
export function* enqueueFlow(
  port: StorePort,
  limits: StoreLimits,
  waiting: number,
  moves: readonly string[],
  sender: string,
  userId: string | undefined,
): Flow<EnqueueResult> {
  const key = JSON.stringify(moves);
  const known = yield* step(port.lineOf(key));
  if (known !== null) {
    if (userId) yield* step(port.addUserLine(userId, known));
    // Analysed again, within the caps, for its positions to count this sender too: its
    // positions are known, so it costs the engine at most its last one.
    if (
      waiting < limits.maxPending &&
      (yield* step(port.pendingOf(sender))) < limits.maxPendingPerSender &&
      (yield* step(port.repostOf(known, moves, sender)))
    ) {
      yield* step(port.countPending(sender));
      yield* step(port.tellQueued());
      return 'queued';
    }
    return 'known';
  }
  const pending = yield* step(port.pendingOf(sender));
  if (pending >= limits.maxPendingPerSender) return 'sender-full';
  if (waiting >= limits.maxPending) return 'queue-full';
  const id = yield* step(port.insertLine(key, sender));
  if (id === null) {
    const theirs = yield* step(port.lineOf(key));
    if (theirs !== null && userId) yield* step(port.addUserLine(userId, theirs));
    return 'known';
  }
  yield* step(port.countPending(sender));
  if (userId) yield* step(port.addUserLine(userId, id));
  yield* step(port.tellQueued());
  return 'queued';
}

/** A claimed line, with the status it had (a lapsed line was in analysis already). */
export interface Claimed {
  readonly job: Job;
  readonly was: string;
}

/** Claims the next line: a lapsed one first, then senders in turn, then any that is ready. */
export function* claimFlow(port: StorePort, leaseMs: number): Flow<Claimed | null> {
  const claimOf = function* (row: LineRow): Flow<Claimed> {
    const claim = randomUUID();
    yield* step(port.markWorking(row.id, claim, leaseMs));
    const moves = JSON.parse(row.moves) as string[];
    const job = { id: row.id, moves, attempts: row.attempts, claim, sender: row.sender };
    return { job, was: row.status };
  };
  // A line whose lease ran out (its worker died) had its sender's turn already: it is taken
  // again first, not put behind every other sender.
  const lapsed = yield* step(port.lapsedLine());
  if (lapsed) return yield* claimOf(lapsed);
  let row: LineRow | null = null;
  for (const sender of yield* step(port.sendersInTurn())) {
    row = yield* step(port.readyLineOf(sender));
    if (row) break;
  }
  // Every sender near the front waits for a retry: any line that is ready.
  row ??= yield* step(port.anyReadyLine());
  if (!row) return null;
  const claimed = yield* claimOf(row);
  yield* step(port.markServed(row.sender));
  return claimed;
}

/** Counts a failure against a claimed line: queued again, or set aside after `maxAttempts`. */
export function* failFlow(
  port: StorePort,
  job: Job,
  error: string,
  maxAttempts: number,
  retryInMs: number,
): Flow<'retry' | 'set-aside' | 'lost'> {
  const before = yield* step(port.attemptsOf(job));
  if (before === null) return 'lost';
  const attempts = before + 1;
  const next = attempts >= maxAttempts ? 'set-aside' : 'queued';
  yield* step(port.markFailed(job.id, next, attempts, error.slice(0, 500), retryInMs));
  if (next === 'set-aside') yield* step(port.dropPending(job.id));
  return next === 'set-aside' ? 'set-aside' : 'retry';
}

/**
 * Takes the tree's changes this process has not seen, up to the stored version; when a row's
 * parent is missing (written in a version never read), the whole tree again.
 */
export function* catchUpFlow(port: StorePort, log: TreeLog): Flow<void> {
  const version = yield* step(port.treeVersion());
  if (version <= log.version) return;
  const rows = yield* step(port.rowsBetween(log.version, version));
  if (log.take(rows, version)) log.take(yield* step(port.rowsBetween(-1, version)), version);
}

function* nextIdsFlow(port: StorePort): Flow<() => number> {
  let next = yield* step(port.maxNodeId());
  return () => ++next;
}

/**
 * Marks a line analysed and adds its positions as the next change; null when the claim is lost.
 * The line's positions not shared yet count its sender, and those enough senders played into,
 * or the sender's budget of the day pays for, are shared with it (see `sharing.ts`).
 */
export function* completeFlow(
  port: StorePort,
  log: TreeLog,
  job: Job,
  additions: readonly NewNode[],
  ms: number,
  sharing: SharingLimits,
  now: number = Date.now(),
): Flow<TreeChange | null> {
  const unshared = log.sharingGroups([], job.moves).length > 0;
  const writes = additions.length > 0 || unshared;
  if (writes) yield* step(port.lockTree());
  if (!(yield* step(port.markDone(job, ms)))) return null;
  yield* step(port.dropPending(job.id));
  if (!writes) return log.growth([], () => 0);
  yield* catchUpFlow(port, log);
  const sender = job.sender ?? '';
  const nextId = yield* nextIdsFlow(port);
  // Sharing is decided on the line's own rows; the consistency pass then copies a move to other
  // paths shared only where the move and the path are.
  let rows = log.plannedGrowth(additions, nextId);
  const groups = log.sharingGroups(rows, job.moves);
  if (groups.length > 0) {
    // The line's own positions count its sender; the moves shared beside them do not.
    const ids = [...new Set(groups.filter((g) => g.at.shared === false).map((g) => g.at.id))];
    const senders = yield* step(port.playedInto(ids, sender));
    const day = dayOf(now);
    const left = Math.max(
      0,
      sharing.sharedPerSenderDay - (yield* step(port.sharedOn(sender, day))),
    );
    const chosen = chooseShared(groups, senders, sharing, left);
    rows = log.withShared(rows, chosen.shared);
    if (chosen.spent > 0) yield* step(port.addShared(sender, day, chosen.spent));
    if (chosen.shared.length > 0) yield* step(port.forgetSenders(chosen.shared.map((r) => r.id)));
  }
  const change: TreeChange = { ...log.changeOf(rows, nextId), by: sender };
  yield* step(port.writeChange(change));
  return change;
}

/** Claims the first position below `target` that no claim holds and nobody tried at it. */
export function* claimDeepeningFlow(
  port: StorePort,
  log: TreeLog,
  target: number,
  leaseMs: number,
): Flow<DeepenJob | null> {
  // Two processes may pick the same position: the claim decides, the loser takes the next.
  for (let tries = 0; tries < 8; tries++) {
    const first = log.firstToDeepen(target, yield* step(port.positionsHeld(target)));
    if (first === null) return null;
    const claim = randomUUID();
    if (yield* step(port.claimPosition(first.id, claim, target, leaseMs))) {
      return { ...first, target, claim };
    }
  }
  return null;
}

/** Writes a deeper search's outcome as the next change; null when the claim is lost. */
export function* deepenFlow(
  port: StorePort,
  log: TreeLog,
  job: DeepenJob,
  outcome: Deepened | null,
): Flow<DeepeningChange | null> {
  yield* step(port.lockTree());
  if (!(yield* step(port.holdsPosition(job)))) return null;
  yield* catchUpFlow(port, log);
  const change = log.deepening(job, outcome, yield* nextIdsFlow(port));
  yield* step(port.writeChange(change));
  yield* step(port.settlePosition(job, change.reached));
  return change;
}

/**
 * Makes a tree stored before positions were one consistent, once: one change, written by the
 * first process to start on it; null when another process did it first.
 */
export function* wholePassFlow(port: StorePort, log: TreeLog): Flow<TreeChange | null> {
  yield* step(port.lockTree());
  if (yield* step(port.positionsConsistent())) return null;
  yield* catchUpFlow(port, log);
  const change = log.wholePass(yield* nextIdsFlow(port));
  yield* step(port.writeChange(change));
  yield* step(port.markPositionsConsistent());
  return change;
}
