import { isJsonObject } from '../../base/format';
import type { DatabaseWrite, LocalDatabase, Log } from '../../platform/types';
import type { Puzzle } from '../types';
import { gameKey, readGameRecord, type GameRecord, type GameSite } from './game-record';

/** Where the last finished import of a user on a site stopped: what the next one asks after. */
export interface ImportMark {
  /** Lichess: the newest game's start (ms); the next import asks for games after it. */
  readonly since?: number;
  /** Chess.com: the newest month read ("2026/12"); the next import reads it again and on. */
  readonly month?: string;
}

const importKey = (site: GameSite, user: string): readonly string[] => [
  'import',
  site,
  user.toLowerCase(),
];
const sentKey = (scope: string, position: string): readonly string[] => ['sent', scope, position];

/** The games' order: newest first, then by id. */
const newestFirst = (a: GameRecord, b: GameRecord): number =>
  b.date - a.date || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Games read from the store at a time: a large store never holds the page in one task. */
const SLICE = 250;

/**
 * The player's games in the database's `games` store, one record a game keyed by site and id,
 * so a game imported twice (a second import, one after a crash) is one record. Beside them:
 * each user's import mark, and the positions already sent into review.
 */
export interface GameStore {
  /** Resolves once the stored games are read. */
  ready(): Promise<void>;
  /** The games, newest first. */
  list(): readonly GameRecord[];
  has(site: GameSite, id: string): boolean;
  /** Stores games (and the import's mark, when given) in one write; false when refused. */
  add(
    games: readonly GameRecord[],
    mark?: { site: GameSite; user: string; mark: ImportMark },
  ): Promise<boolean>;
  mark(site: GameSite, user: string): Promise<ImportMark | null>;
  /** Whether a position of a scope was sent into review before. */
  wasSent(scope: string, position: string): boolean;
  /** Remembers positions sent into review (by key, with the puzzle asked), in one write. */
  markSent(
    entries: readonly { scope: string; position: string; puzzle: Puzzle }[],
  ): Promise<boolean>;
  /** Whether a puzzle was sent into review from the user's games. */
  fromGames(puzzle: Puzzle): boolean;
}

export function createGameStore(database: LocalDatabase, log: Log): GameStore {
  const games = new Map<string, GameRecord>();
  const sent = new Set<string>();
  const puzzles = new Set<string>();
  const takeSent = (scope: unknown, position: unknown, value: unknown): void => {
    sent.add(`${String(scope)}\n${String(position)}`);
    if (isJsonObject(value) && typeof value['position'] === 'string') {
      puzzles.add(`${value['position']}\n${String(value['answer'])}`);
    }
  };
  let sorted: GameRecord[] | null = null;
  let reading: Promise<void> | null = null;
  const refused = (what: string, result: { reason: string; error?: unknown }): false => {
    if (result.reason !== 'unavailable')
      log.error(`could not ${what}: `, result.reason, result.error ?? '');
    return false;
  };
  const keep = (game: GameRecord): void => {
    games.set(`${game.site}\n${game.id}`, game);
    sorted = null;
  };
  /** Games stored: new ones merged into the sorted list, which a large store is not sorted anew for. */
  const keepAll = (list: readonly GameRecord[]): void => {
    const before = sorted;
    const seen = new Set<string>();
    const fresh = list.filter((g) => {
      const id = `${g.site}\n${g.id}`;
      if (games.has(id) || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    for (const game of list) keep(game);
    // A game stored again (or twice in one list) replaces its record: the list is sorted anew.
    if (!before || fresh.length !== list.length) return;
    const added = [...fresh].sort(newestFirst);
    const merged: GameRecord[] = [];
    let i = 0;
    let j = 0;
    while (i < before.length || j < added.length) {
      const a = before[i];
      const b = added[j];
      if (b === undefined || (a !== undefined && newestFirst(a, b) <= 0)) {
        merged.push(a as GameRecord);
        i += 1;
      } else {
        merged.push(b);
        j += 1;
      }
    }
    sorted = merged;
  };
  const readAll = async (
    prefix: string,
    take: (key: readonly string[], value: unknown) => void,
  ) => {
    let after: readonly string[] | null = null;
    for (;;) {
      const slice = await database.readSlice('games', [prefix], after, SLICE);
      if (!slice.ok) return refused('read the games', slice);
      for (const [key, value] of slice.value) take(key as readonly string[], value);
      if (slice.value.length < SLICE) return true;
      after = slice.value[slice.value.length - 1]?.[0] as readonly string[];
    }
  };
  return {
    ready() {
      reading ??= (async () => {
        await readAll('game', (_key, value) => {
          const game = readGameRecord(value);
          if (game) keep(game);
        });
        await readAll('sent', (key, value) => takeSent(key[1], key[2], value));
      })();
      return reading;
    },
    list() {
      sorted ??= [...games.values()].sort(newestFirst);
      return sorted;
    },
    has: (site, id) => games.has(`${site}\n${id}`),
    async add(list, mark) {
      const writes: DatabaseWrite[] = list.map((game) => ({
        op: 'put',
        store: 'games',
        key: gameKey(game.site, game.id),
        value: game,
      }));
      if (mark) {
        writes.push({
          op: 'put',
          store: 'games',
          key: importKey(mark.site, mark.user),
          value: mark.mark,
        });
      }
      if (writes.length === 0) return true;
      const result = await database.write(writes);
      if (!result.ok) return refused('store the games', result);
      keepAll(list);
      return true;
    },
    async mark(site, user) {
      const result = await database.get('games', importKey(site, user));
      if (!result.ok) {
        refused('read the last import', result);
        return null;
      }
      const value = result.value;
      if (!isJsonObject(value)) return null;
      return {
        ...(typeof value['since'] === 'number' ? { since: value['since'] } : {}),
        ...(typeof value['month'] === 'string' ? { month: value['month'] } : {}),
      };
    },
    wasSent: (scope, position) => sent.has(`${scope}\n${position}`),
    fromGames: (puzzle) => puzzles.has(`${puzzle.position}\n${puzzle.answer}`),
    async markSent(entries) {
      if (entries.length === 0) return true;
      const result = await database.write(
        entries.map((e) => ({
          op: 'put' as const,
          store: 'games' as const,
          key: sentKey(e.scope, e.position),
          value: { position: e.puzzle.position, answer: e.puzzle.answer },
        })),
      );
      for (const e of entries) takeSent(e.scope, e.position, e.puzzle);
      return result.ok || refused('store the positions sent into review', result);
    },
  };
}
