/*
 * Builds the table that pairs each screen identifier with a way to make its controller and a view
 * that draws it. Loading the table makes no controller: one is constructed when an entry's
 * `create` is called with a `ScreenContext`, and the same entry's `view` then turns that
 * controller's state into a template. Each entry passes through `screen`, which ties the two
 * halves to one controller type before the table forgets it.
 */
import { AchievementsController } from './achievements/controller';
import { achievementsView } from './achievements/view';
import { AnalyzeController } from './analyze/controller';
import { analyzeView } from './analyze/view';
import { BestGamesController } from './best-games/controller';
import { BranchController } from './branch/controller';
import { branchView } from './branch/view';
import { GamesController } from './games/controller';
import { gamesView } from './games/view';
import { RepertoireController } from './repertoire/controller';
import { repertoireView } from './repertoire/view';
import { bestGamesView } from './best-games/view';
import type { ScreenDefinitions } from './navigator';
import type { ScreenController, ScreenDefinition } from './screen';
import { ReviewController } from './review/controller';
import { reviewView } from './review/view';
import { TrainController } from './train/controller';
import { trainView } from './train/view';
import { TrainModeSelectionController } from './train-mode-selection/controller';
import { trainModeSelectionView } from './train-mode-selection/view';
import { WatchGamesController } from './watch-games/controller';
import { watchGamesView } from './watch-games/view';

/**
 * Returns its argument unchanged; the work is in the types. Naming `C` at the call has the
 * compiler check `create` and `view` against the same controller class.
 */
function screen<C extends ScreenController>(
  definition: ScreenDefinition<C>,
): ScreenDefinition<ScreenController> {
  // This widening compiles because `ScreenDefinition` declares `view` in method syntax, whose
  // parameters are compared loosely; as a function-typed property it would be rejected under
  // strict function types. The result's `view` accepts any `ScreenController`, so callers must
  // pass it only a controller from the same entry's `create`.
  return definition;
}

/** The screens by identifier: the six of the menu's ways, Review, the choice of a branch and the repertoires. */
export const screens: ScreenDefinitions = {
  'train-mode-selection': screen<TrainModeSelectionController>({
    create: (ctx) => new TrainModeSelectionController(ctx),
    view: trainModeSelectionView,
  }),
  train: screen<TrainController>({ create: (ctx) => new TrainController(ctx), view: trainView }),
  'best-games': screen<BestGamesController>({
    create: (ctx) => new BestGamesController(ctx),
    view: bestGamesView,
  }),
  'watch-games': screen<WatchGamesController>({
    create: (ctx) => new WatchGamesController(ctx),
    view: watchGamesView,
  }),
  analyze: screen<AnalyzeController>({
    create: (ctx) => new AnalyzeController(ctx),
    view: analyzeView,
  }),
  review: screen<ReviewController>({
    // A new controller starts with an empty queue and skipped set, so positions skipped by an
    // earlier one are tried again.
    create: (ctx) => new ReviewController(ctx),
    view: reviewView,
  }),
  branch: screen<BranchController>({
    create: (ctx) => new BranchController(ctx),
    view: branchView,
  }),
  repertoire: screen<RepertoireController>({
    create: (ctx) => new RepertoireController(ctx),
    view: repertoireView,
  }),
  games: screen<GamesController>({
    create: (ctx) => new GamesController(ctx),
    view: gamesView,
  }),
  achievements: screen<AchievementsController>({
    create: (ctx) => new AchievementsController(ctx),
    view: achievementsView,
  }),
};
