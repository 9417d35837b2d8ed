import { childMoveOf, MATE_VALUE, type Color } from '../../../src/base';
import { plyOfUci, Replay, terminalEvaluation } from '../chess-lines';
import type { EngineEvaluation, TreeNode } from '../tree';
import { keyOfReplay } from './positions';
import type { CachedLine, CachedSearch, SearchCache } from './search-cache';
import type { SearchTask } from './engines';

/** How deep and how far the seed is searched and grown. */
export interface SeedPlan {
  /** Every position up to this ply is searched at `depth` with `multipv` lines. */
  readonly maxPly: number;
  readonly depth: number;
  readonly multipv: number;
  /** A line the searches grew (an engine move the base lacked) is followed to this ply... */
  readonly targetPly: number;
  /** ...by searches of this depth past `maxPly`, one line each. */
  readonly extendDepth: number;
}

export const DEFAULT_PLAN: SeedPlan = {
  maxPly: 10,
  depth: 22,
  multipv: 3,
  targetPly: 24,
  extendDepth: 16,
};

/** A node being assembled: the server's node, its continuations growable. */
interface Node {
  m: string;
  n: number;
  c: Color;
  t?: string;
  e?: EngineEvaluation;
  s: Node[];
}

export interface Assembly {
  readonly root: TreeNode;
  /** Searches still wanted before the tree is done, shallowest plies first. */
  readonly tasks: readonly SearchTask[];
  readonly stats: SeedStats;
}

export interface SeedStats {
  readonly nodes: number;
  /** Distinct positions up to `maxPly` (not counting those with no legal move). */
  readonly earlyPositions: number;
  /** Of those, how many carry a figure of at least `depth`. */
  readonly earlyAtDepth: number;
  /** Of those, how many list the engine's best move of their deepest search. */
  readonly earlyWithBest: number;
  /** Engine moves added as continuations the base lacked. */
  readonly movesAdded: number;
  /** Nodes whose position stands on their own path already (a repetition). */
  readonly repeating: number;
}

/** A line's score as the base writes it: White's view, pawns, two decimals; a mate ±99. */
export function figureOfLine(line: CachedLine, side: Color, depth: number): EngineEvaluation {
  const sign = side === 'w' ? 1 : -1;
  if (line.mate !== null) return { v: MATE_VALUE * (line.mate > 0 ? 1 : -1) * sign, d: depth };
  const v = Math.round((line.cp ?? 0) * sign) / 100;
  return { v: v === 0 ? 0 : v, d: depth };
}

/** Whether figure `a` stands over `b`: deeper, or as deep and the search's own. */
function deeper(a: EngineEvaluation, b: EngineEvaluation | undefined): boolean {
  return !b || a.d > b.d;
}

/** How a continuation ranks: deeper searches first (an ended game is exact), then its figure. */
export function compareContinuations(side: Color, a: Node, b: Node): number {
  const depthOf = (n: Node): number =>
    n.e ? (n.e.d === 0 ? Number.POSITIVE_INFINITY : n.e.d) : -1;
  const da = depthOf(a);
  const db = depthOf(b);
  if (da !== db) return db - da;
  if (!a.e || !b.e || a.e.v === b.e.v) return 0;
  return side === 'w' ? b.e.v - a.e.v : a.e.v - b.e.v;
}

function copyTree(node: TreeNode): Node {
  return {
    m: node.m,
    n: node.n,
    c: node.c,
    ...(node.t === undefined ? {} : { t: node.t }),
    ...(node.e ? { e: { v: node.e.v, d: node.e.d } } : {}),
    s: node.s.map(copyTree),
  };
}

interface LineOf {
  readonly san: string;
  readonly key: string;
  readonly e: EngineEvaluation;
}

/**
 * The seed with what the searches found: every position's figure its own deepest search (a
 * continuation's figure from its parent's search of several lines where that is deeper), the
 * engine's best move added where a searched position lacks it, continuations ordered by their
 * figures compared at the same depth, and lines the searches grew followed to `targetPly`. Also
 * the searches still wanted. Never a continuation into a position already on its own path.
 */
export function assemble(seed: TreeNode, cache: SearchCache, plan: SeedPlan): Assembly {
  const root = copyTree(seed);
  const chess = new Replay();
  const sideToMove = (): Color => chess.turn();

  // First walk: what the searches say of each position and of the positions they lead to.
  const linesOf = new Map<string, LineOf[]>();
  const derived = new Map<string, EngineEvaluation>();
  const fileFigure = new Map<string, EngineEvaluation>();
  const readLines = (key: string, search: CachedSearch): LineOf[] => {
    const known = linesOf.get(key);
    if (known) return known;
    const side = sideToMove();
    const out: LineOf[] = [];
    for (const line of search.lines) {
      const ply = plyOfUci(chess, line.u);
      if (!ply) continue;
      chess.move(ply.san);
      const childKey = keyOfReplay(chess);
      chess.undo();
      const e = figureOfLine(line, side, search.depth);
      out.push({ san: ply.san, key: childKey, e });
      if (deeper(e, derived.get(childKey))) derived.set(childKey, e);
    }
    linesOf.set(key, out);
    return out;
  };
  const survey = (node: Node): void => {
    const key = keyOfReplay(chess);
    if (node.e && deeper(node.e, fileFigure.get(key))) fileFigure.set(key, node.e);
    const search = cache.get(key);
    if (search) readLines(key, search);
    for (const child of node.s) {
      if (!chess.move(child.m)) continue;
      survey(child);
      chess.undo();
    }
  };
  survey(root);

  /** The figure a position carries: its own deepest search, else the deepest else known. */
  const figureOf = (key: string): EngineEvaluation | undefined => {
    const search = cache.get(key);
    const lines = search ? linesOf.get(key) : undefined;
    let best: EngineEvaluation | undefined;
    if (search && lines && lines[0]) best = { v: lines[0].e.v, d: search.depth };
    const others = [derived.get(key), fileFigure.get(key)];
    for (const e of others) if (e && deeper(e, best)) best = e;
    return best;
  };

  // Second walk: figures written, best moves added, lists ordered, grown lines followed.
  const tasks = new Map<string, SearchTask>();
  const uci: string[] = [];
  const onPath: string[] = [];
  let movesAdded = 0;
  let nodes = 0;
  let repeating = 0;
  const early = new Map<string, { atDepth: boolean; withBest: boolean }>();
  const want = (key: string, depth: number, multipv: number): void => {
    if (!tasks.has(key)) tasks.set(key, { key, uci: [...uci], depth, multipv });
  };

  const visit = (node: Node, ply: number, grown: boolean): void => {
    nodes += 1;
    const key = keyOfReplay(chess);
    if (onPath.includes(key)) repeating += 1;
    onPath.push(key);
    const terminal = terminalEvaluation(chess);
    const figure = terminal ?? figureOf(key);
    if (figure) node.e = figure;
    const search = cache.get(key);
    const lines = search ? (linesOf.get(key) ?? readLines(key, search)) : [];
    const top = lines[0];

    if (!terminal) {
      if (ply <= plan.maxPly && !cache.has(key, plan.depth, plan.multipv)) {
        want(key, plan.depth, plan.multipv);
      }
      // The engine's best move, where the list lacks it and it does not repeat the path.
      if (top && !node.s.some((c) => c.m === top.san) && !onPath.includes(top.key)) {
        node.s.push({
          m: top.san,
          ...childMoveOf(node),
          ...(figureOf(top.key) ? { e: figureOf(top.key) as EngineEvaluation } : {}),
          s: [],
        });
        movesAdded += 1;
      }
      // A line the searches grew is followed by the engine's best moves to the target ply.
      const grows = grown || ply <= plan.maxPly + 1;
      if (node.s.length === 0 && grows && ply < plan.targetPly) {
        const depth = ply <= plan.maxPly ? plan.depth : plan.extendDepth;
        const lines = ply <= plan.maxPly ? plan.multipv : 1;
        if (!cache.has(key, depth, 1)) want(key, depth, lines);
      }
      if (ply <= plan.maxPly) {
        early.set(key, {
          atDepth: !!figure && figure.d >= plan.depth,
          withBest: !!top && node.s.some((c) => c.m === top.san),
        });
      }
    }

    const side = sideToMove();
    const met = node.s.map((child, at) => ({ child, at }));
    for (const { child } of met) {
      if (!chess.move(child.m)) continue;
      const childKey = keyOfReplay(chess);
      const e = terminalEvaluation(chess) ?? figureOf(childKey);
      if (e) child.e = e;
      chess.undo();
    }
    met.sort((a, b) => compareContinuations(side, a.child, b.child) || a.at - b.at);
    node.s = met.map((x) => x.child);

    for (const child of node.s) {
      const ply1 = chess.move(child.m);
      if (!ply1) continue;
      uci.push(ply1.uci);
      // Below the searched plies a line is followed when its parent's search made it.
      visit(child, ply + 1, grown || (ply >= plan.maxPly && !!search && node.s.length === 1));
      uci.pop();
      chess.undo();
    }
    onPath.pop();
  };
  visit(root, 0, false);

  const values = [...early.values()];
  return {
    root,
    tasks: [...tasks.values()].sort((a, b) => a.uci.length - b.uci.length),
    stats: {
      nodes,
      earlyPositions: values.length,
      earlyAtDepth: values.filter((v) => v.atDepth).length,
      earlyWithBest: values.filter((v) => v.withBest).length,
      movesAdded,
      repeating,
    },
  };
}
