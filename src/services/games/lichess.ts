/*
 * Builds the request address for a user's Lichess export and turns each line of the answer into a
 * game record or a word saying why it is skipped. The importer asks with the address, then hands
 * over the non-blank lines one at a time. Nothing is kept between lines, so a bad one costs only
 * itself.
 */
import { isJsonObject } from '../../base/format';
import type { Color } from '../../base/types';
import type { SiteGame } from './game-record';

/** The most games one import asks Lichess for (about 20 a second: under a minute). */
export const LICHESS_MAX_GAMES = 1000;

/** Standard chess at every speed: the export then leaves variants out itself. */
const PERF_TYPES = 'ultraBullet,bullet,blitz,rapid,classical,correspondence';

/** The export of a user's games since `since` (ms; null: all), newest first, as NDJSON. */
export function lichessGamesUrl(base: string, name: string, since: number | null): string {
  const query = new URLSearchParams({
    pgnInJson: 'true',
    evals: 'true',
    opening: 'true',
    max: String(LICHESS_MAX_GAMES),
    perfType: PERF_TYPES,
  });
  // With null the parameter is left out, so only `max` bounds the export.
  if (since !== null) query.set('since', String(since));
  return `${trimBase(base)}/api/games/user/${encodeURIComponent(name)}?${query.toString()}`;
}

/**
 * Drops every trailing slash, since the path appended to the base starts with its own.
 */
export const trimBase = (base: string): string => base.trim().replace(/\/+$/, '');

/**
 * An account name wins over an engine level; a side with neither is 'Anonymous', and a value that
 * is no object gives ''.
 */
const playerName = (player: unknown): string => {
  if (!isJsonObject(player)) return '';
  const user = player['user'];
  if (isJsonObject(user) && typeof user['name'] === 'string') return user['name'];
  if (typeof player['aiLevel'] === 'number') return `Stockfish level ${player['aiLevel']}`;
  return 'Anonymous';
};

const RESULTS: Readonly<Record<string, string>> = { white: '1-0', black: '0-1' };

/** One line of the export read as the user's game, or why it is skipped. */
export function readLichessLine(line: string, user: string): SiteGame {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'malformed';
  }
  if (!isJsonObject(value) || typeof value['id'] !== 'string') return 'malformed';
  const variant = value['variant'];
  // Tested before the variant check, which would otherwise count 'fromPosition' as a variant.
  if (variant === 'fromPosition' || typeof value['initialFen'] === 'string') return 'set-up';
  if (variant !== undefined && variant !== 'standard') return 'variant';
  const players = value['players'];
  const moves = value['moves'];
  if (!isJsonObject(players) || typeof moves !== 'string') return 'malformed';
  const white = playerName(players['white']);
  const black = playerName(players['black']);
  const me = user.toLowerCase();
  // Names are compared without case, as the user may have typed theirs differently. A game with
  // neither side matching cannot be given a colour and is dropped.
  const color: Color | null =
    white.toLowerCase() === me ? 'w' : black.toLowerCase() === me ? 'b' : null;
  if (!color) return 'malformed';
  const clock = value['clock'];
  // An initial of 300 with an increment of 3 gives "300+3"; without a clock the speed's name
  // stands in.
  const timeControl =
    isJsonObject(clock) && typeof clock['initial'] === 'number'
      ? `${clock['initial']}+${typeof clock['increment'] === 'number' ? clock['increment'] : 0}`
      : typeof value['speed'] === 'string'
        ? value['speed']
        : '';
  const winner = value['winner'];
  const status = value['status'];
  // No winner means a draw unless the game is still open, which gives '*'.
  const result =
    typeof winner === 'string'
      ? (RESULTS[winner] ?? '*')
      : status === 'started' || status === 'created'
        ? '*'
        : '1/2-1/2';
  const opening = value['opening'];
  // Splitting an empty move text yields one empty string, so the filter makes it an empty list.
  return {
    site: 'lichess',
    id: value['id'],
    date: typeof value['createdAt'] === 'number' ? value['createdAt'] : 0,
    white,
    black,
    result,
    timeControl,
    color,
    moves: moves.split(' ').filter((m) => m !== ''),
    opening: isJsonObject(opening) && typeof opening['name'] === 'string' ? opening['name'] : '',
  };
}
