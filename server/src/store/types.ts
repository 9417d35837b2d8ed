import type { PositionKey } from '../position-key';
import type { PackedRows } from '../row-table';
import type { DownloadPort } from './ports';
import type { EngineEvaluation, KnownPosition } from '../tree';
import { DEFAULT_SHARING, type SharingLimits } from './sharing';
import type { Addition, NodeRow, TreeSnapshot } from '../tree-replica';

/** A line waiting for the engine, as the queue hands it out. */
export interface Job {
  readonly id: number;
  readonly moves: string[];
  /** Failures counted against the line so far. */
  readonly attempts: number;
  /** This claim's token: only its holder may settle the line, and only while its lease runs. */
  readonly claim: string;
  /** Who sent the line (its client's address): the line's new positions are counted to it. */
  readonly sender?: string;
}

/** A position claimed for a deeper search. */
export interface DeepenJob {
  /** The node's id. */
  readonly id: number;
  /** The moves from the start to it. */
  readonly path: string[];
  /** The position's continuations (on every path to it), best first. */
  readonly moves: string[];
  /** The deepening's target: what its claim and a try are counted at. */
  readonly target: number;
  /**
   * The depth to search it to: the target, or its deepest continuation's depth when that is
   * deeper (all its continuations are then brought to one depth).
   */
  readonly depth: number;
  readonly claim: string;
}

/**
 * What a deeper search found: the evaluation; the engine's best move with its own; and the
 * figure of every continuation searched with it, at the same depth (White's view).
 */
export interface Deepened {
  readonly e: EngineEvaluation;
  readonly best: { readonly m: string; readonly e: EngineEvaluation | null } | null;
  readonly lines?: readonly { readonly m: string; readonly e: EngineEvaluation }[];
}

/** A position the engine evaluated, to be added under its parent. */
export type NewNode = Addition;

export interface QueueStats {
  queued: number;
  working: number;
  analysed: number;
  setAside: number;
}

/**
 * What became of a line sent for analysis: queued now, known already (queued or analysed
 * before), or refused because its sender, or the whole queue, has as many lines waiting as it may.
 */
export type EnqueueResult = 'queued' | 'known' | 'sender-full' | 'queue-full';

/** What became of a claimed line's outcome: written, or not because the claim was lost. */
export type Settled = 'done' | 'lost';

/** A download's bytes, kept with the tree they were written from: its version and fingerprint. */
export interface StoredDownload {
  readonly version: number;
  /** The fingerprint (`treeDigest`) of the tree the bytes were written from. */
  readonly digest: string;
  /** The longest text it was made to fit. */
  readonly limit: number;
  readonly cut: boolean;
  readonly etag: string;
  readonly text: Uint8Array;
  readonly gzip: Uint8Array;
  readonly br: Uint8Array;
}

/** A storage failure, said in words fit for an answer: no database codes. */
export class StorageError extends Error {
  constructor(
    readonly reason: 'storage is full' | 'storage is read-only' | 'storage is unavailable',
    cause?: unknown,
  ) {
    super(reason, { cause });
  }
}

/** The process's copy of the tree: read in memory, never from storage. */
export interface TreeView {
  /** The newest tree this process knows, stamped with its version. */
  snapshot(): TreeSnapshot;
  /** The snapshot's version: it grows with every change of the tree. */
  version(): number;
  /** How many positions the tree holds. */
  nodeCount(): number;
  /** A fingerprint of this process's copy of the tree (`treeDigest` of its rows). */
  treeDigest(): string;
  /** The colours of the root's continuations, as a base's `t`. */
  rootColours(): string;
  /** How many positions are evaluated at `target` or deeper, and how many are left to do. */
  depthCounts(target: number): { atTarget: number; left: number };
  /**
   * What the tree knows of a position by any move order (for analysis: a known position needs
   * no search); null for a position it does not hold with a figure.
   */
  knownPosition(key: PositionKey): KnownPosition | null;
  /** The tree's rows, parents first (for a copy of the tree on another thread). */
  rows(): NodeRow[];
  /**
   * The lean copy's arrays, when this process keeps the lean copy: the same tree for another
   * thread at a fraction of `rows()`'s cost. Null with the full copy.
   */
  packedRows?(): PackedRows | null;
  /** Hears each change of the tree this process learns of: the rows written, the new version. */
  onGrow(listener: (rows: readonly NodeRow[], version: number) => void): void;
}

/** The queue of lines sent for analysis, and whose lines they are. */
export interface LineQueue {
  /**
   * Stores a line durably for `sender` (the user's id, or the client's address), also naming
   * its user when known. Within the caps only.
   */
  enqueue(moves: readonly string[], sender?: string, userId?: string): Promise<EnqueueResult>;
  /** The lines a user sent, for choosing what that user's download keeps. */
  linesOf(userId: string): Promise<string[][]>;
  /** How many lines a user sent (cheap: for naming that user's download). */
  lineCountOf(userId: string): Promise<number>;
  /**
   * Claims a line for `leaseMs`, taking senders in turn: the one served longest ago first. A
   * line whose lease ran out (its worker died) is claimed again with no attempt counted.
   */
  claimJob(leaseMs: number): Promise<Job | null>;
  /** Extends a claim's lease; false when the claim is no longer held. */
  renewLease(job: Job, leaseMs: number): Promise<boolean>;
  /** Adds the new positions to the tree and marks the line analysed, in one transaction. */
  completeJob(job: Job, additions: readonly NewNode[], ms: number): Promise<Settled>;
  /**
   * Gives a line back to the queue, to be claimed again after `retryInMs`, or sets it aside once
   * it failed `maxAttempts` times.
   */
  failJob(
    job: Job,
    error: string,
    maxAttempts: number,
    retryInMs?: number,
  ): Promise<'retry' | 'set-aside' | 'lost'>;
  /** Gives a line back to the queue without counting an attempt (its failure was not its own). */
  releaseJob(job: Job, retryInMs?: number): Promise<void>;
  /** Hears of lines queued, here or by another process sharing the database. */
  onQueued(listener: () => void): void;
  stats(): Promise<QueueStats>;
}

/** Positions handed out for deeper searches, each to one worker. */
export interface DeepeningClaims {
  /**
   * Claims the first position below `target` depth (fewest moves first, then best first) that
   * no other process holds or tried at that target; null when none is left.
   */
  claimDeepening(target: number, leaseMs: number): Promise<DeepenJob | null>;
  /**
   * Writes a deeper search's outcome (null: nothing to learn, the position is not searched
   * again at this target): the deeper evaluation, and the best move first. One transaction.
   */
  completeDeepening(job: DeepenJob, outcome: Deepened | null): Promise<Settled>;
  /** Gives a deepening claim back untouched (a user's line came first). */
  releaseDeepening(job: DeepenJob): Promise<void>;
}

/** The whole base's sharing today (UTC), as `/api/status` shows it. */
export interface SharingToday {
  /** The day's cap on positions shared. */
  readonly perDay: number;
  /** How much of it the hours gone by have released. */
  readonly released: number;
  /** Positions shared today. */
  readonly used: number;
  /** Positions enough networks played into that wait for the budget (counted up to 1,000). */
  readonly waiting: number;
}

/** The growth budget of the shared base. */
export interface SharingBudget {
  sharingToday(): Promise<SharingToday>;
}

/** Downloads kept for every process serving the same tree: the store's download port. */
export interface DownloadShelf {
  readonly downloads: DownloadPort;
}

/**
 * The tree, the queue of lines and the downloads, in an embedded file or a shared database.
 * The tree is read as snapshots that never change; every write is a transaction of the
 * database's. Methods that touch the database reject with `StorageError` when the storage
 * fails; nothing else.
 */
export interface AnalysisStore
  extends TreeView, LineQueue, DeepeningClaims, DownloadShelf, SharingBudget {
  /** False once a write failed for lack of room or rights (until one succeeds again). */
  writable(): boolean;
  close(): Promise<void>;
}

export interface StoreLimits extends Partial<SharingLimits> {
  /** Lines one sender may have waiting or in analysis. */
  maxPendingPerSender: number;
  /** Lines the whole queue may hold waiting or in analysis. */
  maxPending: number;
  /** A cap on the database file (0: none), so a flood cannot fill the disk. */
  maxDbBytes: number;
  /**
   * The deepest ply a best line added where a path lacked its position's best move may reach:
   * the deepest a line is analysed to (60 when not given).
   */
  maxPly?: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  ...DEFAULT_SHARING,
  maxPendingPerSender: 500,
  maxPending: 200_000,
  maxDbBytes: 0,
  maxPly: 60,
};
