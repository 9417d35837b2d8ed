import { positionText } from '../base/move-text';
import type { Color, MoveList } from '../base/types';
import type { AddedText } from '../messages/added-texts';
import type { ScreenContext, ScreenController } from '../screen';
import type { OpeningLine } from '../services/opening-search';
import { sideToMoveOf } from '../services/learning/training-branch';

/** Names shown for one search. */
export const SEARCH_RESULTS = 20;

/**
 * The choice of a branch: a line found by its opening's name (or brought from Analyze's board)
 * and the side whose moves are asked. Choosing goes back to the mode screen.
 */
export class BranchController implements ScreenController {
  query = '';
  results: OpeningLine[] = [];
  /** The line picked, waiting for its side; none before a pick. */
  picked: { name: string; moves: MoveList } | null = null;
  /** Whether the names found show: typing shows them, a pick puts the side buttons there. */
  showResults = true;
  /** Whether the list of names can be searched yet. */
  loaded = false;
  private left = false;

  constructor(private readonly context: ScreenContext) {
    const proposed = context.services.get('trainingBranch').takeProposed();
    if (proposed) this.picked = { name: '', moves: proposed };
  }

  mount(): void {
    const { services } = this.context;
    const search = services.get('openingSearch');
    this.loaded = search.isLoaded();
    void Promise.all([search.load(), services.get('openingNames').load()]).then(() => {
      if (this.left) return;
      this.loaded = search.isLoaded();
      if (this.query !== '') this.results = search.search(this.query, SEARCH_RESULTS);
      this.context.refresh();
    });
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  /** The picked line's name: the opening's (a line from Analyze takes the deepest known). */
  pickedName(): string {
    if (!this.picked) return '';
    return (
      this.picked.name ||
      this.context.services.get('openingNames').nameOf(this.picked.moves) ||
      positionText(this.picked.moves) ||
      this.text('Initial position')
    );
  }

  pickedLine(): string {
    return this.picked ? positionText(this.picked.moves) : '';
  }

  /** The side to move at the picked line: the side offered first. */
  sideToMove(): Color {
    return sideToMoveOf(this.pickedLine());
  }

  search(query: string): void {
    this.query = query;
    this.showResults = true;
    this.results = this.context.services.get('openingSearch').search(query, SEARCH_RESULTS);
    this.context.refresh();
  }

  pick(line: OpeningLine): void {
    this.picked = { name: line.name, moves: line.moves };
    this.showResults = false;
    this.context.refresh();
  }

  /** Trains the picked line for `side`, from the mode screen. */
  choose(side: Color): void {
    if (!this.picked) return;
    // A branch is of the base: a repertoire in training gives way to it.
    this.context.services.get('repertoireTraining').clear();
    this.context.services
      .get('trainingBranch')
      .choose({ moves: this.picked.moves, side, name: this.pickedName() });
    this.context.navigate('train-mode-selection');
  }

  destroy(): void {
    this.left = true;
  }
}
