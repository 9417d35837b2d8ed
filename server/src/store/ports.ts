import type { NodeRow } from '../tree-replica';
import type { Flow, Step } from './steps';
import type { TreeChange } from './tree-log';
import type { Waiting } from './sharing';
import type { DeepenJob, Job, QueueStats, StoredDownload } from './types';

/**
 * The value of the mark that says a tree is one answer per position by the rules of now: a
 * position's figure its own search, no best line through a repetition. A tree marked by an
 * older pass ('1': figures copied up from the ends of lines) is passed over once more.
 */
export const CONSISTENT_MARK = '2';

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
 * The queue of lines in a database: the lines, their senders' turns and caps, and whose lines
 * they are. Each member is a statement or two of the database's own SQL, run inside the
 * transaction of the flow that asks; the round of senders, the caps and the attempts are the
 * flows' (`store-flows.ts`), the same for every database.
 */
export interface QueuePort {
  /**
   * How many lines the whole queue holds waiting or in analysis, counted under a lock held
   * until the transaction ends: posts take turns, so the cap admits no more than its number.
   */
  waiting(): Step<number>;
  /** The lines by state. */
  counts(): Step<QueueStats>;
  /** Tells the listeners of every process sharing the database, at the commit, of a line queued. */
  tellQueued(): Step<void>;
  /** The id of the line with these moves (their JSON text), if stored. */
  lineOf(key: string): Step<number | null>;
  addUserLine(userId: string, lineId: number): Step<void>;
  /** The lines a user sent, as their JSON texts, oldest first. */
  linesOfUser(userId: string): Step<string[]>;
  /** Every line ever posted, as its JSON text (what a pass over the tree never takes out). */
  postedLines(): Step<string[]>;
  lineCountOfUser(userId: string): Step<number>;
  /**
   * The sender's lines waiting or in analysis, its row held until the transaction ends: a new
   * sender joins the round at its end, so new senders do not go before those waiting.
   */
  pendingOf(sender: string): Step<number>;
  /**
   * Queues an analysed line again as this sender's, once per sender (the line's first sender
   * counted too). False when it is not analysed, is the sender's own, or was sent by it before.
   */
  repost(lineId: number, sender: string): Step<boolean>;
  /**
   * Counts another sender for a line still queued or in analysis (its first sender counted
   * too), so its positions count that sender once analysed; false when the line is analysed or
   * set aside, or the sender was counted for it before.
   */
  joinLine(lineId: number, sender: string): Step<boolean>;
  /** Every sender counted for a line besides the one it is queued as. */
  sendersOfLine(lineId: number): Step<string[]>;
  /** Stores a queued line; null when another process stored the same line a moment ago. */
  insertLine(key: string, sender: string): Step<number | null>;
  /** One line more pending for the sender. */
  countPending(sender: string): Step<void>;
  /** One line fewer pending for the sender of this line; a sender left with none leaves the round. */
  dropPending(lineId: number): Step<void>;

  /** The line in analysis whose lease ran out longest ago. */
  lapsedLine(): Step<LineRow | null>;
  /** Senders with lines pending, the one served longest ago first; a few only. */
  sendersInTurn(): Step<string[]>;
  /** The sender's first line ready for analysis (queued and due, or its lease ran out). */
  readyLineOf(sender: string): Step<LineRow | null>;
  /** The first line ready for analysis, whoever sent it. */
  anyReadyLine(): Step<LineRow | null>;
  /** Whether any line is ready for analysis. */
  anyReady(): Step<boolean>;
  /** Claims a line read from the queue for `leaseMs`. */
  markWorking(line: LineRow, claim: string, leaseMs: number): Step<void>;
  /** The sender goes behind every sender served before. */
  markServed(sender: string): Step<void>;
  /** Extends a claim's lease; false when the claim is no longer held. */
  renewLease(job: Job, leaseMs: number): Step<boolean>;
  /** The failures counted against a claimed line, its row held; null when the claim is lost. */
  attemptsOf(job: Job): Step<number | null>;
  markFailed(
    lineId: number,
    status: 'queued' | 'set-aside',
    attempts: number,
    error: string,
    retryInMs: number,
  ): Step<void>;
  /** Gives a claimed line back, due in `retryInMs`, no attempt counted; false when the claim is lost. */
  giveBack(job: Job, retryInMs: number): Step<boolean>;
  /** Marks a claimed line analysed; false when the claim is lost. */
  markDone(job: Job, ms: number): Step<boolean>;
}

/**
 * The tree's log in a database: its rows by the version that wrote them, the version, what
 * sharing counts, and the claims of positions for deeper searches. The planning of a change is
 * the tree log's (`tree-log.ts`); a port only reads and writes rows.
 */
export interface TreePort {
  treeVersion(): Step<number>;
  /** The rows changed in versions after `after`, up to `upTo`, in any order. */
  rowsBetween(after: number, upTo: number): Step<NodeRow[]>;
  maxNodeId(): Step<number>;
  /**
   * Writes a planned change and raises the version to its own (when it has rows): each row's
   * sharing, and who brought the new ones; rows it takes out go with their claims and senders.
   */
  writeChange(change: TreeChange): Step<void>;
  /**
   * Whether the tree was made one answer per position by the rules of now (seeded so, or passed
   * over once): a mark from an older pass does not count (see `CONSISTENT_MARK`).
   */
  positionsConsistent(): Step<boolean>;
  /** Notes that it was. */
  markPositionsConsistent(): Step<void>;
  /**
   * Counts senders as ones who played into these positions, under each key given (an address,
   * a network: `net:…`); each position's networks so far.
   */
  playedInto(ids: readonly number[], keys: readonly string[]): Step<Map<number, number>>;
  /** The positions not shared yet that at least `min` networks played into, the most first. */
  mostPlayed(min: number, limit: number): Step<Waiting[]>;
  /** Shared positions are counted no more: their senders are forgotten. */
  forgetSenders(ids: readonly number[]): Step<void>;
  /** How many positions the sender's lines shared on that day. */
  sharedOn(sender: string, day: number): Step<number>;
  /** Counts positions a sender's lines shared on that day; past days are forgotten. */
  addShared(sender: string, day: number, n: number): Step<void>;

  /** Positions not to claim at `target`: held by a live claim, or tried at that target. */
  positionsHeld(target: number): Step<Set<number>>;
  /** Claims a position for a deeper search; false when a live claim or a try at `target` came first. */
  claimPosition(id: number, claim: string, target: number, leaseMs: number): Step<boolean>;
  /** Whether a deepening claim is still held, its row held until the transaction ends. */
  holdsPosition(job: DeepenJob): Step<boolean>;
  /** Ends a claim: done when the position reached the target, else tried at it. */
  settlePosition(job: DeepenJob, reached: number | null): Step<void>;
  /** Gives a claim back untouched: the position may be claimed again at once. */
  releasePosition(job: DeepenJob): Step<void>;
}

/** The downloads kept for other processes, and the right to build one. */
export interface DownloadPort {
  /** The download kept for this version, limit and tree fingerprint, when there is one. */
  stored(version: number, limit: number, digest: string): Promise<StoredDownload | null>;
  /** The newest download kept for a limit, whatever its tree: what the others serve. */
  latest(limit: number): Promise<StoredDownload | null>;
  /** Keeps a download; the one kept first for its tree wins and is returned. */
  keep(download: StoredDownload): Promise<StoredDownload>;
  /**
   * Takes the right to build a version's download for a limit; null while another builder
   * holds it. The returned function gives it up.
   */
  claimBuild(version: number, limit: number): Promise<(() => Promise<void>) | null>;
}

/** The ports a flow runs over inside one transaction. */
export interface Ports {
  readonly queue: QueuePort;
  readonly tree: TreePort;
}

/** How a transaction begins. */
export interface TransactOptions {
  /**
   * A write of the tree: it takes the tree's lock first, so tree writers take turns and versions
   * commit in order.
   */
  readonly lockTree?: boolean;
  /** Writes nothing; without `autocommit`, every read sees the database as at one moment. */
  readonly readOnly?: boolean;
  /**
   * Statements that need no transaction around them (one statement, or reads that need not see
   * one moment): each commits by itself, saving a transaction's round trips on hot paths.
   */
  readonly autocommit?: boolean;
}

/**
 * A database behind the ports: a flow runs over them inside one of its transactions,
 * committed when the flow returns and rolled back when a statement fails. Failures of the
 * storage reject as `StorageError`.
 */
export interface PortDatabase {
  transact<T>(flow: (ports: Ports) => Flow<T>, options?: TransactOptions): Promise<T>;
  readonly downloads: DownloadPort;
}

/** The commit of a write whose lease ran out meanwhile: nothing of it landed. */
export class LeaseLapsed extends Error {
  constructor(cause?: unknown) {
    super('the lease ran out before the commit', { cause });
  }
}
