import { describe, expect, it } from 'vitest';
import type { EngineConfig } from '../config';
import { openSqliteStore } from '../store';
import type { TreeNode } from '../tree';
import type { Search } from './analyse-line';
import { DEEPEN_LINES, deepenPosition, DeepeningProgress } from './deepen';
import { EnginePool, type PoolEngine } from './pool';
import { resolveEngineCommand, UciEngine } from './uci-engine';
import { treeOf } from '../../../test/tree-of';
import { watchedEngine } from '../../../test/watched-engine';

/** A base evaluated at depth 6, with a poor move first after 1.e4. */
const shallowBase = (): TreeNode =>
  treeOf(
    ['e4 a6', 'e4 e5 Nf3', 'd4 d5'],
    { '': 0.3, e4: 0.3, 'e4 a6': 0.2, 'e4 e5': 0.3, 'e4 e5 Nf3': 0.3, d4: 0.2, 'd4 d5': 0.2 },
    6,
  );

const config: EngineConfig = {
  enabled: true,
  command: '',
  poolSize: 1,
  depth: 6,
  hashMb: 16,
  timeoutMs: 60_000,
  maxAttempts: 3,
  retryDelayMs: 10,
  leaseMs: 60_000,
  pastEdgePlies: 12,
  maxPly: 60,
  deepen: { depth: 10 },
};

const breadthFirst = (root: TreeNode, withContinuations = false): string[] => {
  const out: string[] = [];
  const queue: { node: TreeNode; path: string[] }[] = [{ node: root, path: [] }];
  for (let item = queue.shift(); item; item = queue.shift()) {
    if (!withContinuations || item.node.s.length > 0) out.push(item.path.join(' '));
    for (const child of item.node.s) queue.push({ node: child, path: [...item.path, child.m] });
  }
  return out;
};

describe('idle engines deepen the base', () => {
  it('in the order positions are met, best move first, a user’s line before the next step', async () => {
    const store = openSqliteStore(':memory:', shallowBase);
    const events: string[] = [];
    const log = {
      debug: (d: object, m: string) => {
        const data = d as { path?: string };
        if (m === 'deepened position') events.push(`deepened ${data.path ?? ''}`);
        if (m === 'gave a deeper search up for a line') events.push(`gave up ${data.path ?? ''}`);
      },
      info: (_d: object, m: string) => {
        if (m === 'analysed line') events.push('analysed the line');
      },
      warn: () => undefined,
      error: () => undefined,
    };
    const command = resolveEngineCommand('');
    let arrived = false;
    // The user's line arrives while the first deeper search past the start runs.
    const engine = (): PoolEngine =>
      watchedEngine(new UciEngine(command, { hashMb: 16 }), (moves, depth) => {
        if (depth === 10 && moves.length > 0 && !arrived) {
          arrived = true;
          setTimeout(() => void store.enqueue(['c4', 'c5', 'Nc3']), 1);
        }
      });
    const pool = new EnginePool(store, config, engine, log);
    store.onQueued(() => pool.wake());
    pool.start();
    for (let i = 0; i < 3000 && store.depthCounts(10).left > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await pool.stop();

    const root = store.snapshot().root;
    // Every position below the target (the base's, and the line's once it came), in the order
    // they are met in the final tree: a reordering always comes before the positions below it.
    // The start is searched twice: the line brought it a new continuation (c4), whose figure
    // is then brought to the depth of its siblings'.
    const deepened = events.filter((e) => e.startsWith('deepened ')).map((e) => e.slice(9));
    expect(deepened.filter((p) => p === '')).toHaveLength(2);
    const once = deepened.slice(1);
    expect(once).toEqual(breadthFirst(root).filter((p) => once.includes(p)));
    // A position without continuations is searched with its parent, not on its own.
    expect(once).toEqual(expect.arrayContaining(breadthFirst(shallowBase(), true)));
    expect(new Set(once).size).toBe(once.length);
    expect(store.depthCounts(10).left).toBe(0);
    // 1...a6 is not the engine's choice: a better move goes first, every figure at one depth.
    const afterE4 = root.s.find((c) => c.m === 'e4');
    expect(afterE4?.s[0]?.m).not.toBe('a6');
    expect(new Set(afterE4?.s.map((c) => c.e?.d))).toEqual(new Set([10]));
    expect(new Set(root.s.map((c) => c.e?.d))).toEqual(new Set([10]));
    // The line came first: the search in progress was given up, the line analysed, then the
    // deepening went on: the start with its new continuation, then the same position.
    const gaveUp = events.findIndex((e) => e.startsWith('gave up'));
    expect(gaveUp).toBeGreaterThan(0);
    expect(events[gaveUp + 1]).toBe('analysed the line');
    expect(events[gaveUp + 2]).toBe('deepened ');
    expect(events[gaveUp + 3]).toBe(events[gaveUp]?.replace('gave up', 'deepened'));
    const c5 = root.s.find((c) => c.m === 'c4')?.s.find((c) => c.m === 'c5');
    expect(c5?.s.length).toBeGreaterThan(0);
    await store.close();
  }, 60_000);
});

describe('a deeper search of several lines', () => {
  /**
   * A stand-in engine at depth 22: after 1.e4 its lines are 1...c6, 1...c5, 1...e5 (best for
   * black first; 1...c6 is not in the list), elsewhere one line of its first legal move. It
   * answers as many lines as asked, and notes how many that was.
   */
  const asked: number[] = [];
  const search: Search = (uci, options) => {
    const lines = options?.lines ?? 1;
    asked.push(lines);
    const afterE4 = [
      { move: 'c7c6', scoreCp: -5, mate: null, depth: 22 },
      { move: 'c7c5', scoreCp: -10, mate: null, depth: 22 },
      { move: 'e7e5', scoreCp: -25, mate: null, depth: 22 },
      { move: 'a7a6', scoreCp: -60, mate: null, depth: 22 },
    ];
    const all =
      uci.join(' ') === 'e2e4'
        ? afterE4
        : [{ move: uci.length === 0 ? 'e2e4' : 'a7a6', scoreCp: 30, mate: null, depth: 22 }];
    const some = all.filter((l) => !options?.moves || options.moves.includes(l.move));
    const first = some[0] ?? null;
    return Promise.resolve({
      bestMove: first?.move ?? null,
      scoreCp: first?.scoreCp ?? 0,
      mate: null,
      depth: 22,
      ...(lines > 1 ? { lines: some.slice(0, lines) } : {}),
    });
  };

  it('writes every line searched to the continuations and adds the engine’s best, shared', async () => {
    // Searched at 16 before: 1.e4 e5 first, then 1...c5.
    const store = openSqliteStore(':memory:', () =>
      treeOf(['e4 e5', 'e4 c5'], { '': 0.3, e4: 0.3, 'e4 e5': 0.3, 'e4 c5': 0.5 }, 16),
    );
    // The start is handed out first (and left held here), then 1.e4.
    expect((await store.claimDeepening(22, 60_000))?.path).toEqual([]);
    asked.length = 0;
    const e4 = await store.claimDeepening(22, 60_000);
    expect(e4?.path).toEqual(['e4']);
    const outcome = await deepenPosition(e4?.path ?? [], e4?.moves ?? [], search);
    // Two continuations: three lines at least, whatever the list holds.
    expect(asked[0]).toBe(Math.max(DEEPEN_LINES, 3));
    expect(outcome?.best?.m).toBe('c6');
    await store.completeDeepening(e4 as NonNullable<typeof e4>, outcome);

    const afterE4 = store.snapshot().root.s.find((c) => c.m === 'e4');
    expect(afterE4?.e).toEqual({ v: 0.05, d: 22 });
    expect(afterE4?.s.map((c) => [c.m, c.e])).toEqual([
      ['c6', { v: 0.05, d: 22 }],
      ['c5', { v: 0.1, d: 22 }],
      ['e5', { v: 0.25, d: 22 }],
    ]);
    // The engine's move is everyone's: no sender brought it, none paid for it.
    const c6 = store.rows().find((r) => r.m === 'c6');
    expect(c6?.shared).not.toBe(false);
    await store.close();
  });

  it('asks for one more line than the continuations when they are more', async () => {
    asked.length = 0;
    await deepenPosition(['e4'], ['c5', 'e5', 'a6', 'c6'], search);
    expect(asked[0]).toBe(5);
  });
});

describe('deepening progress', () => {
  it('counts from the tree and rates over the last hour', () => {
    let now = 0;
    let atTarget = 100;
    let version = 1;
    const store = {
      version: () => version,
      nodeCount: () => 1000,
      depthCounts: () => ({ atTarget, left: 1000 - atTarget }),
    };
    const progress = new DeepeningProgress(store, 22, () => now);
    expect(progress.status()).toEqual({
      target: 22,
      atTarget: 100,
      left: 900,
      total: 1000,
      perHour: null,
      hoursLeft: null,
    });
    now = 30 * 60_000;
    atTarget = 250;
    version = 2;
    expect(progress.status()).toMatchObject({ atTarget: 250, perHour: 300, hoursLeft: 2.5 });
    // An unchanged version is not counted again.
    atTarget = 999;
    expect(progress.status().atTarget).toBe(250);
  });
});
