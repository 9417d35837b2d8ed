import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { DEFAULT_DOWNLOAD_LIMITS, Downloads } from '../server/src/downloads';
import { DEFAULT_LIMITS, openSqliteStore, type AnalysisStore } from '../server/src/store';
import { realSeed } from '../test/server';

const USER = '00000000-0000-4000-8000-000000000000';
const SENDER = '11111111-1111-4111-8111-111111111111';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const compress = promisify(brotliCompress);

/** One change of the tree as deepening makes it: a position's evaluation searched deeper. */
async function deepenOne(store: AnalysisStore, depth: number): Promise<boolean> {
  const job = await store.claimDeepening(depth, 60_000);
  // No claim means nothing was changed, and the churn loop counts only the calls that return true.
  if (!job) return false;
  await store.completeDeepening(job, { e: { v: 0.1, d: depth }, best: null });
  return true;
}

const stats = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  // The index is capped at the last sample. With five samples the median is index 2 and p99 is
  // index 4, the same as the maximum; p99 differs from it only with more than 100 samples.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `min ${sorted[0]?.toFixed(2)} / median ${at(0.5)?.toFixed(2)} / p99 ${at(0.99)?.toFixed(2)} / max ${sorted[sorted.length - 1]?.toFixed(2)} ms`;
};

/** How long each download asked for takes to come, sampled every few ms for `ms`. */
async function waits(downloads: Downloads, user: string, ms: number) {
  const samples: number[] = [];
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    const t1 = performance.now();
    // One request at a time: the next starts only after this one has answered and the pause has
    // passed, and the pause is left out of the sample. A slow answer therefore lowers the number
    // of samples.
    await downloads.forUser(user);
    samples.push(performance.now() - t1);
    await sleep(5);
  }
  return samples;
}

/** The bytes of the built app as the server sends them: the brotli copy where there is one. */
function appBytes(dir: string): number | null {
  // Null means there is no build at all, which the caller must tell apart from a size of 0.
  if (!existsSync(dir)) return null;
  let total = 0;
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!/\.(br|gz)$/.test(name)) {
        // Compressed copies are skipped as files of their own, so nothing counts twice: a 100-byte
        // script with a 30-byte `.br` beside it adds 30.
        total += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
      }
    }
  };
  walk(dir);
  return total;
}

/**
 * The downloads of the real base: what a publication costs (quick, and again at the best
 * brotli quality in the background), what a first visit carries, what a user's own download
 * costs, and how often deepening's churn changes what a phone downloads.
 */
export async function benchBuilds(): Promise<void> {
  // No budget of a sender's own: its line stays its own, as a line one sender played does.
  const store = openSqliteStore(':memory:', realSeed, { ...DEFAULT_LIMITS, sharedPerSenderDay: 0 });
  console.log(
    `\n# Downloads of the real base (${store.nodeCount()} positions) while the tree changes`,
  );
  const publications: number[] = [];
  let quick: Awaited<ReturnType<Downloads['forUser']>> | null = null;
  for (let i = 0; i < 5; i += 1) {
    await deepenOne(store, 30);
    const t0 = performance.now();
    const downloads = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, brotliQuality: 0 });
    quick = await downloads.forUser(USER);
    publications.push(performance.now() - t0);
    await downloads.close();
  }
  const text = (quick as NonNullable<typeof quick>).text;
  const best: number[] = [];
  let brBest = 0;
  for (let i = 0; i < 3; i += 1) {
    const t0 = performance.now();
    const br = await compress(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    });
    best.push(performance.now() - t0);
    brBest = br.length;
  }
  const brQuick = (quick as NonNullable<typeof quick>).br.length;
  console.log(
    `a publication (thread start, tree, text, gzip, brotli 6): ${stats(publications)}; brotli 11 again in the background: ${stats(best)}`,
  );
  const app = appBytes(fileURLToPath(new URL('../dist', import.meta.url)));
  console.log(
    `the base as brotli: ${brQuick} bytes at quality 6, ${brBest} at 11 (${(brQuick / brBest).toFixed(2)}×); ${text.length} as text`,
  );
  if (app === null) {
    console.log(
      'first visit: build the app first (npx vite build && node scripts/compress-app.mjs)',
    );
  } else {
    console.log(
      `first visit (the app's files as sent, precompressed, and the base): ${app + brQuick} bytes with the base at brotli 6, ${app + brBest} at brotli 11 (the app ${app})`,
    );
  }

  // A sender's own download: the publication with its line put in, built on request.
  await store.enqueue(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6', 'h3'], 'x', SENDER);
  const job = await store.claimJob(60_000);
  const path = ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6'];
  await store.completeJob(
    job!,
    [
      { parentPath: path, m: 'h3', e: { v: 0.1, d: 18 } },
      { parentPath: [...path, 'h3'], m: 'b5', e: { v: 0.1, d: 18 } },
    ],
    1,
  );
  const downloads = new Downloads(store);
  try {
    await downloads.forUser(USER);
    const own: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await deepenOne(store, 31);
      const t0 = performance.now();
      await downloads.forUser(SENDER);
      own.push(performance.now() - t0);
    }
    console.log(`a sender's own download after a change of the tree: ${stats(own)}`);
    // The same line as a patch beside the shared download (the app lays it over the base):
    // built for 20 users in turn, each for the first time, its CPU beside an own download's.
    const patchUsers = Array.from(
      { length: 20 },
      (_, i) => `22222222-2222-4222-8222-${String(i).padStart(12, '0')}`,
    );
    for (const user of patchUsers) await store.enqueue([...path, 'h3'], 'x', user);
    const cpuOf = async (run: () => Promise<unknown>): Promise<number> => {
      const before = process.cpuUsage();
      await run();
      const used = process.cpuUsage(before);
      return (used.user + used.system) / 1e3;
    };
    const patchCpu: number[] = [];
    let patchBytes = 0;
    for (const user of patchUsers) {
      patchCpu.push(
        await cpuOf(async () => {
          patchBytes = (await downloads.ownLines(user)).br.length;
        }),
      );
    }
    const ownCpu: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await deepenOne(store, 33);
      ownCpu.push(await cpuOf(() => downloads.forUser(SENDER)));
    }
    const sharedCpu: number[] = [];
    for (let i = 0; i < 20; i += 1) sharedCpu.push(await cpuOf(() => downloads.shared()));
    console.log(
      `CPU a download: own lines as a patch ${stats(patchCpu)} (${patchBytes} bytes at brotli 11) | an own download built ${stats(ownCpu)} | the shared one ${stats(sharedCpu)}`,
    );
    const idle = await waits(downloads, USER, 2000);
    const mine = await waits(downloads, SENDER, 2000);
    console.log(`a download asked for, no lines of one's own: ${stats(idle)}`);
    console.log(`a download asked for, the same sender again: ${stats(mine)}`);

    // Deepening's churn with the shipped publication period.
    const etags = new Set<string>();
    let changes = 0;
    const churnMs = 15_000;
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    while (performance.now() - t0 < churnMs) {
      if (await deepenOne(store, 32)) changes += 1;
      etags.add((await downloads.forUser(USER)).etag);
      await sleep(100);
    }
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `${changes} changes in ${churnMs / 1000} s, published every ${DEFAULT_DOWNLOAD_LIMITS.publishEveryMs / 60_000} min: ${etags.size} entity tag(s) served to a phone without lines; the process's CPU ${((cpu.user + cpu.system) / 1e3 / churnMs).toFixed(2)} of a core meanwhile`,
    );
  } finally {
    await downloads.close();
    await store.close();
  }
}
