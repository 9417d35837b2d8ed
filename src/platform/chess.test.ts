/*
 * Checks the chess rules object through its public methods, with no mocks: each case plays a short
 * line and compares the SAN, squares, FEN or history that comes back. Moves change the game they
 * are played on, so cases that try several moves from one position build it afresh for each.
 */
import { describe, expect, it } from 'vitest';
import { chessRules } from './chess';
import type { ChessGame } from './types';

function gameAfter(...moves: string[]): ChessGame {
  const game = chessRules.createGame();
  // A refused list leaves the game at the starting position, so a mistyped line must throw here or
  // the test would go on from the wrong position.
  if (!game.loadMoveList(moves)) throw new Error(`illegal: ${moves.join(' ')}`);
  return game;
}

/**
 * Leaves f1 and g1 empty with White to move, so short castling is legal at once.
 */
const ITALIAN = ['e4', 'e5', 'Nf3', 'Nc6', 'Bc4', 'Bc5'];

describe('the rules adapter', () => {
  it('castles by the king’s two squares, never by the king dropped on its rook', () => {
    expect(gameAfter(...ITALIAN).moveFromTo('e1', 'h1')).toBeNull();
    const game = gameAfter(...ITALIAN);
    // The library gives castling as the king going to h1; it is reported as g1, so h1 must not
    // appear.
    expect(game.movesFrom('e1').sort()).toEqual(['e2', 'f1', 'g1']);
    expect(game.moveFromTo('e1', 'g1')).toEqual({ san: 'O-O', color: 'w', from: 'e1', to: 'g1' });
    expect(game.lastMove()).toEqual(['e1', 'g1']);
    // Castling is the fifth move in a row without a capture or pawn move, hence the clock of 5.
    expect(game.fen()).toBe('r1bqk1nr/pppp1ppp/2n5/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQ1RK1 b kq - 5 4');
    expect(gameAfter(...ITALIAN).moveSan('O-O')).toEqual({
      san: 'O-O',
      color: 'w',
      from: 'e1',
      to: 'g1',
    });
  });

  it('promotes a dropped pawn to a queen and a typed one to the piece named', () => {
    // The pawn on a7 can step to the empty a8 or take the rook on b8: two targets with four pieces
    // each make the eight moves below.
    const line = ['a4', 'b5', 'axb5', 'a6', 'bxa6', 'Nc6', 'a7', 'Rb8'];
    expect(gameAfter(...line).moveFromTo('a7', 'b8')?.san).toBe('axb8=Q');
    expect(gameAfter(...line).moveFromTo('a7', 'b8', 'n')?.san).toBe('axb8=N');
    const moves = gameAfter(...line)
      .legalMoves()
      .filter((m) => m.from === 'a7');
    expect(moves.map((m) => `${m.san} ${m.piece} ${m.promotion ?? ''}`).sort()).toEqual(
      [
        'a8=B p b',
        'a8=N p n',
        'a8=Q p q',
        'a8=R p r',
        'axb8=B p b',
        'axb8=N p n',
        'axb8=Q p q',
        'axb8=R p r',
      ].sort(),
    );
  });

  it('takes en passant, writes check and mate signs, and takes moves back one by one', () => {
    const game = gameAfter('e4', 'a6', 'e5', 'd5');
    expect(game.moveFromTo('e5', 'd6')?.san).toBe('exd6');
    // The black pawn is gone from d5, though the capture landed on d6.
    expect(game.fen()).toBe('rnbqkbnr/1pp1pppp/p2P4/8/8/8/PPPP1PPP/RNBQKBNR b KQkq - 0 3');
    const mate = gameAfter('e4', 'f6', 'd4', 'g5');
    expect(mate.moveSan('Qh5')?.san).toBe('Qh5#');
    // Undo hands back the move taken, then the history is one shorter.
    expect(mate.undo()).toEqual({ san: 'Qh5#', color: 'w', from: 'd1', to: 'h5' });
    expect(mate.history()).toEqual(['e4', 'f6', 'd4', 'g5']);
    expect(mate.moveText()).toBe('1.e4 f6 2.d4 g5');
    expect(chessRules.createGame().undo()).toBeNull();
  });

  it.each([
    ['exact SAN', 'Nf3', 'Nf3'],
    ['a wrong check sign', 'Nf3+', 'Nf3'],
    ['an annotation', 'Nf3!?', 'Nf3'],
    ['a needless disambiguation', 'Ngf3', 'Nf3'],
    ['squares', 'g1f3', 'Nf3'],
    ['squares with a dash and a piece', 'Ng1-f3', 'Nf3'],
  ])('reads %s as a move', (_, typed, san) => {
    expect(gameAfter('e4', 'e5').moveSan(typed)?.san).toBe(san);
  });

  it.each([
    ['castling with zeros', '0-0'],
    ['castling', 'O-O'],
  ])('reads %s', (_, typed) => {
    expect(gameAfter(...ITALIAN).moveSan(typed)?.san).toBe('O-O');
  });

  it.each([
    ['an illegal move', 'Nf6'],
    ['a capture of nothing', 'exd5'],
    ['no move at all', 'hello'],
    ['a null move', '--'],
    ['a square off the board', 'e9'],
  ])('refuses %s and leaves the game as it was', (_, typed) => {
    const game = gameAfter('e4', 'e5');
    expect(game.moveSan(typed)).toBeNull();
    expect(game.history()).toEqual(['e4', 'e5']);
  });

  it('loads position text whole or not at all', () => {
    const game = chessRules.createGame();
    expect(game.loadMoves('1.e4 e6 2.d4')).toBe(true);
    expect(game.history()).toEqual(['e4', 'e6', 'd4']);
    // The king cannot reach e3 from e1, and the two legal moves before it must not be kept either.
    expect(game.loadMoves('1.e4 e6 2.Ke3')).toBe(false);
    expect(game.history()).toEqual(['e4', 'e6', 'd4']);
    expect(game.loadMoves('1. e4 e5 2. Nf3 *')).toBe(true);
    expect(game.history()).toEqual(['e4', 'e5', 'Nf3']);
    // Empty text is a valid game of no moves, so it resets the board rather than failing.
    expect(game.loadMoves('')).toBe(true);
    expect(game.history()).toEqual([]);
    expect(game.turn()).toBe('w');
  });

  it('answers no squares for an empty square, a piece of the side not to move or a name that is no square', () => {
    const game = chessRules.createGame();
    expect(game.movesFrom('e4')).toEqual([]);
    expect(game.movesFrom('e7')).toEqual([]);
    expect(game.movesFrom('z9')).toEqual([]);
    expect(game.moveFromTo('z9', 'e4')).toBeNull();
    expect(game.moveFromTo('e2', 'e2')).toBeNull();
    expect(game.movesFrom('g1').sort()).toEqual(['f3', 'h3']);
  });
});
