import type { ScreenContext, ScreenController } from '../screen';
import type { LearningProgress } from '../services/learning-progress/learning-progress';
import type { ResetProgressConfirmation } from '../services/reset-progress-confirmation';
import { leftForNextLevel, levelOf } from './levels';

/** Stats: level, positions learnt and left, all from the count of learnt puzzles, and the reset. */
export class AchievementsController implements ScreenController {
  private readonly progress: LearningProgress;
  private readonly confirmation: ResetProgressConfirmation;

  constructor(private readonly context: ScreenContext) {
    this.progress = context.services.get('learningProgress');
    this.confirmation = context.services.get('resetProgressConfirmation');
  }

  getPositionLearnt(): number {
    return this.progress.getPuzzlesLearnt();
  }

  getLevel(): number {
    return levelOf(this.getPositionLearnt());
  }

  getToLearnForNextLevel(): number {
    return leftForNextLevel(this.getPositionLearnt());
  }

  async resetProgress(): Promise<boolean> {
    const confirmed = await this.confirmation.show();
    if (confirmed) {
      this.progress.reset();
      this.context.refresh();
    }
    return confirmed;
  }

  destroy(): void {
    // Nothing of its own to let go.
  }
}
