import type { ScreenContext } from '../screen';
import { branchOfAnswer, familiesOf, type OpeningFamily } from '../services/learning/play-choice';
import type { BranchSide } from '../services/learning/training-branch';

/** Families offered for one search. */
export const FAMILIES_SHOWN = 6;

/**
 * The question of what the user plays, on the mode screen: open at the first start until it
 * is answered or put aside, and opened again from its one button. An answer becomes the
 * branch in training, so the first puzzles, games and watched lines follow it.
 */
export class PlayQuestion {
  open: boolean;
  side: BranchSide = 'both';
  query = '';
  families: OpeningFamily[] = [];
  loaded = false;
  private left = false;

  constructor(private readonly context: ScreenContext) {
    // A branch already chosen answers the question: only a first start asks it.
    const choice = context.services.get('playChoice');
    if (choice.pending() && context.services.get('trainingBranch').current()) choice.settle();
    this.open = choice.pending();
    if (this.open) this.load();
  }

  /** A user who has learnt positions is past the first start: the question is not asked. */
  notFirstStart(): void {
    if (!this.open) return;
    this.context.services.get('playChoice').settle();
    this.open = false;
  }

  private load(): void {
    const search = this.context.services.get('openingSearch');
    this.loaded = search.isLoaded();
    if (this.loaded) return;
    void search.load().then(() => {
      if (this.left) return;
      this.loaded = search.isLoaded();
      if (this.query !== '') this.search(this.query);
      else this.context.refresh();
    });
  }

  reopen(): void {
    const current = this.context.services.get('trainingBranch').current();
    this.side = current?.side ?? 'both';
    this.open = true;
    this.load();
    this.context.refresh();
  }

  chooseSide(side: BranchSide): void {
    this.side = side;
    this.context.refresh();
  }

  search(query: string): void {
    this.query = query;
    const lines = this.context.services.get('openingSearch').search(query, 60);
    this.families = familiesOf(lines, FAMILIES_SHOWN);
    this.context.refresh();
  }

  /** A family (or everything, with null) for the side chosen: the branch the training walks. */
  answer(family: OpeningFamily | null): void {
    const { services } = this.context;
    const branch = branchOfAnswer(this.side, family);
    // An answer is of the base: a repertoire in training gives way to it.
    services.get('repertoireTraining').clear();
    if (branch) services.get('trainingBranch').choose(branch);
    else services.get('trainingBranch').clear();
    this.close();
  }

  dismiss(): void {
    this.close();
  }

  private close(): void {
    this.context.services.get('playChoice').settle();
    this.open = false;
    this.query = '';
    this.families = [];
    this.context.refresh();
  }

  destroy(): void {
    this.left = true;
  }
}
