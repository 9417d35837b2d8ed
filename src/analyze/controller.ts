import type { BoardView, ChessGame, ChessMove } from '../platform/types';
import type { AddedText } from '../messages/added-texts';
import {
  explainOtherAnswer,
  explainWrongMove,
  readableEvaluation,
} from '../services/learning/explain';
import { ALSO_BEST, tiesWithBest } from '../services/learning/accepted-answers';
import type { ScreenContext, ScreenController } from '../screen';
import { resolveTypedMove } from '../training-kit/typed-move';
import type { BaseUpdater } from '../services/base/base-updater';
import type { MoveList, Orientation } from '../base/types';
import { continuationsOf } from '../base/lookup';
import type { Verdict } from '../services/types';
import {
  evaluationText,
  getBetterMoveStr,
  getMoveNumberStr,
  type AnnotationEntry,
} from './annotation';

export const ANALYZE_BOARD_ID = 'analyze-board';

/** Free play for both sides, each move judged against the base as it is made. */
export class AnalyzeController implements ScreenController {
  readonly analyzeChessGame: ChessGame;
  board: BoardView | null = null;
  moveNumber = 0;
  pgnElements: AnnotationEntry[] = [];
  private orientation: Orientation = 'white';
  private readonly baseUpdater: BaseUpdater;

  constructor(private readonly context: ScreenContext) {
    this.analyzeChessGame = context.chess.createGame();
    this.baseUpdater = context.services.get('baseUpdater');
  }

  /** The name of the opening the board's position is in ("" while unknown). */
  opening(): string {
    return this.context.services.get('openingNames').nameOf(this.analyzeChessGame.history());
  }

  mount(): void {
    void this.context.services
      .get('openingNames')
      .load()
      .then(() => this.context.refresh());
    this.moveNumber = 0;
    this.pgnElements = [];
    this.judged = [];
    this.analyzeChessGame.reset();
    // Both colours can be picked up: the rules decide at the drop.
    this.board = this.context.boards.create(ANALYZE_BOARD_ID, {
      draggable: true,
      onDrop: (from, to) => this.drop(from, to),
      movesFrom: (square) => this.analyzeChessGame.movesFrom(square),
    });
  }

  destroy(): void {
    this.board?.destroy();
  }

  drop(from: string, to: string | null, promotion?: string): 'snapback' | undefined {
    const move = to === null ? null : this.analyzeChessGame.moveFromTo(from, to, promotion);
    if (!move) return 'snapback';
    // A move played where the board was stepped back to starts the line anew from there.
    this.cutLineAtBoard();
    this.registerPositionChange(move);
    this.board?.showFen(this.analyzeChessGame.fen(), [move.from, move.to]);
    this.context.services.get('feedback').cue('move');
    return undefined;
  }

  /**
   * Appends the move's annotation entry (queueing the line for analysis when it leaves the
   * base) and draws the screen once: a white move raises the move number, so the back and
   * reload buttons show from the first move on.
   */
  registerPositionChange(move: Pick<ChessMove, 'color' | 'san'>): void {
    if (move.color === 'w') this.moveNumber += 1;
    const moves = this.analyzeChessGame.history();
    const last = moves[moves.length - 1] ?? move.san;
    const before = moves.slice(0, -1);
    const best = this.baseUpdater.getBestMove(before);
    const verdict = this.getType(moves);
    // A move whose figure equals the best's is best too: marked so, with no better move named.
    const evaluationOf = (line: MoveList) => this.baseUpdater.getEvaluation(line);
    const tie = verdict === 'wrong' && !!best && tiesWithBest(evaluationOf, before, last, best);
    const better = tie ? '' : getBetterMoveStr(best, last);
    const style = `${tie ? 'best' : verdict}-move`;
    const title = this.getEvaluationAndDepthStr(moves);
    const number = getMoveNumberStr(move.color, this.moveNumber);
    this.pgnElements.push({ text: `${number}${move.san}${better} `, style, title });
    this.judged.push({ moves, best: better || tie ? best : null, tie });
    this.context.refresh();
  }

  /**
   * Where the board stands in the line of entries: the number of its moves shown. Stepping
   * back, forward or to an entry moves the board along the line; the entries stay.
   */
  ply(): number {
    return this.analyzeChessGame.history().length;
  }

  /** Goes to the position after `ply` moves of the line (0: the initial position). */
  goTo(ply: number): void {
    const target = Math.max(0, Math.min(ply, this.judged.length));
    let moved = false;
    while (this.ply() > target && this.analyzeChessGame.undo()) moved = true;
    while (this.ply() < target) {
      const san = this.judged[this.ply()]?.moves.at(-1);
      if (san === undefined || !this.analyzeChessGame.moveSan(san)) break;
      moved = true;
    }
    this.moveNumber = Math.ceil(this.ply() / 2);
    if (moved) {
      this.board?.showFen(this.analyzeChessGame.fen(), this.analyzeChessGame.lastMove());
      this.context.services.get('feedback').cue('move');
    }
    this.shownIndex = this.ply() - 1;
    this.shownEvaluation = this.shownIndex >= 0 ? this.evaluationOfEntry(this.shownIndex) : '';
    this.context.refresh();
  }

  /** Whether the line goes on past the board's position (forward and to the end are offered). */
  hasForward(): boolean {
    return this.ply() < this.judged.length;
  }

  /** The number of entries: the whole line played. */
  lineLength(): number {
    return this.judged.length;
  }

  /** A step along the line: to its start, one back, one forward, to its end. */
  navigate(step: 'start' | 'back' | 'forward' | 'end'): void {
    const to =
      step === 'start'
        ? 0
        : step === 'back'
          ? this.ply() - 1
          : step === 'forward'
            ? this.ply() + 1
            : this.judged.length;
    this.goTo(to);
  }

  /** Drops the entries past the board's position, before a move is played from it. */
  private cutLineAtBoard(): void {
    const at = this.ply() - 1;
    if (at >= this.judged.length) return;
    this.judged.length = at;
    this.pgnElements = this.pgnElements.slice(0, at);
    this.moveNumber = Math.ceil(at / 2);
    this.shownIndex = -1;
    this.shownEvaluation = '';
  }

  /**
   * The moves the base knows at the board's position, best first (the base's own order), each
   * with its figure as a player reads it and its depth.
   */
  knownMoves(): { san: string; evaluation: string }[] {
    const { services } = this.context;
    const node = services
      .get('positionSelector')
      .getPositionByMoves(this.baseUpdater.getStart(), this.analyzeChessGame.history());
    return continuationsOf(node).flatMap((child) =>
      child.m ? [{ san: child.m, evaluation: readableEvaluation(child.e, this.text) }] : [],
    );
  }

  /** A known move tapped: played as a drop of it. */
  playKnown(san: string): void {
    const typed = resolveTypedMove(this.analyzeChessGame, san);
    if (typed) this.drop(typed.from, typed.to, typed.promotion);
  }

  getType(moves: MoveList): Verdict {
    return this.baseUpdater.validateMoves(moves);
  }

  getEvaluationAndDepthStr(moves: MoveList): string {
    return evaluationText(this.baseUpdater.getEvaluation(moves));
  }

  back(): void {
    if (this.moveNumber === 0) return;
    const taken = this.analyzeChessGame.undo();
    if (!taken) return;
    if (taken.color === 'w') this.moveNumber -= 1;
    this.board?.showFen(this.analyzeChessGame.fen(), this.analyzeChessGame.lastMove());
    this.pgnElements.pop();
    this.judged.pop();
    this.shownEvaluation = '';
    this.shownIndex = -1;
  }

  reload(): void {
    while (this.moveNumber !== 0) {
      const before = this.pgnElements.length;
      this.back();
      if (this.pgnElements.length === before) break;
    }
  }

  /** A button: its operation, then the screen drawn anew (the first and last hide at move 0). */
  press(button: 'back' | 'flip' | 'reload'): void {
    if (button === 'back') this.back();
    else if (button === 'reload') this.reload();
    else this.switchOrientation();
    this.context.refresh();
  }

  /** The last move's entry, when the board shows the end of the line (marked as the current). */
  currentIndex(): number {
    return this.ply() - 1;
  }

  /** A move typed in the move field: played like a drop of it, or nothing when it is no move. */
  typeMove(text: string): void {
    if (text.trim() === '') return;
    const typed = resolveTypedMove(this.analyzeChessGame, text);
    this.moveRefused = !typed;
    if (typed) this.drop(typed.from, typed.to, typed.promotion);
    else this.context.refresh();
  }

  /** Whether the last text typed named no legal move. */
  moveRefused = false;

  /** The added texts, in the language in use. */
  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  /** The evaluation of an annotation entry, shown under the annotation area (tap or focus). */
  shownEvaluation = '';

  /** What each entry of `pgnElements` judged: the line up to its move, and the base's move when it was another. */
  private judged: { moves: MoveList; best: string | null; tie: boolean }[] = [];

  /** The entry tapped or focused last, marked on the page; -1 for none. */
  shownIndex = -1;

  /**
   * Shows an entry's evaluation as a player reads it ("White +0.34 · depth 16", or who mates);
   * for a move that was not the base's, beside the base's move and its figure, as a wrong try
   * in training is explained.
   */
  showEvaluation(index: number): void {
    this.shownIndex = index;
    this.shownEvaluation = this.evaluationOfEntry(index);
    this.context.refresh();
  }

  private evaluationOfEntry(index: number): string {
    const entry = this.judged[index];
    const evaluationOf = (moves: MoveList) => this.baseUpdater.getEvaluation(moves);
    const played = entry?.moves[entry.moves.length - 1] ?? '';
    return !entry
      ? ''
      : entry.tie && entry.best
        ? explainOtherAnswer(
            evaluationOf,
            entry.moves.slice(0, -1),
            played,
            ALSO_BEST,
            entry.best,
            this.text,
          )
        : entry.best
          ? explainWrongMove(evaluationOf, entry.moves.slice(0, -1), played, entry.best, this.text)
          : readableEvaluation(evaluationOf(entry.moves), this.text);
  }

  /** Offers the board's position to the choice of a branch. */
  trainBranch(): void {
    this.context.services.get('trainingBranch').propose(this.analyzeChessGame.history());
    this.context.navigate('branch');
  }

  switchOrientation(): void {
    const current = this.board?.getOrientation() ?? this.orientation;
    this.orientation = current === 'white' ? 'black' : 'white';
    this.board?.setOrientation(this.orientation);
  }
}
