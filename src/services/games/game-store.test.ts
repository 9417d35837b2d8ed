/*
 * Checks that the list a game store keeps sorted equals a full sort after each part added, whether
 * the store merged the part in or sorted anew. The test keeps its own map of the latest record by
 * id to compare with.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeDatabase } from '../../platform/fakes';
import type { GameRecord } from './game-record';
import { createGameStore } from './game-store';

const game = (id: string, date: number, result = '1-0'): GameRecord => ({
  site: 'lichess',
  id,
  date,
  white: 'me',
  black: 'them',
  result,
  timeControl: '180+2',
  color: 'w',
  moves: ['e4', 'e5'],
  opening: '',
});

describe('the stored games, newest first', () => {
  // Each case: the games stored part by part, the list read after each part.
  it.each([
    [
      'older and newer parts, one game between two of the first',
      [
        [game('b', 30), game('d', 10)],
        [game('a', 40), game('c', 20), game('e', 0)],
      ],
    ],
    [
      'a game stored again, with its record changed',
      [
        [game('a', 20), game('b', 10)],
        [game('b', 10, '0-1'), game('c', 30)],
      ],
    ],
    [
      'the same game twice in one part, and ties of date by id',
      [
        [game('b', 10), game('a', 10)],
        [game('c', 10), game('c', 10, '0-1'), game('d', 50)],
      ],
    ],
  ])('%s', async (_name, parts) => {
    const platform = createFakePlatform();
    const store = createGameStore(new FakeDatabase(), platform.log);
    await store.ready();
    const latest = new Map<string, GameRecord>();
    for (const part of parts) {
      // Fills the store's sorted cache, so that the first part too is merged into a list rather
      // than left for a later sort.
      store.list();
      expect(await store.add(part)).toBe(true);
      // The last record of an id wins, even within one part: 'c' ends with the result "0-1".
      for (const g of part) latest.set(g.id, g);
      // Equal dates fall back to the id, so 'a' comes before 'b' when both are at 10.
      const expected = [...latest.values()].sort(
        (x, y) => y.date - x.date || (x.id < y.id ? -1 : 1),
      );
      expect(store.list()).toEqual(expected);
    }
  });
});
