import { describe, expect, it } from 'vitest';
import { chessRules } from '../platform/chess';
import { resolveTypedMove } from './typed-move';

/**
 * Throws when the moves don't load: otherwise a mistyped position could let a null case pass for
 * the wrong reason.
 */
const gameAt = (position: string) => {
  const game = chessRules.createGame();
  if (!game.loadMoves(position)) throw new Error(`cannot load ${position}`);
  return game;
};

const START = '';
/**
 * White may castle king side here, but the queen, bishop and knight still block the other side, so
 * "o-o-o" must fail.
 */
const CASTLE = '1.e4 e5 2.Nf3 Nc6 3.Bc4 Bc5';
/** A black knight on c4 that the b3 pawn and the f1 bishop can both take. */
const TWO_TAKERS = '1.b3 Nc6 2.e3 Ne5 3.a3 Nc4';
/** A white pawn on b7 that can take the rook on a8. */
const PROMOTE = '1.a4 b5 2.axb5 a6 3.bxa6 Bb7 4.axb7 Nc6';

describe('a typed move', () => {
  it.each([
    [START, 'e4', 'e2', 'e4', undefined],
    [START, 'E4', 'e2', 'e4', undefined],
    [START, 'nf3', 'g1', 'f3', undefined],
    [START, 'NF3', 'g1', 'f3', undefined],
    [START, '1.e4', 'e2', 'e4', undefined],
    [START, '1. Nf3', 'g1', 'f3', undefined],
    [START, ' e2e4 ', 'e2', 'e4', undefined],
    [START, 'E2-E4', 'e2', 'e4', undefined],
    ['1.e4', '1...e5', 'e7', 'e5', undefined],
    ['1.e4', '1…c5', 'c7', 'c5', undefined],
    [CASTLE, 'o-o', 'e1', 'g1', undefined],
    [CASTLE, '0-0', 'e1', 'g1', undefined],
    [CASTLE, 'O-O+', 'e1', 'g1', undefined],
    [TWO_TAKERS, 'bxc4', 'b3', 'c4', undefined],
    [TWO_TAKERS, 'Bxc4', 'f1', 'c4', undefined],
    [TWO_TAKERS, 'BXC4', 'f1', 'c4', undefined],
    [PROMOTE, 'bxa8=N', 'b7', 'a8', 'n'],
    [PROMOTE, 'bxa8n', 'b7', 'a8', 'n'],
    [PROMOTE, 'b7a8n', 'b7', 'a8', 'n'],
    [PROMOTE, 'b7a8', 'b7', 'a8', 'q'],
    [PROMOTE, 'bxa8', 'b7', 'a8', 'q'],
    // Russian piece letters: Кр king, Ф queen, Л rook, С bishop, К knight.
    [START, 'Кf3', 'g1', 'f3', undefined],
    [START, 'кf3', 'g1', 'f3', undefined],
    ['1.e4 e5', 'Фh5', 'd1', 'h5', undefined],
    ['1.e4 e5', 'Сc4', 'f1', 'c4', undefined],
    ['1.e4 e5', 'Крe2', 'e1', 'e2', undefined],
    ['1.h4 e5', 'Лh3', 'h1', 'h3', undefined],
    [CASTLE, 'Крf1', 'e1', 'f1', undefined],
    [PROMOTE, 'bxa8=К', 'b7', 'a8', 'n'],
    [PROMOTE, 'bxa8Л', 'b7', 'a8', 'r'],
    [PROMOTE, 'b7a8С', 'b7', 'a8', 'b'],
    // The forms the PGN reader takes, read alike.
    [START, 'Ng1-f3', 'g1', 'f3', undefined],
    [START, '♘f3', 'g1', 'f3', undefined],
    ['1.e4 d5', 'ed5', 'e4', 'd5', undefined],
    ['1.e4 d5', 'e4xd5', 'e4', 'd5', undefined],
    ['1.e4 d5', 'ed', 'e4', 'd5', undefined],
    // Where "b" may be the pawn or the bishop, the field takes the pawn, "B" the bishop.
    [TWO_TAKERS, 'bc4', 'b3', 'c4', undefined],
    [TWO_TAKERS, 'Bc4', 'f1', 'c4', undefined],
  ])('at %j, %j is %s-%s (promoting to %s)', (position, text, from, to, promotion) => {
    const expected = promotion ? { from, to, promotion } : { from, to };
    expect(resolveTypedMove(gameAt(position), text)).toEqual(expected);
  });

  // "1." is empty once its move number is stripped; "Ke2" after 1.e4 fails because Black is to
  // move.
  it.each([
    [START, 'e5'],
    [START, 'hello'],
    [START, ''],
    [START, '1.'],
    [START, 'e2e5'],
    [CASTLE, 'o-o-o'],
    [START, 'Сc4'],
    [START, 'Крe2'],
    ['1.e4', 'Ke2'],
  ])('at %j, %j names no legal move', (position, text) => {
    expect(resolveTypedMove(gameAt(position), text)).toBeNull();
  });
});
