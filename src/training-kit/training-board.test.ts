/*
 * Checks the rules of the training board without a screen or timers: which pieces may be picked
 * up, and what a drop does. A test sets up a game and a puzzle, acts on the fake board, then
 * compares the returned verdict with the first-try flag, the highlights and the game's history.
 */
import { describe, expect, it, vi } from 'vitest';
import { chessRules } from '../platform/chess';
import { FakeBoardViews, type FakeBoardView } from '../platform/fakes';
import type { Puzzle } from '../services/types';
import { createHighlighter } from '../services/highlighter';
import { createTrainBoard, newTraining, type TrainingScreen } from './training-board';

/**
 * The game is loaded with the puzzle's position unless another is given, or with the start when
 * there is no puzzle. `registerCorrectAnswer` is a mock, so a right drop is recorded but no next
 * puzzle follows. The board is shown the game's position by hand, since no screen does it here.
 */
function boardWith(puzzle: Puzzle | null, position = puzzle?.position ?? '') {
  const boards = new FakeBoardViews();
  const chessGame = chessRules.createGame();
  chessGame.loadMoves(position);
  const training = newTraining();
  if (puzzle) training.puzzle = puzzle;
  const screen: TrainingScreen = { training, chessGame, registerCorrectAnswer: vi.fn() };
  const board = createTrainBoard(screen, boards, createHighlighter(boards)).view as FakeBoardView;
  board.showFen(chessGame.fen());
  return { board, screen, training, chessGame };
}

describe('training board: drags', () => {
  // The side at the bottom decides, not the side to move: the last row lets a black pawn go
  // although White is to move in the starting position.
  it.each([
    ['white', 'e2', true],
    ['white', 'e7', false],
    ['black', 'e2', false],
    ['black', 'e7', true],
  ] as const)('on a board turned to %s, a drag from %s starts: %s', (orientation, square, ok) => {
    const { board } = boardWith({ position: '', answer: 'e4' });
    board.setOrientation(orientation);
    expect(board.canDrag(square)).toBe(ok);
  });
  it('refuses every drag without a puzzle', () => {
    const { board } = boardWith(null);
    expect(board.canDrag('e2')).toBe(false);
  });
});

describe('training board: drops', () => {
  it('a drop of the answer is right: the screen hears it, the piece stays, the answer is played', () => {
    const { board, screen, chessGame } = boardWith({ position: '', answer: 'e4' });
    expect(board.drop('e2', 'e4')).toBe(true);
    expect(screen.registerCorrectAnswer).toHaveBeenCalledTimes(1);
    expect(chessGame.history()).toEqual(['e4']);
    expect(board.fen).toBe(chessGame.fen());
  });
  it('a drop on its own square goes back and costs nothing', () => {
    const { board, training } = boardWith({ position: '', answer: 'e4' });
    // The result is false, as for a wrong move, but the first try survives: putting a piece back
    // is not an answer.
    expect(board.drop('e2', 'e2')).toBe(false);
    expect(training.solvedFromFirstTry).toBe(true);
  });
  it('a drop off the board is wrong, like an illegal move, and highlights nothing', () => {
    const { board, training } = boardWith({ position: '', answer: 'e4' });
    // A null target means the piece was let go outside the board. Unlike a return to its own
    // square, this spends the first try.
    expect(board.drop('e2', null)).toBe(false);
    expect(training.solvedFromFirstTry).toBe(false);
    expect(board.highlighted).toEqual([]);
  });
  it('shows where the picked-up piece may go, only while there is a puzzle, and the answer as last move', () => {
    const { board, training } = boardWith({ position: '', answer: 'e4' });
    // Sorted because the order of the targets does not matter. The e7 pawn has none, as White is
    // to move.
    expect(board.options.movesFrom?.('e2').sort()).toEqual(['e3', 'e4']);
    expect(board.options.movesFrom?.('e7')).toEqual([]);
    board.drop('e2', 'e4');
    expect(board.lastMove).toEqual(['e2', 'e4']);
    training.puzzle = null;
    expect(board.options.movesFrom?.('d2')).toEqual([]);
  });
  it('an illegal drop is wrong and highlights nothing', () => {
    const { board, training, chessGame } = boardWith({ position: '', answer: 'e4' });
    expect(board.drop('e2', 'e5')).toBe(false);
    expect(training.solvedFromFirstTry).toBe(false);
    expect(board.highlighted).toEqual([]);
    expect(chessGame.history()).toEqual([]);
  });
  it('a legal wrong drop goes back and highlights the answer, from-square first', () => {
    const { board, training, chessGame, screen } = boardWith({ position: '', answer: 'e4' });
    expect(board.drop('a2', 'a4')).toBe(false);
    expect(training.solvedFromFirstTry).toBe(false);
    // The move is legal but not the answer, so the solution is shown. The game's history stays
    // empty, which leaves the position ready for another try.
    expect(board.highlighted).toEqual(['e2', 'e4']);
    expect(chessGame.history()).toEqual([]);
    expect(screen.registerCorrectAnswer).not.toHaveBeenCalled();
  });
  it('a pawn on the last rank becomes a queen; another promotion never matches', () => {
    // After these moves a white pawn on b7 can take the rook on a8. A drop names just two squares,
    // so the piece is taken to be a queen: the move reads `bxa8=Q` and cannot equal `bxa8=N`. FEN
    // begins with a8, hence the check on its first letter.
    const position = '1.a4 h5 2.a5 h4 3.a6 h3 4.axb7 hxg2';
    const queen = boardWith({ position, answer: 'bxa8=Q' });
    expect(queen.board.drop('b7', 'a8')).toBe(true);
    expect(queen.board.fen.split(' ')[0]?.startsWith('Q')).toBe(true);
    const knight = boardWith({ position, answer: 'bxa8=N' });
    expect(knight.board.drop('b7', 'a8')).toBe(false);
  });
  it('castling is the king’s move of two squares, drawn whole; onto its own rook it is illegal', () => {
    const position = '1.e4 e5 2.Nf3 Nc6 3.Bc4 Bc5';
    const { board, chessGame, training } = boardWith({ position, answer: 'O-O' });
    // A wrong drop does not close the puzzle: the castling drop that follows is still accepted.
    // The expected placement ends in `RK1`, so the rook has moved to f1 along with the king.
    expect(board.drop('e1', 'h1')).toBe(false);
    expect(training.solvedFromFirstTry).toBe(false);
    expect(board.highlighted).toEqual([]);
    expect(board.drop('e1', 'g1')).toBe(true);
    expect(chessGame.fen().split(' ')[0]).toBe(
      'r1bqk1nr/pppp1ppp/2n5/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQ1RK1',
    );
  });
  it('a move with a check sign matches only an answer written with it', () => {
    const position = '1.e4 f5';
    // With the f-pawn gone, the queen on h5 checks the king on e8, so the move is written `Qh5+`.
    // Answers are compared as text, and `Qh5` differs from it by the sign.
    expect(boardWith({ position, answer: 'Qh5' }).board.drop('d1', 'h5')).toBe(false);
    expect(boardWith({ position, answer: 'Qh5+' }).board.drop('d1', 'h5')).toBe(true);
  });
  it('after a right answer the other side is to move: every drop is illegal until the next puzzle', () => {
    const { board, training } = boardWith({ position: '', answer: 'e4' });
    board.drop('e2', 'e4');
    training.solvedFromFirstTry = true;
    // White has just played e4, so d2 to d4 is out of turn. It counts as illegal rather than as a
    // legal wrong move, which is why the answer is not highlighted.
    expect(board.drop('d2', 'd4')).toBe(false);
    expect(board.highlighted).toEqual([]);
  });
});
