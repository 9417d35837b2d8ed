import { DEFAULT_DOWNLOAD_LIMITS, Downloads } from '../server/src/downloads';
import { openSqliteStore, type AnalysisStore } from '../server/src/store';
import { realSeed } from '../test/server';

const USER = '00000000-0000-4000-8000-000000000000';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One change of the tree as deepening makes it: a position's evaluation searched deeper. */
async function deepenOne(store: AnalysisStore, depth: number): Promise<boolean> {
  const job = await store.claimDeepening(depth, 60_000);
  if (!job) return false;
  await store.completeDeepening(job, { e: { v: 0.1, d: depth }, best: null });
  return true;
}

/** Asks for downloads until one of the store's version is served; the time that took. */
async function servedWithin(downloads: Downloads, store: AnalysisStore): Promise<number> {
  const t0 = performance.now();
  while ((await downloads.forUser(USER)).version < store.version()) await sleep(2);
  return performance.now() - t0;
}

const stats = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `min ${sorted[0]?.toFixed(2)} / median ${at(0.5)?.toFixed(2)} / p99 ${at(0.99)?.toFixed(2)} / max ${sorted[sorted.length - 1]?.toFixed(2)} ms`;
};

/** How long each download asked for takes to come, sampled every few ms for `ms`. */
async function waits(downloads: Downloads, ms: number, during?: () => Promise<void>) {
  const samples: number[] = [];
  let going = true;
  const asking = (async () => {
    while (going) {
      const t0 = performance.now();
      await downloads.forUser(USER);
      samples.push(performance.now() - t0);
      await sleep(5);
    }
  })();
  await (during ? during() : sleep(ms));
  going = false;
  await asking;
  return samples;
}

/**
 * The shared download of the real base as the tree changes: what one build costs, what a
 * download asked for meanwhile waits, and how many builds a tree that changes all the time costs.
 */
export async function benchBuilds(): Promise<void> {
  const store = openSqliteStore(':memory:', realSeed);
  console.log(
    `\n# Downloads of the real base (${store.nodeCount()} positions) while the tree changes`,
  );
  // Builds back to back first, for the cost of each.
  const eager = new Downloads(store, { ...DEFAULT_DOWNLOAD_LIMITS, minBuildIntervalMs: 0 });
  try {
    const t0 = performance.now();
    const first = await eager.forUser(USER);
    const firstMs = performance.now() - t0;
    const builds: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await deepenOne(store, 30);
      builds.push(await servedWithin(eager, store));
    }
    const bytes = first.text.length + first.gzip.length + first.br.length;
    console.log(
      `a build of one version (the change's download served): ${stats(builds)}; the first download ${firstMs.toFixed(0)} ms; ${(bytes / 1e6).toFixed(1)} MB kept a version (text, gzip, brotli)`,
    );

    const idle = await waits(eager, 2000);
    const busy = await waits(eager, 0, async () => {
      for (let i = 0; i < 5; i += 1) {
        await deepenOne(store, 31);
        await servedWithin(eager, store);
      }
    });
    console.log(`a download asked for, idle:                ${stats(idle)}`);
    console.log(`a download asked for, while builds run:    ${stats(busy)}`);
  } finally {
    await eager.close();
  }

  // Deepening's churn with the shipped spacing of builds.
  const spaced = new Downloads(store);
  try {
    await spaced.forUser(USER);
    const built = new Set<number>();
    let changes = 0;
    const churnMs = 15_000;
    const t0 = performance.now();
    const cpu0 = process.cpuUsage();
    while (performance.now() - t0 < churnMs) {
      if (await deepenOne(store, 32)) changes += 1;
      built.add((await spaced.forUser(USER)).version);
      await sleep(100);
    }
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `${changes} changes in ${churnMs / 1000} s, builds at least ${DEFAULT_DOWNLOAD_LIMITS.minBuildIntervalMs / 1000} s apart: ${built.size} versions built and served; the process's CPU ${((cpu.user + cpu.system) / 1e3 / churnMs).toFixed(2)} of a core meanwhile (its threads and the changes included)`,
    );
  } finally {
    await spaced.close();
    await store.close();
  }
}
