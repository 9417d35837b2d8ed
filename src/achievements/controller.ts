import type { AddedText } from '../messages/added-texts';
import type { ScreenContext, ScreenController } from '../screen';
import type { LearningProgress } from '../services/learning/learning-progress';
import { BASE_SCOPE } from '../services/learning/progress-home';
import type { ResetProgressConfirmation } from '../services/reset-progress-confirmation';
import type { BarChart } from './charts';
import { dueNowIn, withinBranch } from '../services/learning/due-now';
import { leftForNextLevel, levelOf } from './levels';

/** The days each chart shows. */
const CHART_DAYS = 30;

const summaryOf = (counts: readonly number[], today: number) => ({
  total: counts.reduce((a, b) => a + b, 0),
  today: counts[today] ?? 0,
  max: Math.max(0, ...counts),
});

/** Stats: level, positions learnt and left, all from the count of learnt puzzles, and the reset. */
export class AchievementsController implements ScreenController {
  private readonly progress: LearningProgress;
  private readonly confirmation: ResetProgressConfirmation;

  private left = false;
  private repertoiresRead = false;
  private picked: string | null = null;

  constructor(private readonly context: ScreenContext) {
    this.progress = context.services.get('learningProgress');
    this.confirmation = context.services.get('resetProgressConfirmation');
    // The charts come from the review schedule, read from the database once.
    const reviews = context.services.get('reviewSchedule');
    void reviews.ready().then(() => {
      if (!this.left) this.context.refresh();
    });
    // With repertoires, a reset asks whose progress it erases.
    void context.services
      .get('repertoires')
      .ready()
      .then(() => {
        this.repertoiresRead = true;
        if (!this.left && context.services.get('repertoires').list().length > 0) {
          this.context.refresh();
        }
      });
  }

  /** What is due for review now: the count the mode screen and Review show. */
  dueNow(): number {
    const { services } = this.context;
    return dueNowIn(services.get('reviewSchedule'), services.get('trainingBranch'));
  }

  /** Reviews falling due in the next 30 days, what is due now first. */
  dueChart(): BarChart {
    const { services } = this.context;
    const text = services.get('addedTexts');
    const counts = services
      .get('reviewSchedule')
      .dueByDay(CHART_DAYS, withinBranch(services.get('trainingBranch')));
    const { total, today, max } = summaryOf(counts, 0);
    return {
      title: text('Reviews due, next 30 days'),
      summary: text(
        'Reviews due in the next 30 days: {total} in all, {now} now, at most {max} on one day.',
        { total, now: today, max },
      ),
      counts,
      today: 0,
      label: (i) => (i === 0 ? text('now') : text('{n} d', { n: i })),
      empty: text('Nothing yet.'),
    };
  }

  /** Positions answered right each day of the last 30, today last. */
  rightChart(): BarChart {
    const { services } = this.context;
    const text = services.get('addedTexts');
    const counts = services.get('reviewSchedule').rightByDay(CHART_DAYS);
    const today = CHART_DAYS - 1;
    return {
      title: text('Answered right, last 30 days'),
      summary: text(
        'Positions answered right in the last 30 days: {total} in all, {today} today, at most {max} on one day.',
        summaryOf(counts, today),
      ),
      counts,
      today,
      label: (i) => (i === today ? text('today') : this.dayLabel(i - today)),
      empty: text('Nothing yet.'),
    };
  }

  /** A day counted from today, as its day and month in the language in use ("12.01"). */
  private dayLabel(fromToday: number): string {
    const { services } = this.context;
    const day = new Date(services.get('reviewSchedule').now() + fromToday * 86_400_000);
    const code = services.get('language').getCode(['en', 'ru']);
    return day.toLocaleDateString(code === 'ru' ? 'ru-RU' : 'en-GB', {
      day: 'numeric',
      month: 'numeric',
    });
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

  /** What a reset may erase once there are repertoires: the base's progress, or one's; else none. */
  resetChoices(): { id: string; label: string }[] {
    const { services } = this.context;
    const repertoires = services.get('repertoires');
    if (!this.repertoiresRead || repertoires.list().length === 0) return [];
    const text = services.get('addedTexts');
    return [
      { id: BASE_SCOPE, label: text('The base') },
      ...repertoires.list().map((r) => ({
        id: r.id,
        label: `${r.name} · ${text(r.side === 'w' ? 'White' : 'Black')}`,
      })),
    ];
  }

  /** The progress a reset erases: the one in training until another is picked. */
  resetTarget(): string {
    return (
      this.picked ?? this.context.services.get('repertoireTraining').current()?.id ?? BASE_SCOPE
    );
  }

  pickReset(id: string): void {
    this.picked = id;
  }

  async resetProgress(): Promise<boolean> {
    const target = this.resetTarget();
    const confirmed = await this.confirmation.show();
    if (confirmed) {
      const { services } = this.context;
      if (target === BASE_SCOPE) services.get('baseLearningProgress').reset();
      else await services.get('repertoireTraining').reset(target);
      this.context.refresh();
    }
    return confirmed;
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  destroy(): void {
    this.left = true;
  }
}
