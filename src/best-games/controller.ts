import { setUpPly } from '../base/move-text';
import type { Orientation } from '../base/types';
import type { ScreenContext } from '../screen';
import type { PuzzleBuilder } from '../services/learning/puzzle-builder';
import type { GamesToLearn } from '../services/puzzle-sources/games-to-learn';
import type { GameToLearn } from '../services/types';
import { newTraining, type Training } from '../training-kit/training-board';
import { TrainingController } from '../training-kit/training-controller';
import { movesToTrain, plyToTrain, splitLine, trainIndexOf } from './train-index';

/** This screen's own pause between replay steps, and between a right answer and the next puzzle. */
export const movesInterval = 500;

/** Best Games: a best line replayed to its training point, then ten moves of the user's side. */
export class BestGamesController extends TrainingController {
  readonly training: Training;
  trainIndex = 0;
  replayIndex = 0;
  private replayList: string[] = [];
  private trainingList: string[] = [];
  private color: Orientation = 'white';
  private readonly games: GamesToLearn;
  private readonly builder: PuzzleBuilder;

  constructor(context: ScreenContext) {
    super(context, movesInterval);
    this.games = context.services.get('gamesToLearn');
    this.builder = context.services.get('puzzleBuilder');
    this.training = newTraining(this.session);
  }

  /** Whether "Give me more!" is offered: only once the session is over. */
  canAskForMore(): boolean {
    return !this.session.isInProgress();
  }

  /** Begins a line: a new session, the line's indices and its first replay step. */
  start(): void {
    // A press of "Give me more!" while the finished line's next-puzzle step is still waiting:
    // that step belongs to the old line and must not act on the new one.
    this.cancelPending();
    // Nothing can be dragged during the replay, not even the old line's last puzzle.
    if (this.training.puzzle) this.training.puzzle = null;
    this.chessGame.reset();
    this.session.start(movesToTrain);
    this.results = [];
    const game = this.repeat ?? this.games.getGame({ minPly: plyToTrain });
    this.repeat = null;
    this.line = game;
    if (!game) {
      this.close('empty');
      return;
    }
    this.phase = 'replay';
    this.trainIndex = trainIndexOf(game.moves.length, game.trainIndex);
    const { replay, training } = splitLine(game.moves, this.trainIndex);
    this.replayList = replay;
    this.trainingList = training;
    this.color = game.color;
    this.replayIndex = 0;
    this.replayGame();
  }

  /** Schedules one replay step. */
  replayGame(): void {
    this.schedule(() => this.replayMove(), movesInterval);
  }

  /** Plays the next replayed move, or begins the training when none is left. */
  replayMove(): void {
    const move = this.getNextMove();
    if (move !== undefined) {
      // A repertoire's chapter from a FEN begins with its set-up token: set, not played.
      if (setUpPly(move) !== null) this.chessGame.loadMoveList([move]);
      else this.chessGame.moveSan(move);
      this.displayPosition();
      this.replayGame();
    } else {
      this.train();
    }
  }

  getNextMove(): string | undefined {
    if (this.replayIndex >= this.replayList.length) return undefined;
    const move = this.replayList[this.replayIndex];
    this.replayIndex += 1;
    return move;
  }

  displayPosition(): void {
    this.showGamePosition(this.color);
    this.training.compactPgn = this.pgnConverter.shortenPgn(this.chessGame.moveText());
  }

  /** The counters from 0, and the first puzzle. */
  train(): void {
    this.training.numberOfCorrectAnswers = 0;
    this.training.numberOfAnswers = 0;
    this.createPuzzle();
    this.showPuzzle();
  }

  /** The puzzle at `trainIndex`, or null once the session is over. */
  createPuzzle(): void {
    this.training.puzzle = this.session.isInProgress()
      ? this.builder.buildFromPgn(
          this.trainingList.slice(0, this.trainIndex),
          this.trainingList[this.trainIndex],
        )
      : null;
  }

  /** Shows the current puzzle, or the closing text when there is none. */
  showPuzzle(): void {
    const puzzle = this.training.puzzle;
    if (puzzle) {
      this.chessGame.loadMoves(puzzle.position);
      this.displayPosition();
      this.askForTheMove();
    } else {
      this.close('done');
    }
  }

  /** Two half-moves on: the opponent's reply comes with the next puzzle's position. */
  showTheNextPuzzle(): void {
    this.trainIndex += 2;
    this.createPuzzle();
    this.showPuzzle();
  }

  /** The line being trained, for "Again". */
  private line: GameToLearn | null = null;
  /** The line the next start trains once more, when "Again" asks for it. */
  private repeat: GameToLearn | null = null;

  /** "Again": the same line once more, from its start. */
  again(): void {
    this.repeat = this.line;
    this.start();
    this.context.refresh();
  }

  /** "Train the missed": the positions of this line not solved at the first try, on Best Moves. */
  trainMissed(): void {
    const missed = this.missed();
    if (missed.length === 0) return;
    this.context.services.get('missedPuzzles').hand(missed);
    this.context.navigate('train');
  }

  /** "Give me more!": a new line. */
  more(): void {
    this.start();
    this.context.refresh();
  }

  protected afterRightAnswer(): void {
    this.showTheNextPuzzle();
  }
}
