import { isJsonObject } from '../../base/format';
import type { Color, MoveList } from '../../base/types';

/** Where a game came from. */
export type GameSite = 'lichess' | 'chesscom' | 'pgn';

/** One of the player's games, as the `games` store keeps it (one record a game). */
export interface GameRecord {
  readonly site: GameSite;
  /** The site's id of the game (for a PGN, one made of its headers and moves). */
  readonly id: string;
  /** When it was played (ms since 1970; 0 when unknown). */
  readonly date: number;
  readonly white: string;
  readonly black: string;
  /** "1-0", "0-1", "1/2-1/2" or "*". */
  readonly result: string;
  /** As the site writes it: "300+3", "600", "1/259200". */
  readonly timeControl: string;
  /** The colour the user played. */
  readonly color: Color;
  /** The moves from the initial position, SAN. */
  readonly moves: MoveList;
  /** The opening's name as the site gave it ("" when none). */
  readonly opening: string;
}

/** The store key of a game: a site and its id, so a game imported twice is one record. */
export const gameKey = (site: GameSite, id: string): readonly string[] => ['game', site, id];

/** What was skipped of an import, and why. */
export interface SkipCounts {
  /** Games of a variant (Chess960, crazyhouse, …). */
  variants: number;
  /** Games from a set-up position. */
  setUps: number;
  /** Lines or games that could not be read. */
  malformed: number;
}

export const noSkips = (): SkipCounts => ({ variants: 0, setUps: 0, malformed: 0 });

/** A game as read from a site: a record, or why it was skipped. */
export type SiteGame = GameRecord | 'variant' | 'set-up' | 'malformed';

/** Counts a skipped game; true when `game` is a record. */
export function countSkip(game: SiteGame, skips: SkipCounts): game is GameRecord {
  if (game === 'variant') skips.variants += 1;
  else if (game === 'set-up') skips.setUps += 1;
  else if (game === 'malformed') skips.malformed += 1;
  else return true;
  return false;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A stored record read back, or null when it is not one. */
export function readGameRecord(value: unknown): GameRecord | null {
  if (!isJsonObject(value)) return null;
  const { site, id, date, white, black, result, timeControl, color, moves, opening } = value;
  if (site !== 'lichess' && site !== 'chesscom' && site !== 'pgn') return null;
  if (!isText(id) || !isText(white) || !isText(black) || (color !== 'w' && color !== 'b')) {
    return null;
  }
  if (!Array.isArray(moves) || !moves.every(isText)) return null;
  return {
    site,
    id,
    date: typeof date === 'number' ? date : 0,
    white,
    black,
    result: isText(result) ? result : '*',
    timeControl: isText(timeControl) ? timeControl : '',
    color,
    moves,
    opening: isText(opening) ? opening : '',
  };
}

/** The user's opponent in a game. */
export const opponentOf = (game: GameRecord): string =>
  game.color === 'w' ? game.black : game.white;
