import { positionText } from '../base/move-text';
import type { AddedText } from '../messages/added-texts';
import type { ScreenContext, ScreenController } from '../screen';
import type { BranchSide } from '../services/learning/training-branch';
import { PlayQuestion } from './play-question';
import { dueNowIn } from '../services/learning/due-now';

/** Answers in a Best Moves session. */
export const puzzlesToTrain = 10;

/** The choice of training: each button prepares the services, then opens its screen. */
export class TrainModeSelectionController implements ScreenController {
  /** What the user plays: asked at the first start, changed later from its one button. */
  readonly question: PlayQuestion;

  constructor(private readonly context: ScreenContext) {
    this.question = new PlayQuestion(context);
    // As the default screen, this brings up the puzzle services and the opening base; in the
    // task after the first drawing, so a stored base costs the buttons nothing.
    context.timers.setTimeout(() => this.prepare(), 0);
  }

  private prepare(): void {
    const { services } = this.context;
    services.get('trainMode');
    services.get('puzzleProvider');
    services.get('trainingSession');
    // Review is offered once there is something to review: a position learnt, or one planned.
    this.hasLearnt = services.get('learningProgress').getPuzzlesLearnt() > 0;
    if (this.hasLearnt) this.question.notFirstStart();
    // The schedule is read from the database: the count shows once it is in.
    const reviews = services.get('reviewSchedule');
    void reviews.ready().then(() => {
      this.reviewsRead = true;
      if (!this.left) this.context.refresh();
    });
    if (this.hasLearnt) this.context.refresh();
  }

  private left = false;
  private reviewsRead = false;
  /** Whether a position has been learnt. */
  private hasLearnt = false;

  /** Whether Review is offered: once a position is learnt, or a review is planned. */
  offersReview(): boolean {
    if (this.hasLearnt) return true;
    if (!this.reviewsRead) return false;
    const reviews = this.context.services.get('reviewSchedule');
    return reviews.dueCount() > 0 || reviews.untilNextDue() !== null;
  }

  /** "Review: 12 due", or "Review" while the schedule is being read. */
  reviewLabel(): string {
    const { services } = this.context;
    const text = services.get('addedTexts');
    if (!this.reviewsRead) return text('Review');
    const due = dueNowIn(services.get('reviewSchedule'), services.get('trainingBranch'));
    return text('Review: {n} due', { n: due });
  }

  /** The repertoire in training ("White: 1.e4 · White"); null: the base is trained. */
  repertoire(): string | null {
    const { services } = this.context;
    const record = services.get('repertoireTraining').current();
    if (!record) return null;
    return `${record.name} · ${this.text(record.side === 'w' ? 'White' : 'Black')}`;
  }

  /** The branch in training ("Caro-Kann Defense · Black") and its line; null: the whole base. */
  branch(): { label: string; line: string } | null {
    const { services } = this.context;
    const branch = services.get('trainingBranch').current();
    if (!branch) return null;
    const text = services.get('addedTexts');
    const line = positionText(branch.moves);
    const name = branch.name || line || text('Everything');
    return { label: `${name} · ${this.sideName(branch.side)}`, line };
  }

  private sideName(side: BranchSide): string {
    return this.text(side === 'w' ? 'White' : side === 'b' ? 'Black' : 'Both sides');
  }

  /** What the user plays, as chosen: the branch's label, or everything for both sides. */
  playing(): string {
    return this.branch()?.label ?? this.text('Everything · both sides');
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  openRepertoires(): void {
    this.context.navigate('repertoire');
  }

  openGames(): void {
    this.context.navigate('games');
  }

  chooseBranch(): void {
    this.context.navigate('branch');
  }

  /** Back to the whole base: the next training walks all of it. */
  trainWholeBase(): void {
    this.context.services.get('trainingBranch').clear();
    this.context.services.get('repertoireTraining').clear();
    this.context.refresh();
  }

  startReview(): void {
    this.context.navigate('review');
  }

  startBestGamesTraining(): void {
    const { services } = this.context;
    services.get('trainMode').bestGames();
    services.get('puzzleProvider').reset();
    services.get('trainingSession').start();
    this.context.navigate('best-games');
  }

  startWatchBestPlay(): void {
    this.context.navigate('watch-games');
  }

  startBestMovesTraining(): void {
    const { services } = this.context;
    // The mode first: the reset buffers a puzzle from the generator of the current mode.
    services.get('trainMode').bestMoves();
    services.get('puzzleProvider').reset();
    services.get('trainingSession').start(puzzlesToTrain);
    this.context.navigate('train');
  }

  destroy(): void {
    this.left = true;
    this.question.destroy();
  }
}
