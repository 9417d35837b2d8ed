import { isJsonObject } from '../../base/format';
import type { Color } from '../../base/types';
import { readGamePgn } from '../../platform/game-replay';
import type { SiteGame } from './game-record';
import { trimBase } from './lichess';

/** The list of a player's monthly archives. */
export function archivesUrl(base: string, name: string): string {
  return `${trimBase(base)}/pub/player/${encodeURIComponent(name.toLowerCase())}/games/archives`;
}

/**
 * The months listed, as "YYYY/MM", oldest first. Each month's address is made again on `base`
 * from its path, so a local copy of the site answers for it too.
 */
export function readArchives(body: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !Array.isArray(value['archives'])) return null;
  const months: string[] = [];
  for (const url of value['archives']) {
    const month = typeof url === 'string' ? /\/games\/(\d{4})\/(\d{2})\/?$/.exec(url) : null;
    if (month) months.push(`${month[1]}/${month[2]}`);
  }
  return months.sort();
}

export function monthUrl(base: string, name: string, month: string): string {
  return `${trimBase(base)}/pub/player/${encodeURIComponent(name.toLowerCase())}/games/${month}`;
}

/** The months to ask for: from the last one read before (it may have grown), or all. */
export function monthsToRead(months: readonly string[], lastRead: string | null): string[] {
  return lastRead === null ? [...months] : months.filter((m) => m >= lastRead);
}

const RESULT_OF: Readonly<Record<string, string>> = { win: '1-0' };
const DRAWS = new Set([
  'agreed',
  'repetition',
  'stalemate',
  'insufficient',
  '50move',
  'timevsinsufficient',
]);

/** A month's answer read as games: null when it is not one (then nothing of it is read). */
export function readMonth(body: string, user: string): SiteGame[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || !Array.isArray(value['games'])) return null;
  return value['games'].map((game) => readChessComGame(game, user));
}

/** One game of a month, as the user's game, or why it is skipped. */
export function readChessComGame(game: unknown, user: string): SiteGame {
  if (!isJsonObject(game)) return 'malformed';
  const rules = game['rules'];
  if (rules !== undefined && rules !== 'chess') return 'variant';
  const white = game['white'];
  const black = game['black'];
  const pgn = game['pgn'];
  if (!isJsonObject(white) || !isJsonObject(black) || typeof pgn !== 'string') return 'malformed';
  const whiteName = typeof white['username'] === 'string' ? white['username'] : '';
  const blackName = typeof black['username'] === 'string' ? black['username'] : '';
  const me = user.toLowerCase();
  const color: Color | null =
    whiteName.toLowerCase() === me ? 'w' : blackName.toLowerCase() === me ? 'b' : null;
  if (!color) return 'malformed';
  const read = readGamePgn(pgn);
  if (!read.ok) return read.reason === 'unreadable' ? 'malformed' : read.reason;
  const url = typeof game['url'] === 'string' ? game['url'] : '';
  const id = typeof game['uuid'] === 'string' ? game['uuid'] : (/\/(\d+)\/?$/.exec(url)?.[1] ?? '');
  if (id === '') return 'malformed';
  const endTime = game['end_time'];
  const whiteResult = typeof white['result'] === 'string' ? white['result'] : '';
  const blackResult = typeof black['result'] === 'string' ? black['result'] : '';
  const result =
    RESULT_OF[whiteResult] ??
    (blackResult === 'win' ? '0-1' : DRAWS.has(whiteResult) ? '1/2-1/2' : '*');
  const eco = read.headers.get('ECOUrl') ?? '';
  return {
    site: 'chesscom',
    id,
    date: typeof endTime === 'number' ? endTime * 1000 : 0,
    white: whiteName,
    black: blackName,
    result,
    timeControl: typeof game['time_control'] === 'string' ? game['time_control'] : '',
    color,
    moves: read.moves,
    opening: openingOfEcoUrl(eco),
  };
}

/** "https://www.chess.com/openings/Sicilian-Defense-Najdorf-Variation" → its name. */
function openingOfEcoUrl(url: string): string {
  const slug = /\/openings\/([^?#]+)$/.exec(url)?.[1];
  return slug
    ? decodeURIComponent(slug)
        .replace(/-/g, ' ')
        .replace(/\s+(\d)/, ' $1')
    : '';
}
