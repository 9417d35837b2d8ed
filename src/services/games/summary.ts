import { moveNumberOfPly } from '../../base/move-text';
import type { MoveList } from '../../base/types';
import type { GameRecord } from './game-record';
import type { GameOverlay } from './overlay';

/** An opponent's move the repertoire does not answer, with how often the games met it. */
export interface ToPrepare {
  /** The repertoire it is missing from. */
  readonly repertoireId: string;
  readonly key: string;
  /** One game's line before it (the most recent game's). */
  readonly line: MoveList;
  readonly san: string;
  readonly count: number;
}

/** The share of the opponents' moves in the book that the repertoire answers, in one opening. */
export interface Coverage {
  readonly opening: string;
  readonly games: number;
  readonly moves: number;
  readonly answered: number;
}

export interface GamesSummary {
  readonly games: number;
  /** The mean move number where the book ends (null: no game laid over yet). */
  readonly meanBookEnd: number | null;
  readonly toReview: number;
  readonly coverage: readonly Coverage[];
}

export interface Laid {
  readonly game: GameRecord;
  readonly overlay: GameOverlay;
  /** The repertoire's id the game was laid over, or null for the base. */
  readonly repertoireId: string | null;
  /** The opening's name (the site's or the opening list's). */
  readonly opening: string;
}

/** The opening's family: "Sicilian Defense: Najdorf Variation" → "Sicilian Defense". */
export const familyOf = (name: string): string => name.split(':')[0]?.trim() ?? name;

/** The "to prepare" list: each unanswered opponent's move once, most met first. */
export function toPrepareOf(laid: readonly Laid[]): ToPrepare[] {
  const found = new Map<string, ToPrepare>();
  for (const { overlay, repertoireId } of laid) {
    const item = overlay.toPrepare;
    if (!item || repertoireId === null) continue;
    const id = `${repertoireId}\n${item.key}\n${item.san}`;
    const old = found.get(id);
    found.set(id, {
      repertoireId,
      key: item.key,
      line: old?.line ?? item.line,
      san: item.san,
      count: (old?.count ?? 0) + 1,
    });
  }
  return [...found.values()].sort((a, b) => b.count - a.count || a.line.length - b.line.length);
}

/** Games, the mean move where the book ends, positions to review, coverage by opening. */
export function summaryOf(laid: readonly Laid[], toReview: number): GamesSummary {
  let ends = 0;
  const coverage = new Map<string, { games: number; moves: number; answered: number }>();
  for (const { game, overlay, repertoireId, opening } of laid) {
    const ply = overlay.leftAt ?? Math.max(0, game.moves.length - 1);
    ends += moveNumberOfPly(ply);
    if (repertoireId === null) continue;
    const family = familyOf(opening) || '?';
    const entry = coverage.get(family) ?? { games: 0, moves: 0, answered: 0 };
    entry.games += 1;
    entry.moves += overlay.opponentMoves;
    entry.answered += overlay.answered;
    coverage.set(family, entry);
  }
  return {
    games: laid.length,
    meanBookEnd: laid.length === 0 ? null : Math.round((ends / laid.length) * 10) / 10,
    toReview,
    coverage: [...coverage.entries()]
      .map(([opening, c]) => ({ opening, ...c }))
      .sort((a, b) => b.games - a.games || (a.opening < b.opening ? -1 : 1)),
  };
}
