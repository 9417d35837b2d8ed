/*
 * Replays short games written as one string of SAN and checks three things: the SAN and UCI that
 * come back, what a single engine move turns into, and how a finished position is scored. The
 * string is split into moves and handed to replayLine, and the Replay it returns is the position
 * given to plyOfUci and terminalEvaluation. Where a line is only setup, a null replay throws, so a
 * mistyped line fails there and not in a later expectation.
 */
import { describe, expect, it } from 'vitest';
import { MATE_VALUE } from '../../src/base';
import { plyOfUci, replayLine, terminalEvaluation } from './chess-lines';

const line = (text: string): string[] => text.split(' ').filter((t) => t !== '');

describe('replayLine', () => {
  // Rows may give only the end of a line: the castling row plays seven moves but compares the
  // last. The tails must not be empty, since slice(-0) returns the whole list.
  it.each([
    ['plain moves', 'e4 e5 Nf3 Nc6', ['e2e4', 'e7e5', 'g1f3', 'b8c6'], 'e4 e5 Nf3 Nc6'],
    ['castling as the king’s two squares', 'e4 e5 Nf3 Nc6 Bc4 Bc5 O-O', ['e1g1'], 'O-O'],
    ['a missing check sign put in', 'e4 f6 d4 g5 Qh5', ['d1h5'], 'Qh5#'],
    ['a wrong check sign taken off', 'e4+ e5', ['e2e4', 'e7e5'], 'e4 e5'],
    ['a promotion written without "="', 'a4 b5 axb5 a6 bxa6 Nc6 a7 Rb8 axb8Q', ['a7b8q'], 'axb8=Q'],
    ['en passant', 'e4 a6 e5 d5 exd6', ['e5d6'], 'exd6'],
  ])('%s', (_, text, uciTail, sanTail) => {
    const replayed = replayLine(line(text));
    expect(replayed).not.toBeNull();
    const plies = replayed?.plies ?? [];
    expect(plies.slice(-uciTail.length).map((p) => p.uci)).toEqual(uciTail);
    expect(
      plies
        .slice(-sanTail.split(' ').length)
        .map((p) => p.san)
        .join(' '),
    ).toBe(sanTail);
  });

  // Some rows name a move that could be played but spell it differently from the rules engine:
  // Ng1f3 is Nf3 there, so the two texts differ even without signs. After Ne2 the knights on f3
  // and e2 both reach d4, so a bare Nd4 picks neither.
  it.each([
    ['an illegal move', 'e4 e4'],
    ['a move of the wrong side', 'e4 d4'],
    ['a needless disambiguation', 'Ng1f3'],
    ['squares instead of SAN', 'e2e4'],
    ['an ambiguous move', 'e4 e5 Nf3 d6 Nc3 a6 Ne2 a5 Nd4'],
    ['castling written with zeros', 'e4 e5 Nf3 Nc6 Bc4 Bc5 0-0'],
    ['a king dropped on its own rook', 'e4 e5 Nf3 Nc6 Bc4 Bc5 Kxh1'],
  ])('refuses %s', (_, text) => {
    expect(replayLine(line(text))).toBeNull();
  });
});

describe('plyOfUci', () => {
  it('reads the engine’s moves, castling and a bare promotion included, and leaves the position', () => {
    const replayed = replayLine(line('e4 e5 Nf3 Nc6 Bc4 Bc5'));
    if (!replayed) throw new Error('the line is legal');
    // plyOfUci plays the move on this same Replay and then undoes it, so the FEN must be equal
    // after accepted and refused moves alike.
    const before = replayed.chess.fen();
    expect(plyOfUci(replayed.chess, 'e1g1')).toEqual({ san: 'O-O', uci: 'e1g1' });
    expect(plyOfUci(replayed.chess, 'e1e3')).toBeNull();
    expect(plyOfUci(replayed.chess, 'zz')).toBeNull();
    expect(replayed.chess.fen()).toBe(before);
    const promoting = replayLine(line('a4 b5 axb5 a6 bxa6 Nc6 a7 Rb8'));
    if (!promoting) throw new Error('the line is legal');
    // White's pawn on a7 takes the rook on b8. Without a piece letter the move becomes a queen
    // promotion, and the returned UCI gains the "q".
    expect(plyOfUci(promoting.chess, 'a7b8')).toEqual({ san: 'axb8=Q', uci: 'a7b8q' });
    expect(plyOfUci(promoting.chess, 'a7b8n')).toEqual({ san: 'axb8=N', uci: 'a7b8n' });
  });
});

describe('terminalEvaluation', () => {
  // The score is from White's side whoever is to move, so White being mated is negative. Null
  // means the game goes on, which differs from a draw's v of 0.
  it.each([
    ['White mated', 'f3 e5 g4 Qh4', { v: -MATE_VALUE, d: 0 }],
    ['Black mated', 'e4 f6 d4 g5 Qh5', { v: MATE_VALUE, d: 0 }],
    ['a position with moves', 'e4', null],
  ])('%s', (_, text, expected) => {
    const replayed = replayLine(line(text));
    if (!replayed) throw new Error('the line is legal');
    expect(terminalEvaluation(replayed.chess)).toEqual(expected);
  });

  it('a stalemate is a draw', () => {
    // The shortest known stalemate.
    const replayed = replayLine(
      line('e3 a5 Qh5 Ra6 Qxa5 h5 h4 Rah6 Qxc7 f6 Qxd7+ Kf7 Qxb7 Qd3 Qxb8 Qh7 Qxc8 Kg6 Qe6'),
    );
    // Rah6 must keep its file letter, as the rook on h8 could also go there and replayLine would
    // refuse a bare Rh6.
    if (!replayed) throw new Error('the line is legal');
    expect(terminalEvaluation(replayed.chess)).toEqual({ v: 0, d: 0 });
  });
});
