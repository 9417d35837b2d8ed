import { MAX_ANALYSIS_PLIES } from '../../src/base';
import { replayLine } from './chess-lines';

export const MAX_BODY_BYTES = 16 * 1024;
export const MAX_MOVES = MAX_ANALYSIS_PLIES;
export const MAX_SAN_LENGTH = 12;

export type LineCheck =
  { ok: true; moves: string[] } | { ok: false; error: string; tooLong?: true };

/** The shape of an analysis request: {"moves": [SAN, …]}, short strings only. */
export function checkAnalyzeBody(body: unknown): LineCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const moves: unknown = (body as Record<string, unknown>)['moves'];
  if (!Array.isArray(moves)) return { ok: false, error: '"moves" must be a list' };
  if (moves.length > MAX_MOVES) {
    return { ok: false, error: `the line is too long: at most ${MAX_MOVES} moves`, tooLong: true };
  }
  for (const m of moves) {
    if (typeof m !== 'string' || m.length === 0 || m.length > MAX_SAN_LENGTH) {
      return { ok: false, error: 'every move must be a short text' };
    }
  }
  return { ok: true, moves: moves as string[] };
}

/** The line in the rules engine's own SAN, or null when a move is illegal. */
export function legalLine(moves: readonly string[]): string[] | null {
  return replayLine(moves)?.plies.map((p) => p.san) ?? null;
}
