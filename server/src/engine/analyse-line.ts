import type { NewNode } from '../store';
import { firstChildWithMove } from '../../../src/base';
import { plyOfUci, replayLine, terminalEvaluation, type Ply } from '../chess-lines';
import { positionKeyOfFen, type PositionKey } from '../position-key';
import type { EngineEvaluation, KnownPosition, TreeNode } from '../tree';
import { toEvaluation } from './evaluation';
import type { SearchOptions, SearchResult } from './uci-engine';

/** Searches the position after these moves (UCI, from the initial position). */
export type Search = (
  uciMoves: readonly string[],
  options?: SearchOptions,
) => Promise<SearchResult>;

/**
 * The positions of a line that the tree lacks, evaluated, as nodes to add in order. Every new
 * position gets the engine's best move as its first continuation; the line's own next move then
 * comes after it unless it is found better (the store decides that when it inserts). The end of
 * the line gets its best move too, also when the line ended on a known leaf. Null when a move is
 * illegal.
 */
/** How far a line is analysed: plies past the tree's known edge, and the deepest ply at all. */
export interface LineBound {
  readonly pastEdge: number;
  readonly maxPly: number;
}

export async function analyseLine(
  tree: TreeNode,
  sanMoves: readonly string[],
  search: Search,
  bound: LineBound = { pastEdge: Infinity, maxPly: Infinity },
  onCut: (kept: number, plies: number) => void = () => undefined,
  knownAt: (key: PositionKey) => KnownPosition | null = () => null,
): Promise<NewNode[] | null> {
  const line = replayLine(sanMoves);
  if (!line) return null;
  const { chess: replay, plies } = line;

  // The longest known start of the line.
  let node: TreeNode | null = tree;
  let known = 0;
  while (known < plies.length && node) {
    const next: TreeNode | null = firstChildWithMove(node, (plies[known] as Ply).san);
    if (!next) break;
    node = next;
    known += 1;
  }
  // An opening trainer needs a line only so far past what the tree knows, and no deeper than
  // an opening goes: the rest would cost engine time and positions nobody plays.
  const keep = Math.min(plies.length, known + bound.pastEdge, bound.maxPly);
  if (keep < plies.length) {
    onCut(keep, plies.length);
    plies.length = keep;
    if (known > keep) {
      known = keep;
      node = null;
    }
  }
  const additions: NewNode[] = [];
  // Back to the end of the known start, where the new positions begin.
  for (let i = known; i < sanMoves.length; i++) replay.undo();
  const path = plies.slice(0, known).map((p) => p.san);
  const uci = plies.slice(0, known).map((p) => p.uci);

  /**
   * Evaluates the position reached, with its best move unless only its figure is wanted. A
   * position the tree holds (by this move order or another) is taken as it is known there, with
   * no search; one known only as a leaf is searched when its best move is wanted.
   */
  const evaluateHere = async (
    wantBest = true,
  ): Promise<{ e: EngineEvaluation; best: Ply | null }> => {
    const terminal = terminalEvaluation(replay);
    if (terminal) return { e: terminal, best: null };
    const key = positionKeyOfFen(replay.fen());
    const there = key === null ? null : knownAt(key);
    const best = there?.best ? plyOfSan(there.best) : null;
    if (there && (best || !wantBest)) return { e: there.e, best };
    const result = await search(uci);
    const e = toEvaluation(result, replay.turn());
    return { e, best: result.bestMove ? plyOfUci(replay, result.bestMove) : null };
  };

  const plyOfSan = (san: string): Ply | null => {
    const ply = replay.move(san);
    if (ply) replay.undo();
    return ply;
  };

  const addBestMove = async (best: Ply | null, parentPath: readonly string[]): Promise<void> => {
    if (!best) return;
    replay.move(best.san);
    uci.push(best.uci);
    // Only its figure: the tree grows by the engine's best move, not by the moves after it.
    const after = await evaluateHere(false);
    additions.push({ parentPath: [...parentPath], m: best.san, e: after.e });
    replay.undo();
    uci.pop();
  };

  if (known === plies.length) {
    // The whole line is known: only a leaf at its end learns something.
    if (!node || node.s.length > 0) return [];
    const here = await evaluateHere();
    await addBestMove(here.best, path);
    return additions;
  }

  for (let i = known; i < plies.length; i++) {
    const ply = plies[i] as Ply;
    const parentPath = [...path];
    replay.move(ply.san);
    uci.push(ply.uci);
    path.push(ply.san);
    const here = await evaluateHere();
    additions.push({ parentPath, m: ply.san, e: here.e });
    const next = plies[i + 1];
    if (here.best && here.best.san !== next?.san) await addBestMove(here.best, path);
  }
  return additions;
}
