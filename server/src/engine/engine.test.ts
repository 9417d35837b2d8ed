/*
 * These tests run the growing of the evaluation tree, the reading of engine output, the engine
 * pool and the deepening against in-memory stores. The tree tests drive `analyseLine` with
 * scripted scores and write its additions through a claimed job, so each one passes through the
 * queue as the pool's own work does. The pool tests put small objects in place of engine
 * processes, then compare the store's counts and tree after the pool has drained or stopped. The
 * tests that need actual search behaviour start an engine process and check properties of the
 * answer, such as depth and legality, because the moves it picks are not fixed.
 */
import { describe, expect, it } from 'vitest';
import type { EngineConfig } from '../config';
import { openSqliteStore } from '../store';
import { countNodes, readSeed, type TreeNode } from '../tree';
import { analyseLine, type Search } from './analyse-line';
import { toEvaluation } from './evaluation';
import { EnginePool, type PoolEngine } from './pool';
import { deepenPosition } from './deepen';
import { parseSearch, resolveEngineCommand, UciEngine, type SearchResult } from './uci-engine';
import { firstLegalUci, legalSans, positionAfterUci } from '../../../test/lines';
import { Replay, replayLine } from '../chess-lines';
import { ManualClock } from '../../../test/manual-clock';
import { treeOf } from '../../../test/tree-of';

/** 1.e4 (0.3) e5 (0.3), and 1.d4 (0.2) as a leaf. */
const smallTree = (): TreeNode =>
  // Searched at the stand-in engine's depth: a new move is placed among figures of one depth.
  treeOf(['e4 e5', 'd4'], { '': 0.3, e4: 0.3, 'e4 e5': 0.3, d4: 0.2 }, 12);

/**
 * A stand-in engine: for each position (by its moves) the score and best move given, else the
 * first legal move in the order of its squares and, as an engine would, the score its parent
 * was given when it follows the parent's best move (0.00 otherwise).
 */
function fakeSearch(answers: Record<string, { cp?: number; best?: string }> = {}): Search {
  // Throws on an illegal line, so a mistyped key or a wrong move sequence fails the test instead
  // of passing as a score of 0. A scripted best move is returned unchecked.
  const bestOf = (uci: readonly string[]): string | null => {
    const position = positionAfterUci(uci);
    if (!position) throw new Error(`not a legal line: ${uci.join(' ')}`);
    return answers[uci.join(' ')]?.best ?? firstLegalUci(position);
  };
  // A score is taken from the script first, then from the parent, then 0. Scores are from the side
  // to move's view, so the parent's is negated: with -40 and best b8c6 given after 1.e4 e5 2.Nf3,
  // the position after 2...Nc6 gets 40 without an entry of its own.
  return (uci) => {
    const best = bestOf(uci);
    const parent = answers[uci.slice(0, -1).join(' ')];
    // The length check comes first because the slice of an empty line is empty too, and the
    // starting position would count as its own parent.
    const followsBest = uci.length > 0 && bestOf(uci.slice(0, -1)) === uci[uci.length - 1];
    const inherited = parent?.cp !== undefined && followsBest ? -parent.cp : 0;
    const cp = answers[uci.join(' ')]?.cp ?? inherited;
    return Promise.resolve({ bestMove: best, scoreCp: cp, mate: null, depth: 12 });
  };
}

/**
 * Does by hand what a pool slot does: analyse against the current snapshot, claim the line, store
 * the additions. A null result (illegal line) writes nothing, while an empty list still completes
 * the job. The root is read from a new snapshot after the write, so it shows what the store made
 * of the additions.
 */
async function grow(tree: TreeNode, line: string[], search: Search) {
  const store = openSqliteStore(':memory:', () => tree);
  // As the pool analyses: what the tree knows of a position by any move order comes first.
  const additions = await analyseLine(
    store.snapshot().root,
    line,
    search,
    undefined,
    undefined,
    (k) => store.knownPosition(k),
  );
  if (additions) {
    await store.enqueue(line);
    const job = await store.claimJob(60_000);
    if (job) await store.completeJob(job, additions, 1);
  }
  return { store, additions, root: store.snapshot().root };
}

/**
 * Keeps the stored order of the children, which the ordering tests compare exactly.
 */
const moves = (n: TreeNode | undefined) => n?.s.map((c) => c.m);
/**
 * Follows moves in the tree's own notation, check and mate signs included, and gives undefined as
 * soon as one is missing. An empty path does not give the root, since splitting it yields one
 * empty move.
 */
const at = (root: TreeNode, path: string) =>
  path.split(' ').reduce<TreeNode | undefined>((n, m) => n?.s.find((c) => c.m === m), root);

describe('growing the tree from a line', () => {
  // Only the last move is new, yet two nodes are added: Nf3 and the engine's reply to it. Both
  // read 0.4 for White: -40 with Black to move is negated, and 40 with White to move stays as it
  // is.
  it('adds the new positions with m, n, c and e, and the engine’s best move at the end', async () => {
    const search = fakeSearch({
      'e2e4 e7e5 g1f3': { cp: -40, best: 'b8c6' },
      'e2e4 e7e5 g1f3 b8c6': { cp: 40 },
    });
    const { root, additions } = await grow(smallTree(), ['e4', 'e5', 'Nf3'], search);
    expect(additions).toHaveLength(2);
    expect(at(root, 'e4 e5 Nf3')).toMatchObject({ m: 'Nf3', n: 2, c: 'w', e: { v: 0.4, d: 12 } });
    expect(at(root, 'e4 e5 Nf3 Nc6')).toMatchObject({
      m: 'Nc6',
      n: 2,
      c: 'b',
      e: { v: 0.4, d: 12 },
      s: [],
    });
  });

  // The number is White's centipawns after 1.c4, set against 0.3 for e4. In the last row 45 is
  // scripted as -45 with Black to move, becomes 0.45 and goes first. The row with 30 fixes the
  // tie: an equal newcomer goes behind the known move.
  it.each([
    ['worse for white: after the known best', 10, ['e4', 'c4']],
    ['equal: after it', 30, ['e4', 'c4']],
    ['better for white: first', 45, ['c4', 'e4']],
  ])('a new move at a node with continuations, %s', async (_name, cpForBlack, order) => {
    // After 1.c4 black is to move: the engine's score is black's view.
    const search = fakeSearch({ c2c4: { cp: -cpForBlack } });
    const whole = smallTree();
    // Drops d4, so the new move is placed against e4 alone and the expected order has just two
    // entries.
    const tree: TreeNode = { ...whole, s: [whole.s[0] as TreeNode] };
    const { root } = await grow(tree, ['c4'], search);
    expect(moves(root)).toEqual(order);
  });

  // For a black move the lower figure is the better one. After 1...c5 White is to move, so 10
  // stays 0.10, below the 0.3 of e5, and goes first; 50 gives 0.50 and goes behind.
  it('a new black move is first only when it is better for black', async () => {
    const better = await grow(smallTree(), ['e4', 'c5'], fakeSearch({ 'e2e4 c7c5': { cp: 10 } }));
    expect(moves(at(better.root, 'e4'))).toEqual(['c5', 'e5']);
    const worse = await grow(smallTree(), ['e4', 'c5'], fakeSearch({ 'e2e4 c7c5': { cp: 50 } }));
    expect(moves(at(worse.root, 'e4'))).toEqual(['e5', 'c5']);
  });

  // The position after 1...h6 is new and the line goes on with a3, so it gets two children: the
  // engine's e4 at -0.8 and the played a3 at -1.0 (100 with Black to move).
  it('a new position in the middle of a line gets the engine’s best move first', async () => {
    const search = fakeSearch({
      'd2d4 h7h6': { cp: -80, best: 'e2e4' },
      'd2d4 h7h6 e2e4': { cp: 80 },
      'd2d4 h7h6 a2a3': { cp: 100 },
    });
    const { root } = await grow(smallTree(), ['d4', 'h6', 'a3'], search);
    expect(moves(at(root, 'd4 h6'))).toEqual(['e4', 'a3']);
    expect(at(root, 'd4 h6')?.e?.v).toBe(-0.8);
  });

  // The line d4 ends on a node without children, so there is a best move to learn. The node e4
  // already has e5, so nothing is added, and completing a job with no additions leaves the store's
  // version at 1.
  it('a known line ending on a leaf learns the leaf’s best move; a known inner line nothing', async () => {
    const leaf = await grow(smallTree(), ['d4'], fakeSearch({ d2d4: { best: 'g8f6' } }));
    expect(moves(at(leaf.root, 'd4'))).toEqual(['Nf6']);
    const inner = await grow(smallTree(), ['e4'], fakeSearch());
    expect(inner.additions).toEqual([]);
    expect(inner.store.version()).toBe(1);
  });

  // Depth 0 shows that the figure comes from the rules and not from a search, as the scripted
  // search reports depth 12. The value is negative because White is the side mated.
  it('a mate ends the line: ±99 at depth 0 and no best move', async () => {
    const tree = smallTree();
    const { root } = await grow(tree, ['f3', 'e5', 'g4', 'Qh4#'], fakeSearch());
    expect(at(root, 'f3 e5 g4 Qh4#')).toMatchObject({ c: 'b', n: 2, e: { v: -99, d: 0 }, s: [] });
  });

  // The result is null, which the pool tells apart from the empty list of a line already known:
  // null sets the line aside, an empty list completes it.
  it('gives nothing for a line with an illegal move', async () => {
    expect(await analyseLine(smallTree(), ['e4', 'e4'], fakeSearch())).toBeNull();
  });

  it('keeps what it added across a reopening of the store', async () => {
    const { store } = await grow(readSeed(JSON.stringify(smallTree())), ['d4', 'd5'], fakeSearch());
    expect(moves(at(store.snapshot().root, 'd4'))).toEqual(['d5']);
  });
});

describe('engine output', () => {
  // The -16 is only a lower bound and must not replace an exact score, so the 31 after it counts.
  // With nothing but `multipv 1` lines the result carries no `lines`, the case `deepenPosition`
  // covers by building one line from the best move.
  it('reads the last main-line score and the best move', () => {
    const result = parseSearch(
      [
        'info depth 9 seldepth 12 multipv 1 score cp 20 nodes 1 pv e2e4',
        'info depth 10 seldepth 14 multipv 1 score cp -16 lowerbound nodes 2 pv d2d4',
        'info depth 10 seldepth 14 multipv 1 score cp 31 nodes 3 pv d2d4',
      ],
      'bestmove d2d4 ponder d7d5',
    );
    expect(result).toEqual({ bestMove: 'd2d4', scoreCp: 31, mate: null, depth: 10 });
    expect(parseSearch(['info depth 0 score mate 0'], 'bestmove (none)').bestMove).toBeNull();
  });

  // Each multipv number keeps its latest exact line. Number 2 goes from d2d4 at depth 9 to e2e4
  // with mate in 7, passing over c2c4, whose 25 is only an upper bound. A mate score leaves
  // `scoreCp` null.
  it('reads each line of a search of several at its last full depth', () => {
    const result = parseSearch(
      [
        'info depth 9 multipv 1 score cp 20 nodes 1 pv e2e4 e7e5',
        'info depth 9 multipv 2 score cp 18 nodes 1 pv d2d4',
        'info depth 10 multipv 1 score cp 31 nodes 3 pv d2d4 d7d5',
        'info depth 10 multipv 2 score cp 25 upperbound nodes 3 pv c2c4',
        'info depth 10 multipv 2 score mate 7 nodes 4 pv e2e4',
      ],
      'bestmove d2d4',
    );
    expect(result).toMatchObject({ bestMove: 'd2d4', scoreCp: 31, depth: 10 });
    expect(result.lines).toEqual([
      { move: 'd2d4', scoreCp: 31, mate: null, depth: 10 },
      { move: 'e2e4', scoreCp: null, mate: 7, depth: 10 },
    ]);
  });
  // Figures turn to White's view and to pawns: -4 with Black to move is 0.04. The distance to mate
  // is dropped, so mate in 2 and mate in 3 both give 99, with the sign telling who mates.
  it.each<[SearchResult, 'w' | 'b', { v: number; d: number }]>([
    [{ bestMove: 'e2e4', scoreCp: 31, mate: null, depth: 18 }, 'w', { v: 0.31, d: 18 }],
    [{ bestMove: 'e7e5', scoreCp: 31, mate: null, depth: 18 }, 'b', { v: -0.31, d: 18 }],
    [{ bestMove: 'e7e5', scoreCp: -4, mate: null, depth: 18 }, 'b', { v: 0.04, d: 18 }],
    [{ bestMove: 'h5f7', scoreCp: null, mate: 2, depth: 30 }, 'w', { v: 99, d: 30 }],
    [{ bestMove: 'h5f7', scoreCp: null, mate: 3, depth: 30 }, 'b', { v: -99, d: 30 }],
    [{ bestMove: 'a2a3', scoreCp: 1, mate: null, depth: 5 }, 'b', { v: -0.01, d: 5 }],
  ])('%j for %s is %j', (result, side, e) => {
    expect(toEvaluation(result, side)).toEqual(e);
  });
});

/**
 * The delays are short so that retries finish quickly in real time. No `deepen` setting is
 * present, so a slot without a line rests instead of searching known positions again.
 */
const config = (over: Partial<EngineConfig> = {}): EngineConfig => ({
  enabled: true,
  command: '',
  poolSize: 1,
  depth: 8,
  hashMb: 16,
  timeoutMs: 20_000,
  maxAttempts: 3,
  retryDelayMs: 10,
  leaseMs: 60_000,
  // A line given back for a retry is looked at again soon, not at the next second's poll.
  idleMs: 20,
  pastEdgePlies: 12,
  maxPly: 60,
  ...over,
});
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('engine pool', () => {
  // The engine rejects with a plain Error after the 30 ms it is handed, which counts against the
  // line. Each failure also drops the engine, so three attempts mean three starts before the line
  // is set aside.
  it('sets a line aside after three hung searches, never losing it', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    let started = 0;
    const hung = (): PoolEngine => ({
      start: () => Promise.resolve(void (started += 1)),
      search: (_m, _d, timeoutMs) =>
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error('no answer')), timeoutMs),
        ),
      kill: () => undefined,
      exited: false,
      pid: undefined,
    });
    const pool = new EnginePool(store, config({ timeoutMs: 30 }), hung, quiet);
    await store.enqueue(['d4', 'd5']);
    pool.start();
    // Draining must come before stopping: a failure during a shutdown gives the line back without
    // counting an attempt, and the line would not reach its third.
    await pool.drained();
    await pool.stop();
    expect(await store.stats()).toMatchObject({ queued: 0, analysed: 0, setAside: 1 });
    expect(started).toBe(3);
  });

  it('sets aside a line whose settling fails for a reason not the storage’s; analyses the others', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    // Bound before the method is replaced, since the wrapper still needs the original for other
    // lines and the original needs its store as `this`.
    const complete = store.completeJob.bind(store);
    let poisoned = 0;
    store.completeJob = (job, additions, ms) => {
      if (job.moves.join(' ') === 'd4 d5') {
        poisoned += 1;
        // A plain Error, not a `StorageError`, makes the pool record a failed attempt. A storage
        // error would instead keep the line aside in memory, to be released later.
        return Promise.reject(new Error('a fault of this line'));
      }
      return complete(job, additions, ms);
    };
    const answering = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: (uci) => fakeSearch()(uci).then((r) => r),
      kill: () => undefined,
      exited: false,
      pid: undefined,
    });
    const pool = new EnginePool(store, config(), answering, quiet);
    await store.enqueue(['d4', 'd5']);
    await store.enqueue(['e4', 'c5']);
    pool.start();
    await pool.drained();
    await pool.stop();
    expect(poisoned).toBe(3);
    expect(await store.stats()).toMatchObject({ queued: 0, analysed: 1, setAside: 1 });
    expect(moves(at(store.snapshot().root, 'e4'))).toContain('c5');
  });

  it('analyses a legal 400-ply line only 12 plies past the tree, growing it by 24 at most', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    // A legal line of 400 plies: moves picked in a fixed way that keep the game going.
    const replay = new Replay();
    const line: string[] = [];
    // The index depends on `i`, which moves on even after an undone move, so the next try at the
    // same position can pick another one. With 20 legal moves at the start, the first index is 5 %
    // 20 = 5. The cap of 20,000 ends the loop if no long game comes out, and the length check
    // below then fails.
    for (let i = 0; line.length < 400 && i < 20_000; i++) {
      const moves = legalSans(replay.current);
      const move = moves[(i * 13 + 5) % moves.length] as string;
      replay.move(move);
      if (replay.current.isCheckmate() || replay.current.isStalemate()) replay.undo();
      else line.push(move);
    }
    expect(line).toHaveLength(400);
    const logged: unknown[] = [];
    const log = { ...quiet, info: (fields: unknown) => logged.push(fields) };
    const answering = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: (uci) => fakeSearch()(uci),
      kill: () => undefined,
      exited: false,
      pid: undefined,
    });
    const before = countNodes(store.snapshot().root);
    const pool = new EnginePool(store, config(), answering, log);
    await store.enqueue(line);
    pool.start();
    await pool.drained();
    await pool.stop();
    const grown = countNodes(store.snapshot().root) - before;
    expect(grown).toBeGreaterThan(0);
    // Twelve kept plies give at most 12 new positions plus one engine move for each, 24 nodes. A
    // played move that is also the engine's choice makes it fewer.
    expect(grown).toBeLessThanOrEqual(24);
    expect(logged).toContainEqual(expect.objectContaining({ kept: 12, plies: 400 }));
  });

  it('an idle engine looks at the queue again after its rest, not before, on the clock it is given', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    const clock = new ManualClock();
    const answering = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: (uci) => fakeSearch()(uci),
      kill: () => undefined,
      exited: false,
      pid: undefined,
    });
    // Longer than the test runs: only the given clock can end the rest.
    const rest = 60_000;
    const pool = new EnginePool(
      store,
      config({ idleMs: rest }),
      answering,
      quiet,
      'engine',
      null,
      clock,
    );
    pool.start();
    // Nothing waits: the slot rests. A line queued with no wake is found at the next look.
    await clock.advance(0);
    // Queued on the store directly, so `wake` is not called and only the timer can lead to the
    // line. The advance by 0 comes first to let the slot find an empty queue; otherwise its first
    // look could take the line at once.
    await store.enqueue(['d4', 'd5']);
    await clock.advance(rest - 1);
    expect(await store.stats()).toMatchObject({ queued: 1, analysed: 0 });
    // This completes the 60,000 ms of rest. The analysis then runs through promises the clock does
    // not control, hence the polling below.
    await clock.advance(1);
    await expect.poll(async () => (await store.stats()).analysed).toBe(1);
    await pool.stop();
  });

  it('stops the search of a line whose claim was taken over', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    // Each renewal now reports the claim as lost. With a lease of 150 ms the pool renews every 50
    // ms, so the first renewal soon kills the engine.
    store.renewLease = () => Promise.resolve(false);
    let killed = 0;
    const slow = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: () =>
        new Promise((_resolve, reject) => {
          // The search has no end of its own and rejects only once `kill` has been called, as a
          // search does when its process dies.
          const timer = setInterval(() => {
            if (killed > 0) {
              clearInterval(timer);
              reject(new Error('killed'));
            }
          }, 5);
        }),
      kill: () => void (killed += 1),
      exited: false,
      pid: undefined,
    });
    const pool = new EnginePool(store, config({ leaseMs: 150 }), slow, quiet);
    await store.enqueue(['d4', 'd5']);
    pool.start();
    await expect.poll(() => killed, { timeout: 5000 }).toBeGreaterThan(0);
    await pool.stop();
    // Nothing of it written by this worker: no attempt counted, nothing analysed.
    expect(await store.stats()).toMatchObject({ analysed: 0, setAside: 0 });
  });

  it('restarts an engine killed during a job and then analyses the line', async () => {
    const store = openSqliteStore(':memory:', smallTree);
    const command = resolveEngineCommand('');
    const pool = new EnginePool(
      store,
      config({ depth: 14 }),
      () => new UciEngine(command, { hashMb: 16 }),
      quiet,
    );
    await store.enqueue(['d4', 'd5', 'c4', 'e6', 'Nc3']);
    pool.start();
    const status = () =>
      pool.status() as { slots: { state: string; pid: number | null; restarts: number }[] };
    // Waits for a slot that is both busy and has a process id: a kill while the engine is still
    // starting would test a failed start, not a lost search. Depth 14 instead of the usual 8 keeps
    // the search going longer.
    for (
      let i = 0;
      i < 500 && !(status().slots[0]?.state === 'busy' && status().slots[0]?.pid);
      i++
    ) {
      await new Promise((r) => setTimeout(r, 5));
    }
    const pid = status().slots[0]?.pid;
    expect(pid).toBeTruthy();
    process.kill(pid as number, 'SIGKILL');
    await pool.drained();
    await pool.stop();
    // One restart and one analysed line together show that the lost search led to a fresh engine
    // and that the same line was then finished.
    expect(status().slots[0]?.restarts).toBe(1);
    expect(await store.stats()).toMatchObject({ analysed: 1, setAside: 0 });
    const end = at(store.snapshot().root, 'd4 d5 c4 e6 Nc3');
    expect(end?.e?.d).toBeGreaterThan(0);
    const best = end?.s[0]?.m ?? '';
    expect(replayLine(['d4', 'd5', 'c4', 'e6', 'Nc3', best])).not.toBeNull();
  }, 60_000);
});

describe('engines', () => {
  it('the npm WebAssembly build answers a search when no native engine is installed', async () => {
    const script = new URL('../../../node_modules/stockfish/src/stockfish.js', import.meta.url)
      .pathname;
    // Runs the script with the current Node executable and skips `resolveEngineCommand`, so an
    // installed native engine cannot be picked in its place.
    const engine = new UciEngine(
      { command: process.execPath, args: [script], name: 'npm' },
      { hashMb: 16 },
    );
    await engine.start();
    const result = await engine.search(['e2e4'], 6, 20_000);
    engine.kill();
    expect(result.depth).toBe(6);
    expect(result.bestMove).toMatch(/^[a-h][1-8][a-h][1-8]/);
  }, 30_000);

  it('deepens a position once for all its continuations, each to the same depth', async () => {
    const engine = new UciEngine(resolveEngineCommand(''), { hashMb: 16 });
    await engine.start();
    const searches: string[] = [];
    try {
      // After 1.e4 e5 2.Nf3: a poor move first, two good ones after it.
      const deepened = await deepenPosition(['e4', 'e5', 'Nf3'], ['Qh4', 'Nc6', 'd6'], (uci, o) => {
        // Records each search as its line count and its move restriction. Three known
        // continuations ask for max(3, 3 + 1) = 4 lines, hence "4 all"; if only Qh4 were missed, a
        // second entry "1 d8h4" would follow.
        searches.push(`${o?.lines ?? 1} ${o?.moves?.join(',') ?? 'all'}`);
        return engine.search(uci, 8, 20_000, o);
      });
      expect(new Set(deepened?.lines?.map((l) => l.m))).toEqual(new Set(['Qh4', 'Nc6', 'd6']));
      // Continuations found by the first search and those searched separately must share one
      // depth, or their figures could not be compared.
      expect(new Set(deepened?.lines?.map((l) => l.e.d))).toEqual(new Set([8]));
      // Black to move: the position's figure is its best line's, Qh4's is worse.
      const figures = deepened?.lines?.map((l) => l.e.v) ?? [];
      // The engine's own move is included because it may be none of the three continuations; when
      // it is one of them `best` is null, and Infinity leaves the minimum to the listed lines.
      expect(deepened?.e.v).toBe(Math.min(...figures, deepened?.best?.e?.v ?? Infinity));
      // The fallbacks here and in the next check make the comparison fail, not pass, when a figure
      // is missing.
      const qh4 = deepened?.lines?.find((l) => l.m === 'Qh4')?.e.v ?? -Infinity;
      expect(qh4).toBeGreaterThan(deepened?.e.v ?? Infinity);
      // Only the first search is checked, as a second one depends on which moves the engine ranks
      // among its four.
      expect(searches[0]).toBe('4 all');
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the engine process
      // running.
      engine.kill();
    }
  }, 30_000);
});
