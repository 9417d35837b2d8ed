/*
 * Drives the real controller in an app opened on fake services and a fake platform. Each test
 * queues the games to serve, opens the screen, then moves the fake timers or calls the controls,
 * and checks the board, the history or the number of games asked for. No real time passes, so the
 * counts of moves are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_FEN } from '../platform/fen';
import type { FakeBoardView } from '../platform/fakes';
import { openApp } from '../../test/screens';
import type { GameToLearn } from '../services/types';
import { intervalAt, movesInterval, WATCH_BOARD_ID, type WatchGamesController } from './controller';

const TEN = ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5', 'a6', 'Ba4', 'Nf6', 'O-O', 'Be7'];

/**
 * `getGame` is replaced before the screen opens, because opening it already asks for the first
 * game. The queue is used up as games are served.
 */
function watch(games: (GameToLearn | null)[]) {
  const app = openApp();
  // An exhausted queue answers null, the same as an explicit "no game" entry.
  const getGame = vi.fn(() => {
    const g = games.shift();
    return g === undefined ? null : g;
  });
  app.services.get('gamesToLearn').getGame = getGame;
  const c = app.go<WatchGamesController>('watch-games');
  const board = app.platform.boards.byId(WATCH_BOARD_ID) as FakeBoardView;
  return { ...app, c, board, getGame };
}

describe('WatchGamesController', () => {
  it('shows the initial position, then a move every second on a board turned to the game’s colour', () => {
    const { board, platform, getGame } = watch([
      { moves: [...TEN], color: 'black', trainIndex: 1 },
    ]);
    expect(getGame).toHaveBeenCalledWith({ minPly: 10 });
    // The game is Black's, yet the board still faces White: it turns only with the first move.
    expect([board.fen, board.orientation]).toEqual([INITIAL_FEN, 'white']);
    platform.timers.advance(movesInterval);
    expect(board.orientation).toBe('black');
    // `4P3` is the fourth rank after 1.e4: four empty squares, the pawn, three empty squares.
    expect(board.fen).toContain('4P3');
    expect(board.canDrag('e2')).toBe(false);
  });
  it('a ten-move game takes ten steps; the eleventh takes the next game, the twelfth shows its move', () => {
    const { board, platform, getGame } = watch([
      { moves: [...TEN], color: 'white', trainIndex: 0 },
      { moves: ['d4', 'd5'], color: 'black', trainIndex: 1 },
    ]);
    // Ticks 1 to 10 show the ten plies. Tick 11 only fetches the next game and leaves the board
    // alone; tick 12 plays its d4 and turns the board.
    platform.timers.advance(10 * movesInterval);
    const last = board.fen;
    platform.timers.advance(movesInterval);
    expect(getGame).toHaveBeenCalledTimes(2);
    expect(board.fen).toBe(last);
    platform.timers.advance(movesInterval);
    expect(board.fen.split(' ')[0]).toBe('rnbqkbnr/pppppppp/8/8/3P4/8/PPP1PPPP/RNBQKBNR');
    expect(board.orientation).toBe('black');
  });
  it('without a game stays idle on what it shows', () => {
    const { board, platform, getGame } = watch([null]);
    platform.timers.advance(5 * movesInterval);
    expect(board.fen).toBe(INITIAL_FEN);
    // The one call is from opening the screen; later ticks do not ask again.
    expect(getGame).toHaveBeenCalledTimes(1);
  });
  it('after leaving plays nothing more', () => {
    const app = watch([{ moves: [...TEN], color: 'white', trainIndex: 0 }]);
    app.platform.timers.advance(movesInterval);
    app.go('achievements');
    app.platform.timers.advance(5 * movesInterval);
    expect(app.c.chessGame.history()).toEqual(['e4']);
    expect(app.board.destroyed).toBe(true);
  });
});

describe('Watch & Remember’s controls', () => {
  it('pauses, steps one move while paused, and plays at the chosen speed; the default is one a second', () => {
    const { c, platform } = watch([{ moves: [...TEN], color: 'white', trainIndex: 0 }]);
    expect(c.speed).toBe(1);
    expect(c.line).toEqual(TEN);
    platform.timers.advance(movesInterval);
    expect(c.shownPlies()).toBe(1);
    c.pause();
    platform.timers.advance(5 * movesInterval);
    expect(c.shownPlies()).toBe(1);
    c.step();
    c.step();
    expect(c.chessGame.history()).toEqual(['e4', 'e5', 'Nf3']);
    c.setSpeed(2);
    c.play();
    platform.timers.advance(intervalAt(2));
    expect(c.shownPlies()).toBe(4);
    c.setSpeed(0.5);
    // At 0.5 the first `movesInterval` brings no move and the second brings the fifth, so the
    // slower pace already applies to the wait that follows the change.
    platform.timers.advance(movesInterval);
    expect(c.shownPlies()).toBe(4);
    platform.timers.advance(movesInterval);
    expect(c.shownPlies()).toBe(5);
  });

  it('a step at a game’s end takes the next game', () => {
    const { c, getGame } = watch([
      { moves: ['e4'], color: 'white', trainIndex: 0 },
      { moves: [...TEN], color: 'black', trainIndex: 1 },
    ]);
    // No timer is advanced here: the first step plays e4, and the second finds the line finished
    // and loads the next game with 0 plies shown.
    c.pause();
    c.step();
    c.step();
    expect(getGame).toHaveBeenCalledTimes(2);
    expect(c.line).toEqual(TEN);
    expect(c.shownPlies()).toBe(0);
  });
});
