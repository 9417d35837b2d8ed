/**
 * `npm run deepen-seed`: searches every position near the start of the seed base deeply, with
 * several lines, and writes the base again from what the searches found. Each search is kept
 * as it ends (`data/seed/searches.jsonl`), so a run stopped at any moment goes on from there.
 */
import { availableParallelism } from 'node:os';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeBase } from '../../../src/base';
import { resolveEngineCommand } from '../engine/uci-engine';
import { readSeed } from '../tree';
import { assemble, DEFAULT_PLAN, type SeedPlan, type SeedStats } from './assemble';
import { runSearches } from './engines';
import { formatHours, ProgressBar } from './progress';
import { SearchCache } from './search-cache';

interface Options {
  input: string;
  output: string;
  cache: string;
  engines: number;
  depth: number;
  multipv: number;
  maxPly: number;
  hashMb: number;
  /**
   * Ends the run after one round of searches and writes no base. Together with `assembleOnly` the
   * run only reports what round 1 would search.
   */
  searchOnly: boolean;
  /** Writes the base from the searches kept, searching nothing. */
  assembleOnly: boolean;
}

/**
 * Starts from the defaults and lets each flag replace one of them, so a flag given twice keeps its
 * last value. An unknown flag or a bad value throws, which ends the run before any file is read or
 * written.
 */
function readOptions(argv: readonly string[]): Options {
  const options: Options = {
    input: 'data/opening-base.json',
    output: 'data/opening-base.json',
    cache: 'data/seed/searches.jsonl',
    engines: Math.max(1, availableParallelism() - 1),
    depth: 22,
    multipv: 3,
    maxPly: 10,
    hashMb: 32,
    searchOnly: false,
    assembleOnly: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // Reads the value after the flag and steps `i` over it, so that the loop's own `i++` lands on
    // the next flag: for `--depth 30` at index 0, `i` becomes 1 here and 2 on the next pass. A
    // missing value becomes NaN and is refused, as are 0 and fractions.
    const number = (): number => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} takes a whole number`);
      i += 1;
      return n;
    };
    switch (flag) {
      case '--input':
      case '--output':
      case '--cache':
        if (!value) throw new Error(`${flag} takes a file`);
        // These three flags are spelled like their fields, so cutting the two dashes gives the
        // field's name.
        options[flag.slice(2) as 'input' | 'output' | 'cache'] = value;
        i += 1;
        break;
      case '--engines':
        options.engines = number();
        break;
      case '--depth':
        options.depth = number();
        break;
      case '--multipv':
        options.multipv = number();
        break;
      case '--max-ply':
        options.maxPly = number();
        break;
      case '--hash':
        options.hashMb = number();
        break;
      case '--search-only':
        options.searchOnly = true;
        break;
      case '--assemble-only':
        options.assembleOnly = true;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const cache = new SearchCache(options.cache);
  // The input is read whole before anything is written, which lets input and output be the same
  // file, as they are by default.
  const seed = readSeed(readFileSync(options.input, 'utf8'));
  const plan: SeedPlan = {
    ...DEFAULT_PLAN,
    maxPly: options.maxPly,
    depth: options.depth,
    multipv: options.multipv,
  };
  let stopping = false;
  // With a handler in place Ctrl+C no longer ends the process. The flag is read before each task
  // and each round, so the searches under way are still kept and the base is still written, unless
  // `searchOnly` is set.
  process.on('SIGINT', () => {
    stopping = true;
    process.stderr.write('\nstopping once the searches under way end\n');
  });
  const started = Date.now();
  let searched = 0;
  // Each round searches what the tree so far asks for; the engine's moves it adds ask for more.
  for (let round = 1; !stopping; round++) {
    const { tasks, stats } = assemble(seed, cache, plan);
    process.stderr.write(`round ${round}: ${describe(stats, plan)}; ${tasks.length} to search\n`);
    // An empty task list is the normal end: the tree asks for no search that the cache lacks.
    if (tasks.length === 0 || options.assembleOnly) break;
    const bar = new ProgressBar(`round ${round}`, tasks.length, options.engines);
    await runSearches(tasks, {
      engines: options.engines,
      hashMb: options.hashMb,
      done: (search) => {
        // The search goes to the file before it is counted, and the next round's `assemble` finds
        // it in the same cache.
        cache.add(search);
        searched += 1;
        bar.tick();
      },
      goOn: () => !stopping,
    });
    bar.end();
    if (options.searchOnly) break;
  }
  if (options.searchOnly) return;
  // Assembled once more because a stop can leave the loop with searches newer than the last tree.
  // The tasks it returns are what a later run still has to do.
  const { root, stats, tasks } = assemble(seed, cache, plan);
  writeFileSync(options.output, writeBase(root));
  const summary = {
    engine: resolveEngineCommand(process.env['CORVANE_ENGINE_PATH'] ?? '').name,
    depth: plan.depth,
    multipv: plan.multipv,
    maxPly: plan.maxPly,
    targetPly: plan.targetPly,
    extendDepth: plan.extendDepth,
    hashMb: options.hashMb,
    ...stats,
    searchesKept: cache.size,
    searchesThisRun: searched,
    stillToSearch: tasks.length,
  };
  // The summary goes beside the cache file, not beside the base.
  writeFileSync(
    join(dirname(options.cache), 'build.json'),
    `${JSON.stringify(summary, null, 2)}\n`,
  );
  process.stderr.write(
    `wrote ${options.output}: ${describe(stats, plan)}; ${searched} searches in ` +
      `${formatHours((Date.now() - started) / 3_600_000)}\n`,
  );
}

function describe(stats: SeedStats, plan: SeedPlan): string {
  return (
    `${stats.nodes} nodes, ${stats.earlyAtDepth} of ${stats.earlyPositions} positions to ply ` +
    `${plan.maxPly} at depth ${plan.depth}, ${stats.earlyWithBest} listing the engine's best, ` +
    `${stats.movesAdded} engine moves added, ${stats.repeating} nodes repeating their path`
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`deepen-seed: ${error instanceof Error ? error.message : String(error)}\n`);
  // Setting the exit code instead of calling `process.exit` lets the message above be written out
  // first.
  process.exitCode = 1;
});
