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
}

/**
 * The repertoire a game of `color` is laid over: the one in training when it is of that
 * colour, else the first imported of that colour; null when there is none.
 */
export function repertoireFor(
  repertoires: Repertoires,
  inTraining: RepertoireRecord | null,
  color: Color,
): RepertoireRecord | null {
  if (inTraining?.side === color) return inTraining;
  return repertoires.list().find((r) => r.side === color) ?? null;
}

/** The repertoire's moves by position, through its tree's moves only. */
export function bookOf(record: RepertoireRecord): RepertoireAsBook {
  const { tree, side } = record;
  let lines: Map<string, MoveList> | null = null;
  const trainedLines = (): Map<string, MoveList> => {
    if (lines) return lines;
    lines = new Map();
    const start = tree.starts.find((s) => s.fen === INITIAL_FEN)?.key;
    if (start === undefined) return lines;
    // Breadth first, as training lays the repertoire out: each position where fewest moves reach.
    lines.set(start, []);
    let level: { key: string; line: MoveList }[] = [{ key: start, line: [] }];
    while (level.length > 0) {
      const next: typeof level = [];
      for (const { key, line } of level) {
        const moves = tree.moves[key] ?? [];
        const mover: Color = line.length % 2 === 0 ? 'w' : 'b';
        for (const move of mover === side ? moves.slice(0, 1) : moves) {
          if (lines.has(move.to)) continue;
          const after = [...line, move.san];
          lines.set(move.to, after);
          next.push({ key: move.to, line: after });
        }
      }
      level = next;
    }
    return lines;
  };
  return {
    id: record.id,
    name: record.name,
    side,
    movesAt: (key) => (tree.moves[key] ?? []).map((m) => m.san),
    trainedLine: (key) => trainedLines().get(key) ?? null,
  };
}
