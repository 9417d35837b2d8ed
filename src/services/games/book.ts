import type { Color, MoveList } from '../../base/types';
import { INITIAL_FEN } from '../../platform/fen';
import type { RepertoireRecord, Repertoires } from '../base/repertoires';
import type { RepertoireBook } from './overlay';

/** A repertoire read as a book: its moves by position, and the line training asks each by. */
export interface RepertoireAsBook extends RepertoireBook {
  readonly id: string;
  readonly name: string;
  /**
   * The line that leads to a position in training (the fewest moves, along the trained moves of
   * the repertoire's side), or null when training never reaches it.
   */
  trainedLine(key: string): MoveList | null;
  /**
   * Lays out about `budget` more positions for `trainedLine` (which lays out the rest at once):
   * true once all are. A large repertoire is laid out this way a slice a task.
   */
  layOut(budget?: number): boolean;
}

/**
 * The repertoire a game of `color` is laid over: the one in training when it is of that
 * colour, else the first imported of that colour; null when there is none.
 */
export async function repertoireFor(
  repertoires: Pick<Repertoires, 'list' | 'load'>,
  inTraining: RepertoireRecord | null,
  color: Color,
): Promise<RepertoireRecord | null> {
  if (inTraining?.side === color) return inTraining;
  // The list knows summaries only: the body is read for the one laid over.
  const summary = repertoires.list().find((r) => r.side === color);
  return summary ? repertoires.load(summary.id) : null;
}

/** Positions laid out for their trained lines in one step: a large repertoire in slices. */
const POSITIONS_PER_STEP = 500;

/** The repertoire's moves by position, through its tree's moves only. */
export function bookOf(record: RepertoireRecord): RepertoireAsBook {
  const { tree, side } = record;
  // Breadth first, as training lays the repertoire out: each position where fewest moves
  // reach it, along the first own move; kept as the move into it and the position before.
  const via = new Map<string, { readonly from: string | null; readonly san: string }>();
  let level: string[] = [];
  let at = 0;
  let next: string[] = [];
  const start = tree.starts.find((s) => s.fen === INITIAL_FEN)?.key;
  const depth = new Map<string, number>();
  if (start !== undefined) {
    via.set(start, { from: null, san: '' });
    depth.set(start, 0);
    level = [start];
  }
  const step = (budget: number): boolean => {
    let walked = 0;
    while (walked < budget) {
      if (at >= level.length) {
        if (next.length === 0) return true;
        level = next;
        next = [];
        at = 0;
      }
      const key = level[at++] as string;
      const ply = depth.get(key) ?? 0;
      const moves = tree.moves[key] ?? [];
      const mover: Color = ply % 2 === 0 ? 'w' : 'b';
      for (const move of mover === side ? moves.slice(0, 1) : moves) {
        if (via.has(move.to)) continue;
        via.set(move.to, { from: key, san: move.san });
        depth.set(move.to, ply + 1);
        next.push(move.to);
      }
      walked += 1;
    }
    return at >= level.length && next.length === 0;
  };
  return {
    id: record.id,
    name: record.name,
    side,
    movesAt: (key) => (tree.moves[key] ?? []).map((m) => m.san),
    layOut: (budget = POSITIONS_PER_STEP) => step(budget),
    trainedLine(key) {
      while (!step(Infinity));
      if (!via.has(key)) return null;
      const line: string[] = [];
      for (let k: string | null = key; k !== null;) {
        const entry = via.get(k);
        if (!entry || entry.from === null) break;
        line.push(entry.san);
        k = entry.from;
      }
      return line.reverse();
    },
  };
}
