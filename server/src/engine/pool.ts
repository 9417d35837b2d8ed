import { realClock, type Clock, type TimerHandle } from '../clock';
import type { EngineConfig } from '../config';
import {
  StorageError,
  type AnalysisStore,
  type DeepeningClaims,
  type Job,
  type LineQueue,
  type TreeView,
} from '../store/types';

/** What the engines need of the store: the queue, the deepening claims, and the tree to read. */
export type EngineStore = LineQueue &
  DeepeningClaims &
  Pick<TreeView, 'snapshot' | 'knownPosition' | 'nodeCount'> &
  Pick<AnalysisStore, 'writable'>;
import { analyseLine } from './analyse-line';
import { deepenPosition, type DeepeningProgress } from './deepen';
import { EngineFailure, type SearchOptions, type SearchResult } from './uci-engine';

/** What the pool needs of an engine process. */
export interface PoolEngine {
  start(): Promise<void>;
  search(
    uciMoves: readonly string[],
    depth: number,
    timeoutMs: number,
    options?: SearchOptions,
  ): Promise<SearchResult>;
  kill(): void;
  /** Ends a search early (it then answers with what it has). */
  stop?(): void;
  readonly exited: boolean;
  readonly pid: number | undefined;
}

export interface PoolLog {
  debug?(data: object, message: string): void;
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

/** One place in the pool: an engine process, started again when it dies, and what it does. */
interface EngineSlot {
  readonly id: number;
  engine: PoolEngine | null;
  state: 'idle' | 'starting' | 'busy' | 'deepening' | 'stopped';
  line: readonly string[] | null;
  restarts: number;
  analysed: number;
  positions: number;
  deepened: number;
  /** Gives the deeper search in progress up, for a line. */
  abort: (() => void) | null;
}

/** A deeper search given up for a user's line. */
class GivenUp extends Error {}

/**
 * Engine processes that drain the durable queue, one line each at a time. An engine that dies or
 * hangs is killed and started again; its line goes back to the queue, and a line that failed
 * `maxAttempts` times is set aside.
 */
export class EnginePool {
  private readonly slots: EngineSlot[] = [];
  private stopped = false;
  private wakers: (() => void)[] = [];
  private running: Promise<void>[] = [];
  /** Claimed lines whose outcome the storage refused to take. */
  private readonly stranded = new Set<Job>();
  /** Counts the lines heard of, so that a slot about to deepen sees one arrive meanwhile. */
  private wakes = 0;
  private progressTimer: TimerHandle | null = null;

  constructor(
    private readonly store: EngineStore,
    private readonly config: EngineConfig,
    private readonly makeEngine: () => PoolEngine,
    private readonly log: PoolLog,
    private readonly engineName = 'engine',
    private readonly progress: DeepeningProgress | null = null,
    private readonly clock: Clock = realClock,
  ) {}

  start(): void {
    for (let id = 0; id < this.config.poolSize; id++) {
      const slot: EngineSlot = {
        id,
        engine: null,
        state: 'idle',
        line: null,
        restarts: 0,
        analysed: 0,
        positions: 0,
        deepened: 0,
        abort: null,
      };
      this.slots.push(slot);
      this.running.push(this.run(slot));
    }
    const progress = this.progress;
    if (this.config.deepen && progress) {
      this.progressTimer = this.clock.setInterval(
        () => this.log.info({ ...progress.status() }, 'deepening progress'),
        PROGRESS_LOG_MS,
      );
      this.progressTimer.unref();
    }
  }

  /**
   * A line was queued: idle engines look at once instead of at their next poll; when none is
   * idle, an engine searching deeper gives that up for the line.
   */
  wake(): void {
    this.wakes += 1;
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
    if (wakers.length === 0) this.slots.find((s) => s.abort)?.abort?.();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.progressTimer) this.clock.clearInterval(this.progressTimer);
    this.wake();
    for (const slot of this.slots) slot.engine?.kill();
    await Promise.all(this.running);
  }

  status(): object {
    return {
      engine: this.engineName,
      size: this.config.poolSize,
      depth: this.config.depth,
      hashMb: this.config.hashMb,
      nodes: this.store.nodeCount(),
      deepenTo: this.config.deepen?.depth ?? null,
      slots: this.slots.map((s) => ({
        id: s.id,
        state: s.state,
        line: s.line ? s.line.join(' ') : null,
        pid: s.engine?.pid ?? null,
        restarts: s.restarts,
        analysedLines: s.analysed,
        evaluatedPositions: s.positions,
        deepenedPositions: s.deepened,
      })),
    };
  }

  /** Every slot idle and nothing left to claim (for tests and the benchmark). */
  async drained(pollMs = 20): Promise<void> {
    while (
      this.slots.some((s) => s.state === 'busy' || s.state === 'starting') ||
      (await this.hasWork())
    ) {
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  private async hasWork(): Promise<boolean> {
    const stats = await this.store.stats();
    return stats.queued > 0 || stats.working > 0;
  }

  private idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(resolve, ms);
      this.wakers.push(() => {
        this.clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  private async run(slot: EngineSlot): Promise<void> {
    while (!this.stopped) {
      // Nothing a line, the engine or the storage does ends the loop: each is logged and waited out.
      try {
        await this.releaseStranded();
        const heard = this.wakes;
        const job = await this.store.claimJob(this.config.leaseMs);
        if (job) {
          await this.work(slot, job);
          continue;
        }
        // No line waits: an idle engine deepens the base instead.
        // (Not while the storage refuses writes: the searches would be lost.)
        const deepen = this.config.deepen && this.store.writable() ? this.config.deepen : null;
        if (deepen && (await this.deepen(slot, deepen.depth, heard))) {
          continue;
        }
        slot.state = 'idle';
        slot.line = null;
        await this.idle(this.config.idleMs ?? IDLE_MS);
      } catch (e) {
        this.log.error({ reason: reasonOf(e) }, 'the queue could not be read; trying again soon');
        await this.idle(STORAGE_RETRY_MS);
      }
    }
    slot.engine?.kill();
    slot.state = 'stopped';
  }

  /**
   * Searches the next position below `target` again at that depth and stores what it found.
   * False when no position is left. A line heard of since `heard` comes first: the search is
   * given up (or not begun) and the position given back.
   */
  private async deepen(slot: EngineSlot, target: number, heard: number): Promise<boolean> {
    const job = await this.store.claimDeepening(target, DEEPEN_LEASE_MS);
    if (!job) return false;
    if (this.wakes !== heard || this.stopped) {
      await this.store.releaseDeepening(job);
      return true;
    }
    let givenUp = false;
    slot.state = 'deepening';
    slot.line = job.path;
    slot.abort = () => {
      givenUp = true;
      slot.engine?.stop?.();
    };
    try {
      if (!slot.engine || slot.engine.exited) {
        slot.engine = this.makeEngine();
        await slot.engine.start();
      }
      const engine = slot.engine;
      const outcome = await deepenPosition(job.path, job.moves, (uci, options) =>
        givenUp
          ? Promise.reject(new GivenUp())
          : engine.search(uci, job.depth, DEEPEN_TIMEOUT_MS, options),
      );
      if (givenUp || this.stopped) throw new GivenUp();
      await this.store.completeDeepening(job, outcome);
      slot.deepened += 1;
      this.log.debug?.(
        { path: job.path.join(' '), depth: outcome?.e.d ?? null, best: outcome?.best?.m ?? null },
        'deepened position',
      );
    } catch (e) {
      if (e instanceof GivenUp || givenUp || this.stopped) {
        await this.store.releaseDeepening(job);
        this.log.debug?.({ path: job.path.join(' ') }, 'gave a deeper search up for a line');
        return true;
      }
      if (e instanceof StorageError) {
        // Not the engine's fault: the run loop waits the storage out.
        await this.store.releaseDeepening(job).catch(() => undefined);
        throw e;
      }
      slot.engine?.kill();
      slot.engine = null;
      slot.restarts += 1;
      const own = !(e instanceof EngineFailure) || e.countsAgainstLine;
      // A search that hangs or crashes the engine is not tried again at this target.
      await (
        own ? this.store.completeDeepening(job, null) : this.store.releaseDeepening(job)
      ).catch(() => undefined);
      this.log.warn({ reason: reasonOf(e), path: job.path.join(' ') }, 'a deeper search failed');
    } finally {
      slot.abort = null;
      slot.state = 'idle';
      slot.line = null;
    }
    return true;
  }

  /** Lines whose outcome could not be written: given back once the storage answers again. */
  private async releaseStranded(): Promise<void> {
    for (const job of this.stranded) {
      await this.store.releaseJob(job, this.config.retryDelayMs);
      this.stranded.delete(job);
    }
  }

  private async work(slot: EngineSlot, job: Job): Promise<void> {
    const started = this.clock.now();
    slot.line = job.moves;
    this.log.debug?.({ line: job.id, plies: job.moves.length }, 'analysing line');
    // The claim is kept alive while the engine works; a process that dies lets it run out. A
    // claim found taken over (its lease ran out while this slot was slow) stops the search
    // at once: another slot, here or in another process, has the line now.
    let claimLost = false;
    const renewal = this.clock.setInterval(
      () => {
        this.store
          .renewLease(job, this.config.leaseMs)
          .then((kept) => {
            if (kept !== false || claimLost) return;
            claimLost = true;
            this.log.warn({ line: job.id }, 'the claim was taken over; the search stops');
            slot.engine?.kill();
          })
          .catch((e: unknown) => {
            this.log.warn({ reason: reasonOf(e) }, 'could not extend a claim');
          });
      },
      Math.max(50, Math.floor(this.config.leaseMs / 3)),
    );
    try {
      if (!slot.engine || slot.engine.exited) {
        slot.state = 'starting';
        slot.engine = this.makeEngine();
        await slot.engine.start();
      }
      slot.state = 'busy';
      const engine = slot.engine;
      let searches = 0;
      const additions = await analyseLine(
        this.store.snapshot().root,
        job.moves,
        (uci) => {
          searches += 1;
          return engine.search(uci, this.config.depth, this.config.timeoutMs);
        },
        { pastEdge: this.config.pastEdgePlies, maxPly: this.config.maxPly },
        (kept, plies) => this.log.info({ line: job.id, kept, plies }, 'line analysed only so far'),
        (key) => this.store.knownPosition(key),
      );
      const ms = this.clock.now() - started;
      if (additions === null) {
        await this.settle(job, () => this.store.failJob(job, 'illegal move', 1, 0));
        this.log.warn({ moves: job.moves.length }, 'set aside a line with an illegal move');
        return;
      }
      let settled: string = 'lost';
      const stored = await this.settle(job, async () => {
        settled = await this.store.completeJob(job, additions, ms);
      });
      if (!stored) return;
      if (settled === 'lost') {
        this.log.warn({ line: job.id }, 'the claim ran out before the line was stored; dropped');
        return;
      }
      slot.analysed += 1;
      slot.positions += searches;
      this.log.info(
        { line: job.id, plies: job.moves.length, ms, searches, added: additions.length },
        'analysed line',
      );
    } catch (e) {
      const reason = reasonOf(e);
      // The engine is in an unknown state: start a fresh one for the next line.
      slot.engine?.kill();
      slot.engine = null;
      slot.restarts += 1;
      // The line is another slot's now: nothing of it is this slot's to write.
      if (claimLost) return;
      const own = !(e instanceof EngineFailure) || e.countsAgainstLine;
      if (this.stopped || !own) {
        // A shutdown, an engine killed from outside or one that would not start: no fault of
        // the line, which goes back to the queue as it was.
        await this.settle(job, () =>
          this.store.releaseJob(job, this.stopped ? 0 : this.config.retryDelayMs),
        );
        if (!this.stopped)
          this.log.warn({ reason }, 'engine lost; the line goes back to the queue');
        return;
      }
      let outcome = 'retry' as 'retry' | 'set-aside' | 'lost';
      await this.settle(job, async () => {
        outcome = await this.store.failJob(
          job,
          reason,
          this.config.maxAttempts,
          this.config.retryDelayMs * (job.attempts + 1),
        );
      });
      if (outcome === 'set-aside') {
        this.log.error(
          { plies: job.moves.length, reason, attempts: job.attempts + 1 },
          'set aside a line that failed too often',
        );
      } else {
        this.log.warn({ reason }, 'engine failed; the line will be retried');
      }
    } finally {
      this.clock.clearInterval(renewal);
      slot.state = 'idle';
      slot.line = null;
    }
  }

  /**
   * Writes a job's outcome. When the storage fails, the line stays claimed in the database and
   * is given back as soon as a write succeeds again (or at the next start): false then.
   */
  private async settle(job: Job, write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (e) {
      if (!(e instanceof StorageError)) {
        // Not the storage: something of this line itself. It counts as a failed attempt, so
        // a line that always fails is set aside after the usual attempts instead of forever
        // coming back.
        this.log.error({ reason: reasonOf(e), line: job.id }, 'a line could not be settled');
        try {
          await this.store.failJob(
            job,
            reasonOf(e),
            this.config.maxAttempts,
            this.config.retryDelayMs * (job.attempts + 1),
          );
          return false;
        } catch {
          // The storage fails too: given back once it answers again.
        }
      }
      this.stranded.add(job);
      this.log.error(
        { reason: reasonOf(e) },
        'could not store what became of a line; it will be retried',
      );
      return false;
    }
  }
}

/** How long an idle engine waits before it looks at the queue again, unless woken. */
const IDLE_MS = 1000;
/** How long the pool waits after a storage failure before it reads the queue again. */
const STORAGE_RETRY_MS = 5000;
/** A deeper search may take minutes on a slow machine; its claim outlives it. */
const DEEPEN_TIMEOUT_MS = 10 * 60_000;
const DEEPEN_LEASE_MS = DEEPEN_TIMEOUT_MS + 60_000;
/** How often the deepening's progress is logged. */
const PROGRESS_LOG_MS = 5 * 60_000;

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
