import type { BoardView, BoardViews, ChessGame } from '../platform/types';
import type { TrainingSession } from '../services/learning/training-session';
import type { Puzzle } from '../services/types';
import type { Highlighter } from '../services/highlighter';

/** The state a training screen shares with its board. */
export interface Training {
  /** The puzzle on the board; none before the first and (Best Games) after the session. */
  puzzle?: Puzzle | null;
  solvedFromFirstTry: boolean;
  status?: string;
  compactPgn: string;
  numberOfCorrectAnswers: number;
  numberOfAnswers: number;
  /** Best Games only: lets the page ask whether the session goes on. */
  session?: TrainingSession;
}

export function newTraining(session?: TrainingSession): Training {
  const training: Training = {
    solvedFromFirstTry: true,
    compactPgn: '',
    numberOfCorrectAnswers: 0,
    numberOfAnswers: 0,
  };
  if (session) training.session = session;
  return training;
}

/** What the board needs of the screen that holds it. */
export interface TrainingScreen {
  readonly training: Training;
  readonly chessGame: ChessGame;
  /** A right drop: the puzzle's answer, or `played`, another move the screen takes as right. */
  registerCorrectAnswer(played?: string): void;
  /** Whether a legal move other than the answer is right too (a move as good as the best). */
  acceptsAlso?(san: string): boolean;
  /** Whether a puzzle waits for its answer; drops at other times go back. */
  isLive?(): boolean;
  /** A wrong try: the SAN of a legal move that is not the answer, null for an illegal drop. */
  registerWrongTry?(san: string | null): void;
}

export const TRAIN_BOARD_ID = 'train-board';

/** The board view, and its judgement of a drop for moves that come another way (typed). */
export interface TrainBoard {
  readonly view: BoardView | null;
  /** Judges a drop as the board does ('snapback' when the piece goes back); a typed move may name its promotion. */
  drop(from: string, to: string | null, promotion?: string): 'snapback' | undefined;
  /** What follows a drop left on its square: the answer played and drawn. */
  afterDrop(): void;
}

/**
 * The interactive board of the training screens: only the side at the bottom can move, and only
 * while there is a puzzle; a drop is judged by its exact SAN against the puzzle's answer, and
 * then against the other moves the screen accepts.
 */
export function createTrainBoard(
  screen: TrainingScreen,
  boards: BoardViews,
  highlighter: Highlighter,
  id = TRAIN_BOARD_ID,
): TrainBoard {
  let answerPlayedAfterDrop: string | null = null;

  const onDrop = (from: string, to: string | null, promotion?: string): 'snapback' | undefined => {
    const { training, chessGame } = screen;
    const puzzle = training.puzzle;
    if (from === to || !puzzle || screen.isLive?.() === false) return 'snapback';
    // Off the board counts as an illegal move: a wrong try that shows nothing.
    const move = to === null ? null : chessGame.moveFromTo(from, to, promotion);
    if (move) chessGame.undo();
    if (move && move.san === puzzle.answer) {
      answerPlayedAfterDrop = move.san;
      screen.registerCorrectAnswer();
      return undefined;
    }
    // Another right move stays where the user put it.
    if (move && screen.acceptsAlso?.(move.san)) {
      answerPlayedAfterDrop = move.san;
      screen.registerCorrectAnswer(move.san);
      return undefined;
    }
    training.solvedFromFirstTry = false;
    const squares: string[] = [];
    // Only after a legal move is the answer shown: an illegal drop is a slip, not a guess.
    if (move) {
      const answer = chessGame.moveSan(puzzle.answer);
      if (answer) {
        squares.push(answer.from, answer.to);
        chessGame.undo();
      }
    }
    highlighter.highlightSquares(squares, id);
    screen.registerWrongTry?.(move ? move.san : null);
    return 'snapback';
  };

  const afterDrop = (): void => {
    const answer = answerPlayedAfterDrop;
    answerPlayedAfterDrop = null;
    if (answer === null) return;
    const played = screen.chessGame.moveSan(answer);
    // Drawn from the position, so castling, en passant and promotion show whole.
    view?.showFen(screen.chessGame.fen(), played ? [played.from, played.to] : null);
  };

  const view = boards.create(id, {
    draggable: true,
    beforeDrag: (pieceColor, orientation) => pieceColor === orientation && !!screen.training.puzzle,
    onDrop: (from, to) => onDrop(from, to),
    afterDrop,
    movesFrom: (square) => (screen.training.puzzle ? screen.chessGame.movesFrom(square) : []),
  });
  return { view, drop: onDrop, afterDrop };
}
