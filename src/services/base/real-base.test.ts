/*
 * Checks a full opening base, loaded through the app's services, against one known line of 24
 * plies: the iterator must walk it, the updater must judge it and the chess rules must accept its
 * moves. The tests share one set of services, so the updater's queue carries over from one call to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { chessRules } from '../../platform/chess';
import { realBase, setupServices } from '../../../test/services';

describe('the real opening base', () => {
  const { services } = setupServices({ storage: { base: realBase() } });
  const updater = services.get('baseUpdater');
  const iterator = services.get('baseIterator');
  const rootLine =
    'd4 d5 c4 e6 Nc3 Nf6 Bg5 Be7 e3 h6 Bh4 O-O Rc1 c5 Nf3 cxd4 Nxd4 Nc6 cxd5 Nxd4 Qxd4 Nxd5 Bxe7 Nxe7'.split(
      ' ',
    );

  it('follows first continuations to the end of the root’s best line', () => {
    expect(iterator.getBestPgn(['d4'])).toEqual(rootLine);
    // From the empty list the result ends with white's move: the 24th ply is dropped.
    expect(iterator.getBestPgn([])).toEqual(rootLine.slice(0, 23));
  });
  it('judges a known line best and a line that leaves it unknown, queued without its last move', () => {
    expect(updater.validateMoves(rootLine.slice(0, 10))).toBe('best');
    expect(updater.queueToAnalyze).toEqual([]);
    expect(updater.validateMoves([...rootLine, 'Bd3'])).toBe('unknown');
    expect(updater.queueToAnalyze).toEqual([rootLine]);
  });
  it('has legal best moves along the root line', () => {
    const game = chessRules.createGame();
    // Each call plays on in the same game, so a move is tried in the position the earlier moves
    // reached.
    for (const m of rootLine) expect(game.moveSan(m)?.san).toBe(m);
    expect(updater.getBestMove([])).toBe('d4');
  });
});
