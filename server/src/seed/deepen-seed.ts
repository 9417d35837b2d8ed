/**
 * `npm run deepen-seed`: searches every position near the start of the seed base deeply, with
 * several lines, and writes the base again from what the searches found. Each search is kept
 * as it ends (`data/seed/searches.jsonl`), so a run stopped at any moment goes on from there.
 */
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { readSeed } from '../tree';
import { runSearches, type SearchTask } from './engines';
import { placeNodes } from './positions';
import { ProgressBar } from './progress';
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
  searchOnly: boolean;
}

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
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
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
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const cache = new SearchCache(options.cache);
  const root = readSeed(readFileSync(options.input, 'utf8'));
  const placed = placeNodes(root);
  const tasks = new Map<string, SearchTask>();
  for (const p of placed) {
    if (p.ply > options.maxPly || p.terminal || tasks.has(p.key)) continue;
    if (cache.has(p.key, options.depth, options.multipv)) continue;
    tasks.set(p.key, { key: p.key, uci: p.uci, depth: options.depth, multipv: options.multipv });
  }
  const list = [...tasks.values()].sort((a, b) => a.uci.length - b.uci.length);
  process.stderr.write(
    `${cache.size} searches kept; ${list.length} positions to search at depth ${options.depth}, ` +
      `${options.multipv} lines, on ${options.engines} engines\n`,
  );
  let stopping = false;
  process.on('SIGINT', () => {
    stopping = true;
    process.stderr.write('\nstopping once the searches under way end\n');
  });
  const bar = new ProgressBar('searching', list.length, options.engines);
  await runSearches(list, {
    engines: options.engines,
    hashMb: options.hashMb,
    done: (search) => {
      cache.add(search);
      bar.tick();
    },
    goOn: () => !stopping,
  });
  bar.end();
}

main().catch((error: unknown) => {
  process.stderr.write(`deepen-seed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
