import { EngineFailure, resolveEngineCommand, UciEngine } from '../engine/uci-engine';
import type { CachedLine, CachedSearch } from './search-cache';

/** A position to search: its key and the moves (UCI) from the initial position to it. */
export interface SearchTask {
  readonly key: string;
  readonly uci: readonly string[];
  readonly depth: number;
  readonly multipv: number;
}

export interface RunOptions {
  readonly engines: number;
  readonly hashMb: number;
  /** Told of every search as it ends, in the order they end. */
  readonly done: (search: CachedSearch) => void;
  /** Asked before each search: false stops the run once the searches under way end. */
  readonly goOn?: () => boolean;
}

/** The longest one search may take before its engine is started again (a hung engine). */
const SEARCH_TIMEOUT_MS = 10 * 60_000;

/**
 * Searches the tasks on `engines` engine processes side by side, each task once; an engine that
 * fails is started again and its task given back to the queue (at most twice a task).
 */
export async function runSearches(
  tasks: readonly SearchTask[],
  options: RunOptions,
): Promise<void> {
  const queue = [...tasks];
  const tries = new Map<string, number>();
  const command = resolveEngineCommand(process.env['CORVANE_ENGINE_PATH'] ?? '');
  const worker = async (): Promise<void> => {
    let engine: UciEngine | null = null;
    for (;;) {
      if (options.goOn && !options.goOn()) break;
      const task = queue.shift();
      if (!task) break;
      try {
        if (!engine) {
          engine = new UciEngine(command, { hashMb: options.hashMb });
          await engine.start();
        }
        const result = await engine.search(task.uci, task.depth, SEARCH_TIMEOUT_MS, {
          lines: task.multipv,
        });
        const lines: CachedLine[] = result.lines
          ? result.lines.map((l) => ({ u: l.move, cp: l.scoreCp, mate: l.mate }))
          : result.bestMove
            ? [{ u: result.bestMove, cp: result.scoreCp, mate: result.mate }]
            : [];
        options.done({ k: task.key, depth: task.depth, multipv: task.multipv, lines });
      } catch (error) {
        engine?.kill();
        engine = null;
        const n = (tries.get(task.key) ?? 0) + 1;
        tries.set(task.key, n);
        const why = error instanceof EngineFailure ? error.message : String(error);
        process.stderr.write(`\nsearch of ${task.key} failed (${why})\n`);
        if (n < 3) queue.push(task);
      }
    }
    engine?.kill();
  };
  await Promise.all(Array.from({ length: Math.max(1, options.engines) }, worker));
}
