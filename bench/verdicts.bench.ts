/*
 * Plays the opening positions a new user downloads through a chess engine and measures how many
 * pawns the base's first move gives away in each. The download, fetched from a test server, is
 * flattened breadth first into distinct positions, and a pool of engines then drains them from one
 * shared queue into one shared list of losses. The same walk also runs over the seed, so its count
 * of repetitions can be printed beside the download's. Results only go to the console; no
 * threshold makes the run fail.
 */
import { availableParallelism } from 'node:os';
import { parseBase, type PositionObject } from '../src/base';
import { Replay } from '../server/src/chess-lines';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { keyOfReplay } from '../server/src/seed/positions';
import { realSeed, startTestServer, USER } from '../test/server';

/** The check's own search: shallower than the base's, as an outside judge would run it. */
const DEPTH = 20;
/** The positions a new user meets first: the first this many, breadth first, to ply 10. */
const FIRST = 106;
const MAX_PLY = 10;

/**
 * A position to check. `uci` holds the moves from the start that reach it, which is what the
 * engine is given; `moves` and `movesUci` share their indexes, and index 0 is the move taught.
 */
interface Met {
  readonly key: string;
  readonly ply: number;
  readonly uci: readonly string[];
  readonly side: 'w' | 'b';
  /** The base's continuations, SAN, best first. */
  readonly moves: readonly string[];
  /** Their UCI, in the same order. */
  readonly movesUci: readonly string[];
}

/** What the download teaches, position by position, breadth first from the start. */
function positionsOf(root: PositionObject): {
  first: Met[];
  /**
   * Has an entry for each distinct position with continuations down to MAX_PLY, so unlike `first`
   * it is not cut off at FIRST.
   */
  early: { depth: number | undefined }[];
  repeating: number;
  contradictions: number;
} {
  const first: Met[] = [];
  const seen = new Set<string>();
  const early: { depth: number | undefined }[] = [];
  const figures = new Map<string, Set<string>>();
  const firsts = new Map<string, Set<string>>();
  const note = (map: Map<string, Set<string>>, key: string, value: string): void => {
    const set = map.get(key) ?? new Set<string>();
    set.add(value);
    map.set(key, set);
  };
  let repeating = 0;
  type Item = { node: PositionObject; moves: string[]; path: string[] };
  let layer: Item[] = [{ node: root, moves: [], path: [] }];
  for (let ply = 0; layer.length > 0; ply++) {
    const next: Item[] = [];
    for (const { node, moves, path } of layer) {
      // SAN has a meaning only in its own position, so each node is replayed from the start to get
      // its UCI moves and its key.
      const chess = new Replay();
      const uci: string[] = [];
      for (const m of moves) uci.push((chess.move(m) as { uci: string }).uci);
      const key = keyOfReplay(chess);
      // `path` holds the keys of the ancestors only, so a transposition reached through another
      // branch is not counted as a repetition.
      if (path.includes(key)) repeating += 1;
      const children = node.s ?? [];
      note(figures, key, `${node.e?.v}/${node.e?.d}`);
      if (children[0]) note(firsts, key, children[0].m as string);
      // Nodes without children are not marked as seen, so a later node with the same key that does
      // have continuations is still recorded.
      if (!seen.has(key) && children.length > 0) {
        seen.add(key);
        if (ply <= MAX_PLY) early.push({ depth: node.e?.d });
        if (ply <= MAX_PLY && first.length < FIRST) {
          const movesUci = children.map((c) => {
            const p = chess.move(c.m as string);
            chess.undo();
            return p?.uci ?? '';
          });
          first.push({
            key,
            ply,
            uci,
            side: chess.turn(),
            moves: children.map((c) => c.m as string),
            movesUci,
          });
        }
      }
      for (const c of children) {
        next.push({ node: c, moves: [...moves, c.m as string], path: [...path, key] });
      }
    }
    layer = next;
  }
  let contradictions = 0;
  for (const [key, set] of figures) {
    // A position counts once, whether its evaluations differ, its first moves differ, or both.
    if (set.size > 1 || (firsts.get(key)?.size ?? 0) > 1) contradictions += 1;
  }
  return { first, early, repeating, contradictions };
}

/**
 * The base a new user is served, judged from outside: its first move against a fresh engine
 * search of each of the positions a new user meets first, its depths near the start, its
 * repetitions and its verdicts per position.
 */
export async function benchVerdicts(): Promise<void> {
  const server = await startTestServer(realSeed, {}, undefined, { listen: false });
  const answer = await server.fetch(`/api/getbase?userid=${USER}`);
  const root = parseBase(await answer.text());
  await server.close();
  if (!root) throw new Error('the download is no base');
  const { first, early, repeating, contradictions } = positionsOf(root);
  const seed = positionsOf(realSeed());

  const wanted = Number(process.env['CORVANE_BENCH_ENGINES'] ?? '') || availableParallelism() - 1;
  // At least one engine runs even on a single core, where the default would be 0, and never more
  // than there are positions.
  const engines = Math.max(1, Math.min(first.length, wanted));
  const command = resolveEngineCommand(process.env['CORVANE_ENGINE_PATH'] ?? '');
  const losses: number[] = [];
  let bestListed = 0;
  const queue = [...first];
  // In pawns: 34 centipawns give 0.34. A mate outweighs any such figure, as 99 or -99.
  const score = (cp: number | null, mate: number | null): number =>
    mate !== null ? (mate > 0 ? 99 : -99) : (cp ?? 0) / 100;
  await Promise.all(
    Array.from({ length: engines }, async () => {
      const engine = new UciEngine(command, { hashMb: 32 });
      await engine.start();
      // `shift` runs without an await in between, so two engines never take the same position.
      for (let p = queue.shift(); p; p = queue.shift()) {
        const best = await engine.search(p.uci, DEPTH, 600_000);
        if (best.bestMove && p.movesUci.includes(best.bestMove)) bestListed += 1;
        const taught = p.movesUci[0] as string;
        if (best.bestMove === taught) {
          losses.push(0);
          continue;
        }
        // Searches the taught move alone from the same position, so both scores share a point of
        // view: 0.30 against 0.12 is a loss of 0.18. A restricted search that scores higher counts
        // as 0.
        const own = await engine.search(p.uci, DEPTH, 600_000, { moves: [taught] });
        losses.push(Math.max(0, score(best.scoreCp, best.mate) - score(own.scoreCp, own.mate)));
      }
      engine.kill();
    }),
  );
  const share = (n: number, of: number): string => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`;
  // The small margin absorbs floating-point error: 0.8 - 0.6 comes out just above 0.2 and must
  // still count as within 0.20.
  const within = (x: number): number => losses.filter((l) => l <= x + 1e-9).length;
  const deep = early.filter((e) => (e.depth ?? 0) >= 22).length;
  console.log(`\n== verdicts: a new user's download against a depth-${DEPTH} search`);
  console.log(`positions checked (breadth first, to ply ${MAX_PLY}): ${first.length}`);
  console.log(
    `  base's move within 0.20 of the search's best: ${share(within(0.2), losses.length)}`,
  );
  console.log(
    `  within 0.15: ${share(within(0.15), losses.length)}, within 0.30: ${share(within(0.3), losses.length)}`,
  );
  console.log(`  worst loss: ${Math.max(0, ...losses).toFixed(2)} pawns`);
  console.log(`  the search's best move in the list: ${share(bestListed, first.length)}`);
  console.log(`positions to ply ${MAX_PLY} at depth 22 or more: ${deep} of ${early.length}`);
  console.log(
    `nodes repeating a position of their own path: ${repeating} (the seed: ${seed.repeating})`,
  );
  console.log(`positions with two verdicts: ${contradictions}`);
}
