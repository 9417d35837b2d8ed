/*
 * Checks the choice of training mode and the Best Moves screen in a whole app running on fakes:
 * the pause between puzzles, the counts, the summary and typed moves. Time stands still until a
 * test advances the fake timers. The recurring rhythm is to advance by the pause so that a puzzle
 * comes, answer it, wait for kept(), and advance again for the next one or the end.
 */
import { describe, expect, it } from 'vitest';
import type { FakeBoardView } from '../platform/fakes';
import { kept, openApp } from '../../test/screens';
import type { TrainModeSelectionController } from '../train-mode-selection/controller';
import { TIMEOUT_BETWEEN_PUZZLES, type TrainController } from './controller';

/**
 * Goes through the mode screen instead of opening 'train' directly, because startBestMovesTraining
 * also sets the mode, resets the provider and starts the session that the answers count against.
 * No time is advanced here, so the first puzzle is still to come.
 */
function bestMoves(options = {}) {
  const app = openApp(options);
  app.go<TrainModeSelectionController>('train-mode-selection').startBestMovesTraining();
  const c = app.nav.currentController as TrainController;
  const board = app.platform.boards.byId('train-board') as FakeBoardView;
  return { ...app, c, board };
}

describe('TrainModeSelectionController', () => {
  it('Best Moves: mode, reset, a session of 10, then the train screen', () => {
    const app = openApp();
    app.go<TrainModeSelectionController>('train-mode-selection').startBestMovesTraining();
    expect(app.nav.currentId).toBe('train');
    expect(app.services.get('trainMode').isBestMoves()).toBe(true);
    expect(app.services.get('trainingSession').isInProgress()).toBe(true);
  });
  it('Best Games and Watch & Remember open their screens; Watch touches nothing', () => {
    const app = openApp();
    const mode = app.go<TrainModeSelectionController>('train-mode-selection');
    const session = app.services.get('trainingSession');
    mode.startWatchBestPlay();
    expect(app.nav.currentId).toBe('watch-games');
    expect(session.isInProgress()).toBe(false);
    // Watching only navigates, so this is the mode the app began with, not one set by the button.
    expect(app.services.get('trainMode').isBestMoves()).toBe(true);
    // The mode screen was left for 'watch-games', so it is opened again and a controller is taken
    // from that visit.
    app.go<TrainModeSelectionController>('train-mode-selection').startBestGamesTraining();
    expect(app.nav.currentId).toBe('best-games');
    expect(app.services.get('trainMode').isGame()).toBe(true);
  });
  it('the last button pressed decides the mode', () => {
    const app = openApp();
    app.go<TrainModeSelectionController>('train-mode-selection').startBestGamesTraining();
    app.go<TrainModeSelectionController>('train-mode-selection').startBestMovesTraining();
    expect(app.services.get('trainMode').isBestMoves()).toBe(true);
  });
});

describe('TrainController', () => {
  it('shows the first puzzle 1000 ms after start, turned to the side to move', async () => {
    const { c, platform, board, draws } = bestMoves();
    expect(c.training.status).toBeUndefined();
    // One millisecond short of the pause, then one more: together they pin the delay exactly.
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES - 1);
    expect(c.training.puzzle).toBeUndefined();
    // Counted just before the timer fires, so that the arrival of a puzzle is held to a single
    // drawing.
    const before = draws();
    platform.timers.advance(1);
    // An empty position is the start of the game: White is to move, and the move text is empty
    // too.
    expect(c.training).toMatchObject({
      puzzle: { position: '', answer: 'e4' },
      status: 'What is the best move?',
      solvedFromFirstTry: true,
      compactPgn: '',
    });
    expect(board.orientation).toBe('white');
    expect(draws()).toBe(before + 1);
    // The answer is registered directly, with no move dropped on the board, so the e4 found in the
    // history below is not the work of a drop.
    c.registerCorrectAnswer();
    await kept();
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    expect(c.training.puzzle).toEqual({ position: '1.e4', answer: 'e6' });
    expect(board.orientation).toBe('black');
    expect(c.chessGame.history()).toEqual(['e4']);
  });
  it('a puzzle one move on from the board is played, any other is set; a turn is said', async () => {
    const { c, platform, board, services } = bestMoves();
    const provider = services.get('puzzleProvider');
    const next: { position: string; answer: string }[] = [
      { position: '', answer: 'e4' },
      // The board shows 1.e4 after the answer: this follows.
      { position: '1.e4 e5', answer: 'Nf3' },
      // Unrelated to 1.e4 e5 2.Nf3.
      { position: '1.d4', answer: 'd5' },
      // The same side again.
      { position: '1.c4', answer: 'e5' },
    ];
    // Replaces the method on the object the services hand out, before the first timer fires, so
    // the controller draws from this list. It gives null once the four puzzles are used up.
    provider.getPuzzle = () => next.shift() ?? null;
    // Row by row for the puzzles above: whether the board animates, the line about the side, the
    // words announced. The side is named only when it changes: the third puzzle turns from White
    // to Black, the fourth stays with Black.
    const cases: [boolean, string, string][] = [
      [true, '', ''],
      [true, '', 'Opponent’s move: e5.'],
      [false, 'You play Black', 'Opponent’s move: d4. You play Black.'],
      [false, '', 'Opponent’s move: c4.'],
    ];
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    for (const [animated, side, heard] of cases) {
      // The announcement can carry a zero-width space, removed here so that the rows hold only the
      // words.
      expect([board.animated, c.sideToPlay, c.announcement.replace('\u200b', '')]).toEqual([
        animated,
        side,
        heard,
      ]);
      c.registerCorrectAnswer();
      await kept();
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    }
  });
  it('ends on a summary; "Train the missed" asks exactly the missed, "Again" them once more', async () => {
    const { c, platform, services } = bestMoves();
    const provider = services.get('puzzleProvider');
    // Gives a different position for each call: asked(1) is "1.b3" and asked(7) is "1.h3". Ten
    // letters cover the ten answers of a session.
    const asked = (n: number) => ({ position: `1.${'abcdefghij'[n]}3`, answer: 'e5' });
    let n = 0;
    provider.getPuzzle = () => asked(n++);
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    const wrong = new Set([1, 4, 7]);
    for (let i = 0; i < 10; i++) {
      // Stands for a wrong try before the right move: the answer is then counted, but not as
      // correct and not as learnt. Later puzzles still count as right, so the flag does not carry
      // over.
      if (wrong.has(i)) c.training.solvedFromFirstTry = false;
      c.registerCorrectAnswer();
      await kept();
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    }
    expect(c.phase).toBe('done');
    // Ten answers less the three marked as missed, at 1, 4 and 7.
    expect(c.rightOfAll()).toEqual({ right: 7, all: 10 });
    expect(c.missedLines()).toEqual(['1.b3', '1.e3', '1.h3']);
    c.trainMissed();
    const second: string[] = [];
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    // Runs until the phase changes instead of counting to three, so a puzzle too many would show
    // up in the list.
    while (c.phase === 'puzzle') {
      second.push(c.training.puzzle?.position ?? '');
      c.registerCorrectAnswer();
      await kept();
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    }
    expect(second).toEqual(['1.b3', '1.e3', '1.h3']);
    // The second run counts from zero: three of three, not added to the ten before.
    expect(c.rightOfAll()).toEqual({ right: 3, all: 3 });
    // The buffer was asked ten times and once more at the end (that puzzle dropped), not since.
    expect(n).toBe(11);
    // "Again" after a run of the missed: the same positions once more.
    c.again();
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    expect(c.training.puzzle?.position).toBe('1.b3');
  });
  it('without a puzzle, or after the session, shows the closing text', () => {
    const { c, services } = bestMoves();
    const provider = services.get('puzzleProvider');
    provider.getPuzzle = () => null;
    expect(c.showNextPuzzle()).toBe(false);
    expect(c.training.status).toBe('Good job, no more puzzles, have a rest!');
    // There is a puzzle to give again, so the false below can come only from the session having
    // its ten answers.
    provider.getPuzzle = () => ({ position: '1.d4', answer: 'Nf6' });
    for (let i = 0; i < 10; i++) services.get('trainingSession').register({ correct: true });
    expect(c.showNextPuzzle()).toBe(false);
  });
  it('registers a first-try answer as learnt and a later one as not', async () => {
    const { c, platform, services } = bestMoves();
    platform.timers.advance(1000);
    c.registerCorrectAnswer();
    await kept();
    expect(services.get('learningProgress').isLearnt({ position: '', answer: 'e4' })).toBe(true);
    platform.timers.advance(1000);
    // The second puzzle is solved, but not at the first try: answers go to 2, while correct
    // answers and learnt positions stay at 1.
    c.training.solvedFromFirstTry = false;
    c.registerCorrectAnswer();
    await kept();
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 1, numberOfAnswers: 2 });
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(1);
  });
  it('ten first-try answers end at 10 / 10 with the closing text', async () => {
    const { c, platform, board } = bestMoves();
    platform.timers.advance(1000);
    for (let i = 0; i < 10; i++) {
      const puzzle = c.training.puzzle;
      expect(puzzle).toBeDefined();
      // The move is played only to turn its SAN into two squares. It has to be taken back before
      // the drop, which would otherwise meet a position where the move is already made.
      const move = c.chessGame.moveSan(puzzle?.answer ?? '');
      c.chessGame.undo();
      expect(board.drop(move?.from ?? '', move?.to ?? '')).toBe(true);
      await kept();
      platform.timers.advance(1000);
    }
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 10, numberOfAnswers: 10 });
    expect(c.training.status).toBe('Good job, no more puzzles, have a rest!');
  });
  it('loads a puzzle of "1.d4" as that text, hands it on unchanged and turns the board to black', () => {
    const { c, board, services } = bestMoves();
    const puzzle = { position: '1.d4', answer: 'Nf6' };
    services.get('puzzleProvider').getPuzzle = () => puzzle;
    expect(c.showNextPuzzle()).toBe(true);
    // The very same object is expected, not an equal copy.
    expect(c.training.puzzle).toBe(puzzle);
    expect(c.chessGame.history()).toEqual(['d4']);
    expect(board.orientation).toBe('black');
    expect(c.training.compactPgn).toBe('1.d4');
  });
  it('leaving the screen cancels the pending step', () => {
    const app = bestMoves();
    // The timer for the first puzzle is still pending here. The 5000 ms that follow go well past
    // it, and the controller that was left must stay without a puzzle.
    app.go('analyze');
    app.platform.timers.advance(5000);
    expect(app.c.training.puzzle).toBeUndefined();
  });
});

describe('a move typed on Best Moves', () => {
  it('is refused, at no cost of a try, when it names no legal move', async () => {
    const { c, platform } = bestMoves();
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    c.typeMove('hello');
    expect(c.moveRefused).toBe(true);
    // Text that is no move leaves the flag alone, so the right answer after it still counts as a
    // first try.
    expect(c.training.solvedFromFirstTry).toBe(true);
    // A capital file letter is accepted as the pawn move e4, and the accepted move takes the
    // refusal away.
    c.typeMove('E4');
    await kept();
    expect(c.moveRefused).toBe(false);
    expect(c.training.numberOfCorrectAnswers).toBe(1);
  });

  it('counts only while the puzzle waits for its answer, and only for the side at the bottom', async () => {
    const { c, platform } = bestMoves();
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    c.typeMove('e4');
    await kept();
    // The pause: Black is to move, and e5 is legal, but the answer was given.
    c.typeMove('e5');
    // Repeating the right answer during the pause must not count it twice.
    c.typeMove('e4');
    expect([c.training.numberOfCorrectAnswers, c.training.numberOfAnswers]).toEqual([1, 1]);
    // The ignored moves must leave the timer of the next puzzle running, or the session would stop
    // here.
    expect(platform.timers.pendingCount).toBeGreaterThan(0);
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    // 1.e4: the board is turned to Black, who answers e6; a white move is not Black's.
    expect(c.training.puzzle?.answer).toBe('e6');
    c.typeMove('d4');
    expect(c.moveRefused).toBe(true);
    expect(c.training.solvedFromFirstTry).toBe(true);
  });

  it('after the session, with the last puzzle still set, counts nothing', async () => {
    const { c, platform } = bestMoves();
    // One right answer for each of the session's ten puzzles. The list relies on the order in
    // which the provider hands them out.
    const answers = ['e4', 'e6', 'Nf6', 'Nf6', 'd5', 'e5', 'd5', 'd5', 'e5', 'd5'];
    for (const answer of answers) {
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
      c.typeMove(answer);
      await kept();
    }
    // The tenth answer starts a pause like the others, and the closing text comes at its end.
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    expect(c.training.status).toBe('Good job, no more puzzles, have a rest!');
    const counted = c.training.numberOfAnswers;
    // The answer typed is the right one for the puzzle still set, so only the end of the session
    // can keep it from counting.
    c.typeMove(c.training.puzzle?.answer ?? '');
    expect(c.training.numberOfAnswers).toBe(counted);
  });
});
