import { lastChildWithMove } from '../../base/lookup';
import { MAX_ANALYSIS_PLIES } from '../../base/protocol';
import type { Color, Evaluation, MoveList, PositionObject } from '../../base/types';
import { INITIAL_FEN } from '../../platform/fen';
import type { RepertoireTree } from '../../platform/pgn-import';

/** A move of the repertoire's side that the base knows, beside the base's best there. */
export interface JudgedMove {
  /** The line from the initial position, the move last. */
  readonly line: MoveList;
  /** The key of the position the move is played in (the repertoire's own, by any move order). */
  readonly position: string;
  readonly san: string;
  /** The base's evaluation after the move (White's view, pawns). */
  readonly figure: Evaluation | null;
  readonly best: string;
  readonly bestFigure: Evaluation | null;
  /** How much worse than the best for the repertoire's side, in pawns (null: a figure missing). */
  readonly loss: number | null;
}

export interface Judgement {
  readonly judged: readonly JudgedMove[];
  /** Lines that leave the base, each on along the repertoire's first moves: for the analysis. */
  readonly offBase: readonly MoveList[];
}

/**
 * The repertoire's moves walked beside the base, from the initial position (a game set up
 * elsewhere has no place in the base). Each position is walked once, by the first line that
 * reaches it; a line leaves the base at its first move the base does not know there.
 */
export function judgeRepertoire(
  tree: RepertoireTree,
  side: Color,
  root: PositionObject,
  maxOffBase = 100,
): Judgement {
  const judging = startJudging(tree, side, root, maxOffBase);
  for (;;) {
    const judgement = judging.step(Infinity);
    if (judgement) return judgement;
  }
}

/** A judgement made a slice at a time, so that a large repertoire never holds the page. */
export interface Judging {
  /** Walks about `moves` more moves: the judgement once all are walked, else null. */
  step(moves: number): Judgement | null;
}

/** The walk of `judgeRepertoire`, in steps: the same judgement, whatever the steps' sizes. */
export function startJudging(
  tree: RepertoireTree,
  side: Color,
  root: PositionObject,
  maxOffBase = 100,
): Judging {
  const judged: JudgedMove[] = [];
  const offBase: MoveList[] = [];
  const start = tree.starts.find((s) => s.fen === INITIAL_FEN);
  const seen = new Set<string>(start ? [start.key] : []);
  const stack: { key: string; node: PositionObject; line: string[] }[] = start
    ? [{ key: start.key, node: root, line: [] }]
    : [];
  let result: Judgement | null = null;
  return {
    step(budget) {
      if (result) return result;
      let walked = 0;
      while (stack.length > 0 && walked < budget) {
        const { key, node, line } = stack.pop() as (typeof stack)[number];
        const mover: Color = line.length % 2 === 0 ? 'w' : 'b';
        const best = node.s?.[0];
        const moves = tree.moves[key] ?? [];
        walked += moves.length + 1;
        const next: (typeof stack)[number][] = [];
        for (const move of moves) {
          const after = [...line, move.san];
          const child = lastChildWithMove(node, move.san);
          if (!child) {
            if (offBase.length < maxOffBase) offBase.push(onAlong(tree, move.to, after));
            continue;
          }
          if (mover === side && best) {
            judged.push({
              line: after,
              position: key,
              san: move.san,
              figure: child.e ?? null,
              best: best.m ?? '',
              bestFigure: best.e ?? null,
              loss: child.e && best.e ? lossFor(side, best.e.v, child.e.v) : null,
            });
          }
          if (seen.has(move.to)) continue;
          seen.add(move.to);
          next.push({ key: move.to, node: child, line: after });
        }
        // The first move's line is walked first: what it reaches is judged by its order of moves.
        for (let i = next.length - 1; i >= 0; i--) stack.push(next[i] as (typeof next)[number]);
      }
      if (stack.length > 0) return null;
      // By length of line, in the order walked within a length (a stable sort, in one pass).
      const byLength: JudgedMove[][] = [];
      for (const move of judged) (byLength[move.line.length] ??= []).push(move);
      result = { judged: byLength.flatMap((moves) => moves ?? []), offBase };
      return result;
    },
  };
}

/** Pawns lost against the best move for `side` (never below 0). */
function lossFor(side: Color, best: number, played: number): number {
  const loss = side === 'w' ? best - played : played - best;
  return Math.max(0, Math.round(loss * 100) / 100);
}

/** The line on along the repertoire's first moves, as far as the analysis takes. */
function onAlong(tree: RepertoireTree, key: string, line: string[]): MoveList {
  const out = [...line];
  const seen = new Set<string>([key]);
  for (let move = tree.moves[key]?.[0]; move && out.length < MAX_ANALYSIS_PLIES;) {
    if (seen.has(move.to)) break;
    seen.add(move.to);
    out.push(move.san);
    move = tree.moves[move.to]?.[0];
  }
  return out;
}
