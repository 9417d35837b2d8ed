/*
 * Runs readUserName over two tables of typed or pasted input: rows that must give a name, and rows
 * that must give an exact refusal text.
 */
import { describe, expect, it } from 'vitest';
import { readUserName } from './user-name';

describe('a user name as typed', () => {
  it.each([
    ['corvane_tester', 'corvane_tester'],
    ['  Magnus-99 ', 'Magnus-99'],
    ['@DrNykterstein', 'DrNykterstein'],
    ['https://lichess.org/@/DrNykterstein', 'DrNykterstein'],
    ['lichess.org/@/drnykterstein/all', 'drnykterstein'],
    ['https://lichess.org/@/Someone?tab=games', 'Someone'],
    ['https://www.chess.com/member/hikaru', 'hikaru'],
    ['chess.com/stats/live/rapid/hikaru', 'hikaru'],
    ['https://www.chess.com/games/archive/hikaru', 'hikaru'],
  ])('%s is %s', (input, name) => {
    expect(readUserName(input)).toEqual({ ok: true, name });
  });

  // The order of the checks decides the message: whitespace is looked for before the name pattern,
  // which would refuse "magnus carlsen" too.
  it.each([
    ['', 'Type a user name.'],
    ['magnus carlsen', 'A user name has no spaces.'],
    ['name!', 'That is not a user name.'],
    ['https://lichess.org/training', 'That address names no player: paste a profile address.'],
  ])('%s is refused', (input, problem) => {
    expect(readUserName(input)).toEqual({ ok: false, problem });
  });
});
