import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqliteStore } from '../server/src/store';
import type { AnalysisStore, NewNode } from '../server/src/store/types';
import type { TreeNode } from '../server/src/tree';
import { realSeed } from '../test/server';
import { fmt, report, seeded } from './harness';

const ROUNDS = 5;
const PER_ROUND = 200;

/** The median of the rounds, each the mean over its calls. */
function median(rounds: number[]): number {
  const sorted = [...rounds].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A path of the base from the start, picked by the random source. */
function pathIn(root: TreeNode, random: () => number, plies: number): string[] {
  const path: string[] = [];
  let node = root;
  while (path.length < plies && node.s.length > 0) {
    node = node.s[Math.floor(random() * node.s.length)] as TreeNode;
    path.push(node.m);
  }
  return path;
}

/** An engine's outcome for a line: six new positions in a chain below a real position. */
function additionsFor(store: AnalysisStore, random: () => number, n: number): NewNode[] {
  const parent = pathIn(store.snapshot().root, random, 2 + Math.floor(random() * 12));
  const made: NewNode[] = [];
  for (let i = 0; i < 6; i++) {
    const m = `b${n}x${i}`;
    made.push({ parentPath: [...parent], m, e: { v: random() - 0.5, d: 18 } });
    parent.push(m);
  }
  return made;
}

interface Writes {
  queueMs: number;
  completeMs: number;
}

/** Lines queued, then claimed and completed with what their analysis added, round by round. */
async function writes(store: AnalysisStore): Promise<Writes> {
  const random = seeded(31);
  const queued: number[] = [];
  const completed: number[] = [];
  let n = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) {
      n += 1;
      await store.enqueue([`line-${n}`], `sender-${n % 17}`, `user-${n % 5}`);
    }
    queued.push((performance.now() - start) / PER_ROUND);
    const outcomes = Array.from({ length: PER_ROUND }, (_, i) =>
      additionsFor(store, random, n * 1000 + i),
    );
    start = performance.now();
    for (const additions of outcomes) {
      const job = await store.claimJob(60_000);
      if (!job) throw new Error('the queue ran dry');
      await store.completeJob(job, additions, 5);
    }
    completed.push((performance.now() - start) / PER_ROUND);
  }
  return { queueMs: median(queued), completeMs: median(completed) };
}

/**
 * The embedded store's writes on a file holding the real base, each its own transaction on disk
 * (WAL, synchronous FULL), beside the same writes on a database in memory (the driver and the
 * store's own work, without the disk).
 */
export async function benchSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-sqlite-'));
  try {
    const file = join(dir, 'store.sqlite');
    let start = performance.now();
    const store = openSqliteStore(file, realSeed);
    const seedMs = performance.now() - start;
    const onDisk = await writes(store);
    await store.close();
    start = performance.now();
    const again = openSqliteStore(file, realSeed);
    const reopenMs = performance.now() - start;
    const nodes = again.nodeCount();
    await again.close();
    const memory = openSqliteStore(':memory:', realSeed);
    const inMemory = await writes(memory);
    await memory.close();

    console.log(`\nEmbedded store (SQLite on ${process.version}), the real base`);
    report('queue a line', onDisk.queueMs, 'the same in memory', inMemory.queueMs);
    report(
      'claim and complete a line, 6 new positions',
      onDisk.completeMs,
      'the same in memory',
      inMemory.completeMs,
    );
    console.log(
      `  on disk: ${(1000 / onDisk.queueMs).toFixed(0)} lines queued/s, ` +
        `${(1000 / onDisk.completeMs).toFixed(0)} completed/s; first open with the seed ` +
        `${fmt(seedMs).trim()}, open again (${nodes} positions) ${fmt(reopenMs).trim()}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
