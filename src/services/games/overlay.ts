import { lastChildWithMove } from '../../base/lookup';
import { MAX_ANALYSIS_PLIES } from '../../base/protocol';
import type { Color, Evaluation, MoveList, PositionObject } from '../../base/types';
import type { ReplayedGame } from '../../platform/game-replay';

/** A repertoire as the overlay reads it: the moves it has in a position, the trained one first. */
export interface RepertoireBook {
  readonly side: Color;
  movesAt(key: string): readonly string[];
}

/** One of the user's moves that is not what they train, or is worse than the base's best. */
export interface GameMiss {
  /** The ply of the move (from 0). */
  readonly ply: number;
  /** The key of the position it was played in. */
  readonly key: string;
  /** The game's moves before it. */
  readonly line: MoveList;
  readonly played: string;
  /** The repertoire's move there, or the base's best. */
  readonly answer: string;
  /** The base's figures after the move played and after its best (White's view), where known. */
  readonly figure: Evaluation | null;
  readonly bestFigure: Evaluation | null;
  /** The base's best there (null: the base does not know the position). */
  readonly best: string | null;
  /** Pawns worse than the base's best for the user (null: a figure missing). */
  readonly loss: number | null;
  /** Worse than the best by more than the threshold. */
  readonly worse: boolean;
  /** Whether the move left the book. */
  readonly left: boolean;
}

/** A game laid over a repertoire or the base. */
export interface GameOverlay {
  readonly against: 'repertoire' | 'base';
  /** The ply whose move left the book; null when the game never left it. */
  readonly leftAt: number | null;
  readonly leftBy: 'you' | 'opponent' | null;
  /** The user's moves judged a miss, in the order played. */
  readonly misses: readonly GameMiss[];
  /** The opponent's move the repertoire does not answer: its line before, its key and SAN. */
  readonly toPrepare: {
    readonly line: MoveList;
    readonly key: string;
    readonly san: string;
  } | null;
  /** The opponent's moves in the book, and how many the repertoire answers (a repertoire only). */
  readonly opponentMoves: number;
  readonly answered: number;
  /** The game's line up to where it leaves the base, for the analysis; null: it never does. */
  readonly offBase: MoveList | null;
}

/** Pawns lost against the best move for `side` (never below 0). */
export function lossFor(side: Color, best: number, played: number): number {
  const loss = side === 'w' ? best - played : played - best;
  return Math.max(0, Math.round(loss * 100) / 100);
}

const moverOf = (ply: number): Color => (ply % 2 === 0 ? 'w' : 'b');

/** The base's view of a move: its figure, the best there, the loss. */
function judged(
  node: PositionObject | null,
  san: string,
  side: Color,
): Pick<GameMiss, 'figure' | 'bestFigure' | 'best' | 'loss'> & { child: PositionObject | null } {
  const child = node ? lastChildWithMove(node, san) : null;
  const best = node?.s?.[0] ?? null;
  const figure = child?.e ?? null;
  const bestFigure = best?.e ?? null;
  return {
    child,
    figure,
    bestFigure,
    best: best?.m ?? null,
    loss: figure && bestFigure ? lossFor(side, bestFigure.v, figure.v) : null,
  };
}

/**
 * Lays a game (its replayed moves and position keys) over the user's repertoire of the game's
 * colour, or over the base when there is none. Against a repertoire, positions are matched by
 * key, so a game that reaches a repertoire position by another move order is in the book; the
 * book is left by the first move the repertoire lacks (the mover left it), or after an
 * opponent's move the repertoire has no answer to (the opponent did). Against the base, lines
 * are followed move by move, and a move is a miss only when it is worse than the best by more
 * than `threshold`.
 */
export function overlayGame(
  game: ReplayedGame,
  color: Color,
  repertoire: RepertoireBook | null,
  root: PositionObject,
  threshold: number,
): GameOverlay {
  const { keys, sans } = game;
  const misses: GameMiss[] = [];
  let leftAt: number | null = null;
  let leftBy: GameOverlay['leftBy'] = null;
  let toPrepare: GameOverlay['toPrepare'] = null;
  let opponentMoves = 0;
  let answered = 0;
  let offBaseAt: number | null = null;
  let node: PositionObject | null = root;
  const miss = (ply: number, answer: string, left: boolean, seen: ReturnType<typeof judged>) => {
    misses.push({
      ply,
      key: keys[ply] as string,
      line: sans.slice(0, ply),
      played: sans[ply] as string,
      answer,
      figure: seen.figure,
      bestFigure: seen.bestFigure,
      best: seen.best,
      loss: seen.loss,
      worse: seen.loss !== null && seen.loss > threshold,
      left,
    });
  };
  for (let ply = 0; ply < sans.length; ply++) {
    const san = sans[ply] as string;
    const key = keys[ply] as string;
    const mine = moverOf(ply) === color;
    const seen = judged(node, san, color);
    if (node && !seen.child && offBaseAt === null) offBaseAt = ply;
    if (repertoire) {
      const moves = repertoire.movesAt(key);
      if (mine) {
        if (moves.length === 0) {
          // The opponent's last move has no answer here: they took the game out of the book.
          leftAt = Math.max(0, ply - 1);
          leftBy = ply === 0 ? 'you' : 'opponent';
          if (ply > 0) {
            toPrepare = {
              line: sans.slice(0, ply - 1),
              key: keys[ply - 1] as string,
              san: sans[ply - 1] as string,
            };
          }
          break;
        }
        const trained = moves[0] as string;
        if (!moves.includes(san)) {
          leftAt = ply;
          leftBy = 'you';
          miss(ply, trained, true, seen);
          break;
        }
        if (san !== trained) miss(ply, trained, false, seen);
      } else {
        opponentMoves += 1;
        if (!moves.includes(san)) {
          leftAt = ply;
          leftBy = 'opponent';
          toPrepare = { line: sans.slice(0, ply), key, san };
          break;
        }
        if (repertoire.movesAt(keys[ply + 1] as string).length > 0) answered += 1;
      }
    } else {
      if (!seen.child) {
        leftAt = ply;
        leftBy = mine ? 'you' : 'opponent';
        // The base's best where the user left it: told, not reviewed (the move has no figure).
        if (mine && seen.best !== null) miss(ply, seen.best, true, seen);
        break;
      }
      if (
        mine &&
        seen.best !== null &&
        seen.best !== san &&
        seen.loss !== null &&
        seen.loss > threshold
      ) {
        miss(ply, seen.best, false, seen);
      }
    }
    node = seen.child;
  }
  // The line is sent up to where it leaves the book (the repertoire may go on past the base).
  const end = Math.max(offBaseAt ?? -1, leftAt ?? sans.length - 1);
  const offBase =
    offBaseAt !== null && offBaseAt <= (leftAt ?? sans.length)
      ? sans.slice(0, Math.min(end + 1, MAX_ANALYSIS_PLIES))
      : null;
  return {
    against: repertoire ? 'repertoire' : 'base',
    leftAt,
    leftBy,
    misses,
    toPrepare,
    opponentMoves,
    answered,
    offBase,
  };
}
