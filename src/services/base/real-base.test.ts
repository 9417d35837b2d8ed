/*
 * Runs the services over the full opening base and checks them against one line taken from it, the
 * path of first continuations from the root. The updater and iterator are created once and shared
 * by the tests, so the analysis queue carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { parseBase } from '../../base/format';
import type { PositionObject } from '../../base/types';
import { chessRules } from '../../platform/chess';
import { realBase, setupServices } from '../../../test/services';

describe('the real opening base', () => {
  const { services } = setupServices({ storage: { base: realBase() } });
  const updater = services.get('baseUpdater');
  const iterator = services.get('baseIterator');
  // The root's best line as the file holds it: first continuations down to a leaf.
  const rootLine: string[] = [];
  // The base is parsed again here, so the expected line does not come from the services being
  // tested; the walk stops at a node whose `s` is missing or empty.
  for (let n = (parseBase(realBase()) as PositionObject).s?.[0]; n; n = n.s?.[0]) {
    rootLine.push(n.m ?? '');
  }

  it('follows first continuations to the end of the root’s best line', () => {
    expect(rootLine.length).toBeGreaterThanOrEqual(20);
    expect(iterator.getBestPgn(rootLine.slice(0, 1))).toEqual(rootLine);
    // From the empty list the result ends with white's move.
    const endsWithWhite = rootLine.length % 2 === 1 ? rootLine : rootLine.slice(0, -1);
    expect(iterator.getBestPgn([])).toEqual(endsWithWhite);
  });
  it('judges a known line best and a line that leaves it unknown, queued without its last move', () => {
    expect(updater.validateMoves(rootLine.slice(0, 10))).toBe('best');
    expect(updater.queueToAnalyze).toEqual([]);
    const game = chessRules.createGame();
    expect(game.loadMoveList(rootLine)).toBe(true);
    // The leaf has no continuation, so a legal move played there leaves the base. This needs a
    // last position that is neither mate nor stalemate.
    const past = game.legalMoves()[0]?.san as string;
    expect(updater.validateMoves([...rootLine, past])).toBe('unknown');
    expect(updater.queueToAnalyze).toEqual([rootLine]);
  });
  it('has legal best moves along the root line', () => {
    const game = chessRules.createGame();
    for (const m of rootLine) expect(game.moveSan(m)?.san).toBe(m);
    expect(updater.getBestMove([])).toBe(rootLine[0]);
  });
});
