import type { EngineConfig } from '../config';
import type { AnalysisStore, Job } from '../store';
import { countNodes } from '../tree';
import { analyseLine } from './analyse-line';
import type { SearchResult } from './uci-engine';

/** What the pool needs of an engine process. */
export interface PoolEngine {
  start(): Promise<void>;
  search(uciMoves: readonly string[], depth: number, timeoutMs: number): Promise<SearchResult>;
  kill(): void;
  readonly exited: boolean;
  readonly pid: number | undefined;
}

export interface PoolLog {
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

interface Worker {
  readonly id: number;
  engine: PoolEngine | null;
  state: 'idle' | 'starting' | 'busy' | 'stopped';
  line: readonly string[] | null;
  restarts: number;
  analysed: number;
  positions: number;
}

/**
 * Engine processes that drain the durable queue, one line each at a time. An engine that dies or
 * hangs is killed and started again; its line goes back to the queue, and a line that failed
 * `maxAttempts` times is set aside.
 */
export class EnginePool {
  private readonly workers: Worker[] = [];
  private stopped = false;
  private wakers: (() => void)[] = [];
  private running: Promise<void>[] = [];
  private nodeCount = { version: -1, nodes: 0 };

  constructor(
    private readonly store: AnalysisStore,
    private readonly config: EngineConfig,
    private readonly makeEngine: () => PoolEngine,
    private readonly log: PoolLog,
    private readonly engineName = 'engine',
  ) {}

  start(): void {
    for (let id = 0; id < this.config.poolSize; id++) {
      const worker: Worker = {
        id,
        engine: null,
        state: 'idle',
        line: null,
        restarts: 0,
        analysed: 0,
        positions: 0,
      };
      this.workers.push(worker);
      this.running.push(this.run(worker));
    }
  }

  /** A line was queued: idle engines look at once instead of at their next poll. */
  wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    for (const worker of this.workers) worker.engine?.kill();
    await Promise.all(this.running);
  }

  status(): object {
    return {
      engine: this.engineName,
      size: this.config.poolSize,
      depth: this.config.depth,
      hashMb: this.config.hashMb,
      nodes: this.nodes(),
      workers: this.workers.map((w) => ({
        id: w.id,
        state: w.state,
        line: w.line ? w.line.join(' ') : null,
        pid: w.engine?.pid ?? null,
        restarts: w.restarts,
        analysedLines: w.analysed,
        evaluatedPositions: w.positions,
      })),
    };
  }

  /** The tree's size, counted once per change of the tree. */
  private nodes(): number {
    const version = this.store.version();
    if (this.nodeCount.version !== version) {
      this.nodeCount = { version, nodes: countNodes(this.store.tree()) };
    }
    return this.nodeCount.nodes;
  }

  /** Every worker idle and nothing left to claim (for tests and the benchmark). */
  async drained(pollMs = 20): Promise<void> {
    while (
      this.workers.some((w) => w.state === 'busy' || w.state === 'starting') ||
      this.hasWork()
    ) {
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }

  private hasWork(): boolean {
    const stats = this.store.stats();
    return stats.queued > 0 || stats.working > 0;
  }

  private idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wakers.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private async run(worker: Worker): Promise<void> {
    while (!this.stopped) {
      const job = this.store.claimJob();
      if (!job) {
        worker.state = 'idle';
        worker.line = null;
        await this.idle(1000);
        continue;
      }
      await this.work(worker, job);
    }
    worker.engine?.kill();
    worker.state = 'stopped';
  }

  private async work(worker: Worker, job: Job): Promise<void> {
    const started = Date.now();
    worker.line = job.moves;
    try {
      if (!worker.engine || worker.engine.exited) {
        worker.state = 'starting';
        worker.engine = this.makeEngine();
        await worker.engine.start();
      }
      worker.state = 'busy';
      const engine = worker.engine;
      let searches = 0;
      const additions = await analyseLine(this.store.tree(), job.moves, (uci) => {
        searches += 1;
        return engine.search(uci, this.config.depth, this.config.timeoutMs);
      });
      const ms = Date.now() - started;
      if (additions === null) {
        this.store.failJob(job.id, 'illegal move', 1, 0);
        this.log.warn({ moves: job.moves.join(',') }, 'set aside a line with an illegal move');
        return;
      }
      this.store.completeJob(job.id, additions, ms);
      worker.analysed += 1;
      worker.positions += searches;
      this.log.info(
        { moves: job.moves.join(','), ms, searches, added: additions.length },
        'analysed line',
      );
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      // The engine is in an unknown state: start a fresh one for the next line.
      worker.engine?.kill();
      worker.engine = null;
      worker.restarts += 1;
      const outcome = this.store.failJob(
        job.id,
        reason,
        this.config.maxAttempts,
        this.config.retryDelayMs * (job.attempts + 1),
      );
      if (outcome === 'set-aside') {
        this.log.error(
          { moves: job.moves.join(','), reason, attempts: job.attempts + 1 },
          'set aside a line that failed too often',
        );
      } else {
        this.log.warn(
          { moves: job.moves.join(','), reason },
          'engine failed; the line will be retried',
        );
      }
    } finally {
      worker.state = 'idle';
      worker.line = null;
    }
  }
}
