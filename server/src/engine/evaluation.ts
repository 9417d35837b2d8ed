import { MATE_VALUE } from '../../../src/base';
import type { EngineEvaluation } from '../tree';
import type { SearchResult } from './uci-engine';

function twoDecimals(x: number): number {
  const rounded = Math.round(x * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** An engine's score (its side to move's view) as the base's evaluation: White's view, in pawns. */
export function toEvaluation(result: SearchResult, sideToMove: 'w' | 'b'): EngineEvaluation {
  const sign = sideToMove === 'w' ? 1 : -1;
  if (result.mate !== null) {
    // "mate 0" is the side to move mated.
    const winning = result.mate > 0 ? 1 : -1;
    return { v: MATE_VALUE * winning * sign, d: result.depth };
  }
  return { v: twoDecimals(((result.scoreCp ?? 0) / 100) * sign), d: result.depth };
}
