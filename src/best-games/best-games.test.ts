/*
 * Checks how a best line is cut into replay and puzzles, first on the two pure functions with
 * plain numbers, then on the whole screen. The screen tests open an app with fake boards and
 * timers, start the training from the mode screen and step through it by advancing the clock in
 * units of `movesInterval`. Nothing moves on until the clock does, so a test can stop between an
 * answer and the next puzzle.
 */
import { describe, expect, it } from 'vitest';
import type { FakeBoardView } from '../platform/fakes';
import { kept, openApp } from '../../test/screens';
import { MAIN_LINE } from '../../test/services';
import type { GameToLearn } from '../services/types';
import type { TrainModeSelectionController } from '../train-mode-selection/controller';
import { movesInterval, type BestGamesController } from './controller';
import { splitLine, trainIndexOf } from './train-index';

// For L 23 and g 6 only 17 half-moves follow, fewer than 20, so training starts at 23 - 20 + (29 %
// 2) = 4: even like 6, so the same side is to move. The replay is then 4 - 1 = 3 moves, and the
// list, cut at 4 + 19, holds all 23.
describe('trainIndexOf and splitLine', () => {
  it.each([
    [26, 3, 3, 2, 22],
    [23, 6, 4, 3, 23],
    [20, 1, 1, 0, 20],
    [21, 0, 0, 0, 19],
  ])(
    'L %i, g %i: training from %i, %i replayed, %i in the training list',
    (L, g, index, replayed, listed) => {
      const moves = Array.from({ length: L }, (_, i) => `m${i}`);
      expect(trainIndexOf(L, g)).toBe(index);
      const { replay, training } = splitLine(moves, index);
      expect([replay.length, training.length]).toEqual([replayed, listed]);
      // The ten moves asked for all lie inside the training list.
      expect(training[index + 18]).toBe(`m${index + 18}`);
    },
  );
});

/**
 * Left out, `game` keeps the app's own source of lines; null stands for a source with none left.
 * The replacement must be in place before the training starts, since `start` asks for its line at
 * once.
 */
function bestGames(game?: GameToLearn | null, onDraw?: (c: BestGamesController) => void) {
  const app = openApp({}, {}, (c) => onDraw?.(c as BestGamesController));
  if (game !== undefined)
    app.services.get('gamesToLearn').getGame = () => (game ? { ...game } : null);
  app.go<TrainModeSelectionController>('train-mode-selection').startBestGamesTraining();
  const c = app.nav.currentController as BestGamesController;
  const board = app.platform.boards.byId('train-board') as FakeBoardView;
  // Plays the answer on the game only to learn its two squares, then takes it back, so that the
  // drop on the board meets the puzzle's own position.
  const solve = async (): Promise<void> => {
    const answer = c.training.puzzle?.answer ?? '';
    const move = c.chessGame.moveSan(answer);
    c.chessGame.undo();
    board.drop(move?.from ?? '', move?.to ?? '');
    await kept();
  };
  return { ...app, c, board, solve };
}

describe('BestGamesController on the built-in base', () => {
  it('trains black from 1.e4 without a replay: ten puzzles, then the closing text and the button', async () => {
    const { c, platform, board, solve, services } = bestGames();
    expect(c.trainIndex).toBe(1);
    expect(c.canAskForMore()).toBe(false);
    // Training point 1 leaves no move to replay, so the first step already shows a puzzle.
    platform.timers.advance(movesInterval);
    expect(c.training.puzzle).toEqual({ position: '1.e4', answer: 'e6' });
    expect(board.orientation).toBe('black');
    expect(c.training.status).toBe('What is the best move?');
    await solve();
    platform.timers.advance(movesInterval);
    expect(c.training.puzzle).toEqual({ position: '1.e4 e6 2.d4', answer: 'd5' });
    // The training point moves on by 2 per puzzle, from 1 to 19 at the tenth. The step after the
    // tenth answer finds the session over and closes it.
    for (let i = 1; i < 10; i++) {
      if (i === 9) expect(c.training.puzzle?.answer).toBe('Bd6');
      await solve();
      platform.timers.advance(movesInterval);
    }
    expect(c.training.puzzle).toBeNull();
    expect(c.training.status).toBe('Good job, no more puzzles, have a rest!');
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 10, numberOfAnswers: 10 });
    expect(c.canAskForMore()).toBe(true);
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(10);
  });

  it('replays up to the training point, one move every 500 ms, turned to the line’s colour', () => {
    const moves = [...MAIN_LINE, 'O-O', 'O-O', 'Qc2', 'h6', 'a3', 'a6'];
    const { c, platform, board } = bestGames({ moves, color: 'black', trainIndex: 3 });
    expect(c.trainIndex).toBe(3);
    platform.timers.advance(movesInterval);
    expect(c.chessGame.history()).toEqual(['e4']);
    expect(board.orientation).toBe('black');
    expect(c.training.compactPgn).toBe('1.e4');
    platform.timers.advance(movesInterval);
    expect(c.chessGame.history()).toEqual(['e4', 'e6']);
    // Both replayed moves are out, but 2.d4 is not among them: it arrives with the puzzle, one
    // step later.
    expect(c.training.puzzle).toBeUndefined();
    platform.timers.advance(movesInterval);
    expect(c.training.puzzle).toEqual({ position: '1.e4 e6 2.d4', answer: 'd5' });
  });

  // With training point 0 the replay's end would be -1, which `slice` reads as all but the last
  // move; the floor at 0 keeps the replay empty.
  it('a line for white from the initial position shows its first puzzle 500 ms after start', () => {
    const { c, platform, board } = bestGames({
      moves: MAIN_LINE.slice(0, 21 - 2).concat(['a3', 'a6']),
      color: 'white',
      trainIndex: 0,
    });
    platform.timers.advance(movesInterval);
    expect(c.training.puzzle).toEqual({ position: '', answer: 'e4' });
    expect(board.orientation).toBe('white');
  });

  it('without a line shows the closing text and keeps the button hidden', () => {
    const drawn: (string | undefined)[] = [];
    const { c, platform } = bestGames(null, (shown) => drawn.push(shown.training?.status));
    expect(c.phase).toBe('empty');
    // Drawn at once, not only at the user's next action.
    expect(drawn.at(-1)).toBe('Good job, no more puzzles, have a rest!');
    // The session starts before the line is asked for, so without a line it still counts as in
    // progress.
    expect(c.canAskForMore()).toBe(false);
    platform.timers.advance(10 * movesInterval);
    expect(c.training.puzzle).toBeUndefined();
    expect(c.training.status).toBe('Good job, no more puzzles, have a rest!');
  });

  it('a wrong try costs the first try: counted, not learnt', async () => {
    const { c, platform, board, solve, services } = bestGames();
    platform.timers.advance(movesInterval);
    // A legal move for Black here, but not the answer e6, so the board refuses it and the puzzle
    // stays open.
    expect(board.drop('a7', 'a6')).toBe(false);
    await solve();
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 1 });
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(0);
  });

  it('"Give me more!" in the 500 ms after the tenth answer starts the new line clean', async () => {
    const { c, platform, solve, board } = bestGames();
    platform.timers.advance(movesInterval);
    for (let i = 0; i < 10; i++) {
      await solve();
      // The last pause is left out, so the tenth answer's step is still pending when the new line
      // is asked for.
      if (i < 9) platform.timers.advance(movesInterval);
    }
    expect(c.canAskForMore()).toBe(true);
    c.more();
    expect(c.canAskForMore()).toBe(false);
    expect(c.training.status).toBe('Yes!'); // the praise of the tenth answer stays
    // The old puzzle is no longer live: nothing can be dragged while the new line replays.
    expect(c.phase).toBe('replay');
    expect(c.training.puzzle).toBeNull();
    expect(board.canDrag('e7')).toBe(false);
    expect(board.drop('e7', 'e6')).toBe(false);
    // The counters go back to 0 only when the new line's training begins, not during its replay.
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 10, numberOfAnswers: 10 });
    // The old line's pending step is gone: the new line (1.e4 again, after a refill of the
    // teacher's list) starts at its own training point.
    platform.timers.advance(movesInterval);
    // Had the old step survived, it would have pushed this index on by 2.
    expect(c.trainIndex).toBe(1);
    expect(c.training.puzzle).toEqual({ position: '1.e4', answer: 'e6' });
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 0 });
    platform.timers.advance(10 * movesInterval);
    expect(c.trainIndex).toBe(1);
  });

  it('leaving during the replay plays nothing more', () => {
    const moves = [...MAIN_LINE, 'O-O', 'O-O', 'Qc2', 'h6', 'a3', 'a6'];
    const app = bestGames({ moves, color: 'black', trainIndex: 3 });
    app.platform.timers.advance(movesInterval);
    app.go('analyze');
    app.platform.timers.advance(10 * movesInterval);
    // The controller taken at the start is still at hand after leaving; another step would have
    // added e6.
    expect(app.c.chessGame.history()).toEqual(['e4']);
  });
});
