/*
 * Makes the application's services on request and keeps them, from a table that maps a service
 * name to the factory for it. A factory receives `get` and the platform; asking `get` for a
 * dependency makes that dependency first, so the order of creation follows from the calls
 * themselves. Where a service must not be made yet, or its answer may change while the program
 * runs, the factory passes a closure that calls `get` later. Training has its own layer: the
 * learnt list, the schedule and the tree in training wrap the base's services and ask
 * `repertoireTraining` which one applies. The map of made services is the state the factories
 * share, one map for one call of `createServices`.
 */
import { createRepertoireRemoval, type RepertoireRemoval } from './base/repertoire-removal';
import type { PgnImports, Platform } from '../platform/types';
import { createLanguage, type Language } from '../messages/language';
import { createLanguageSetting, type LanguageSetting } from '../messages/language-setting';
import { createLocalize, createMessages, type Messages } from '../messages/messages';
import { createAccessibleNames, type AccessibleNames } from '../messages/accessible-names';
import { createBaseIterator, type BaseIterator } from './base/base-iterator';
import { createBaseManager, type BaseManager, type PreloadedBase } from './base/base-manager';
import { createReviewSchedule, seedSchedules, type ReviewSchedule } from './learning/schedule';
import { createProgressHome, type ProgressHome } from './learning/progress-home';
import { dropStale } from './learning/stale';
import { createAddedTexts, type AddedText } from '../messages/added-texts';
import { createBaseUpdater, OWN_LINES_ITEM, type BaseUpdater } from './base/base-updater';
import { base } from './base/builtin-base';
import {
  createConnectionIndicator,
  type ConnectionIndicator,
} from './connection/connection-indicator';
import { createMoveValidator, type MoveValidator } from './base/move-validator';
import { createPositionSelector, type PositionSelector } from './base/position-selector';
import type { PositionObject } from '../base/types';
import { createUserService, type UserService } from './connection/user-service';
import {
  createLearningProgress,
  type LearningProgress,
  type PreloadedProgress,
} from './learning/learning-progress';
import {
  createLearningProgressSynchronizer,
  type LearningProgressSynchronizer,
} from './learning/synchronizer';
import { createOpeningNames, type OpeningNames } from './opening-names';
import { createOpeningSearch, type OpeningSearch } from './opening-search';
import { createPgnConverter, type PgnConverter } from './learning/pgn-converter';
import { createPuzzleBuilder, type PuzzleBuilder } from './learning/puzzle-builder';
import {
  createIdeasContainer,
  type IdeasContainer,
} from './puzzle-sources/teacher/ideas-container';
import { createTeacher, type Teacher } from './puzzle-sources/teacher/teacher';
import { createTrainMode, type TrainMode } from './learning/train-mode';
import { createTrainingSession, type TrainingSession } from './learning/training-session';
import { createGameCreator, type GameCreator } from './puzzle-sources/game-creator';
import {
  createGamePuzzleGenerator,
  type GamePuzzleGenerator,
} from './puzzle-sources/game-puzzle-generator';
import { createGamesToLearn, type GamesToLearn } from './puzzle-sources/games-to-learn';
import {
  createNotLearntPuzzleGenerator,
  type PuzzleSource,
} from './puzzle-sources/not-learnt-puzzle-generator';
import { createPuzzleGenerator } from './puzzle-sources/puzzle-generator';
import { createPuzzleProvider, type PuzzleProvider } from './puzzle-sources/puzzle-provider';
import { createHighlighter, type Highlighter } from './highlighter';
import { createTrainingBranch, type TrainingBranch } from './learning/training-branch';
import { createPlayChoice, type PlayChoice } from './learning/play-choice';
import { createAnalysisReturns, type AnalysisReturns } from './connection/analysis-returns';
import {
  baseInTraining,
  branchInTraining,
  createRepertoireTraining,
  databaseOnly,
  progressInTraining,
  scheduleInTraining,
  type PreloadedTraining,
  type RepertoireTraining,
} from './learning/repertoire-training';
import { createFeedback, type Feedback } from './feedback';
import {
  createAcceptedAnswers,
  equalFigures,
  repertoireAlternatives,
  type AcceptedAnswers,
} from './learning/accepted-answers';
import { createMissedPuzzles, type MissedPuzzles } from './puzzle-sources/missed-puzzles';
import { createRepertoires, type Repertoires } from './base/repertoires';
import { createGameStore, type GameStore } from './games/game-store';
import { createYourGames, type YourGames } from './games/your-games';
import {
  createResetProgressConfirmation,
  type ResetProgressConfirmation,
} from './reset-progress-confirmation';

/** Every service by its name. */
export interface ServiceMap {
  builtinBase: PositionObject;
  /** What the database held at start-up (main reads it before making the services). */
  preloadedBase: PreloadedBase;
  /** The learning progress the database held at start-up (main reads it likewise). */
  preloadedProgress: PreloadedProgress;
  /** Learning progress in the database, by scope ("base", or a repertoire's id). */
  progressHome: ProgressHome;
  /** The language the user chose, or the device's. */
  languageSetting: LanguageSetting;
  language: Language;
  messages: Messages;
  localize: (input?: string | null) => string;
  accessibleNames: AccessibleNames;
  openingNames: OpeningNames;
  openingSearch: OpeningSearch;
  connectionIndicator: ConnectionIndicator;
  positionSelector: PositionSelector;
  moveValidator: MoveValidator;
  baseManager: BaseManager;
  userService: UserService;
  baseUpdater: BaseUpdater;
  baseIterator: BaseIterator;
  puzzleBuilder: PuzzleBuilder;
  pgnConverter: PgnConverter;
  learningProgressSynchronizer: LearningProgressSynchronizer;
  /** The learnt list of the base. */
  baseLearningProgress: LearningProgress;
  /** The review schedule of the base. */
  baseReviewSchedule: ReviewSchedule;
  /** The learnt list in training: the repertoire's while one is chosen, else the base's. */
  learningProgress: LearningProgress;
  /** The review schedule in training, likewise. */
  reviewSchedule: ReviewSchedule;
  /** The repertoire the training walks instead of the base, if one is chosen. */
  repertoireTraining: RepertoireTraining;
  /** What start-up read of that repertoire (main reads it likewise). */
  preloadedTraining: PreloadedTraining;
  /** The tree the training walks: the repertoire's while one is chosen, else the base. */
  trainingBase: BaseUpdater;
  addedTexts: AddedText;
  trainingSession: TrainingSession;
  trainMode: TrainMode;
  /** The branch the training walks, or the whole base. */
  trainingBranch: TrainingBranch;
  /** Whether the first start's question of what the user plays was dealt with. */
  playChoice: PlayChoice;
  /** The lines sent for analysis, until a downloaded base continues them. */
  analysisReturns: AnalysisReturns;
  /** The user's own repertoires, imported from PGN. */
  repertoires: Repertoires;
  repertoireRemoval: RepertoireRemoval;
  /** PGN imports, read off the page's thread. */
  pgnImports: PgnImports;
  ideasContainer: IdeasContainer;
  teacher: Teacher;
  notLearntPuzzleGenerator: PuzzleSource;
  gameCreator: GameCreator;
  gamePuzzleGenerator: GamePuzzleGenerator;
  puzzleGenerator: PuzzleSource;
  puzzleProvider: PuzzleProvider;
  gamesToLearn: GamesToLearn;
  highlighter: Highlighter;
  resetProgressConfirmation: ResetProgressConfirmation;
  missedPuzzles: MissedPuzzles;
  feedback: Feedback;
  /** The moves the training screens take as right beside a puzzle's answer. */
  acceptedAnswers: AcceptedAnswers;
  /** The player's games in the database's `games` store. */
  gameStore: GameStore;
  /** The player's games imported, laid over what they train, their misses into Review. */
  yourGames: YourGames;
}

export type ServiceName = keyof ServiceMap;
/**
 * Generic in the name, so `get('teacher')` has the type `Teacher` without a cast at the call.
 */
export type GetService = <K extends ServiceName>(name: K) => ServiceMap[K];
/**
 * Mapped over the names of `ServiceMap`: a name added there without a factory in the table, or
 * with one of the wrong product type, does not compile.
 */
type Factories = { [K in ServiceName]: (get: GetService, platform: Platform) => ServiceMap[K] };

const factories: Factories = {
  // Tests get a fresh copy through their own registry only when they replace this entry.
  builtinBase: () => base,
  languageSetting: (_get, p) => createLanguageSetting(p.storage, p.log),
  // The chosen code is passed as a function, so it can be read at the time of use instead of being
  // fixed when this service is made.
  language: (get, p) => createLanguage(p.device, () => get('languageSetting').chosenCode()),
  messages: (get, p) => createMessages(get('language'), p.random),
  localize: (get) => createLocalize(get('messages')),
  accessibleNames: (get) => createAccessibleNames(get('language')),
  // `undefined` leaves the third parameter to its default, if it has one. The language goes in as
  // a function because `languageCode` asks for the current code at the moment of the call.
  openingNames: (get, p) =>
    createOpeningNames(p.chess, p.log, undefined, { language: () => languageCode(get) }),
  openingSearch: (get, p) =>
    createOpeningSearch(p.log, undefined, { language: () => languageCode(get) }),
  connectionIndicator: (_get, p) => createConnectionIndicator(p.log),
  positionSelector: () => createPositionSelector(),
  moveValidator: () => createMoveValidator(),
  // Stands when `overrides` brings no value: nothing was read from the database. The object main
  // read at start-up has to come in as an override, because the registry itself reads nothing.
  preloadedBase: () => ({ state: 'none' }),
  baseManager: (get, p) =>
    createBaseManager({
      storage: p.storage,
      database: p.database,
      preloaded: get('preloadedBase'),
      timers: p.timers,
      log: p.log,
      builtin: get('builtinBase'),
    }),
  userService: (_get, p) => createUserService(p.storage, p.uuid, p.log),
  baseUpdater: (get, p) =>
    createBaseUpdater({
      baseManager: get('baseManager'),
      positionSelector: get('positionSelector'),
      moveValidator: get('moveValidator'),
      userService: get('userService'),
      connectionIndicator: get('connectionIndicator'),
      downloads: p.baseDownloads,
      ownLines: {
        // Read and write share the key `OWN_LINES_ITEM`; changing it in one place only would make
        // stored lines unreachable.
        read: () => p.storage.getItem(OWN_LINES_ITEM),
        // `null` removes the entry, so "no own lines" is the absence of the item and not a stored
        // text.
        write: (text) =>
          text === null
            ? p.storage.removeItem(OWN_LINES_ITEM)
            : p.storage.setItem(OWN_LINES_ITEM, text),
      },
      http: p.http,
      timers: p.timers,
      log: p.log,
      backendUrl: p.config.backendUrl,
    }),
  // Iterates the tree in training, not the base directly, so it follows the choice of a repertoire
  // as the teacher does.
  baseIterator: (get) => createBaseIterator(get('trainingBase'), get('positionSelector')),
  puzzleBuilder: () => createPuzzleBuilder(),
  pgnConverter: () => createPgnConverter(),
  preloadedProgress: () => ({ state: 'none' }),
  progressHome: (_get, p) => createProgressHome(p.database, p.log),
  // The third argument wraps a write of the progress: the synchronizer hands over `store`, and
  // this callback decides what happens to the stored base around it. The base manager and the
  // synchronizer use the same `p.storage`, so they compete for the same room.
  learningProgressSynchronizer: (get, p) =>
    createLearningProgressSynchronizer(p.storage, p.log, (store) => {
      const manager = get('baseManager');
      // The order matters: the stored base is given up first, `store` then writes into the room
      // this leaves, and the base is written back last. With the write-back before `store`, the
      // base could take the room the progress needs.
      manager.forgetStoredBase();
      store();
      // The tree comes from the updater in memory, so it is still at hand after its stored copy
      // was forgotten.
      manager.storeWhatFits(get('baseUpdater').getStart());
    }),
  // The base's learnt list is made at once, but `repertoireTraining` is asked for through a
  // function. Holders of this service keep one object while the list behind it changes with the
  // chosen repertoire.
  learningProgress: (get) =>
    progressInTraining(get('baseLearningProgress'), () => get('repertoireTraining')),
  reviewSchedule: (get) =>
    scheduleInTraining(get('baseReviewSchedule'), () => get('repertoireTraining')),
  // `null` means that start-up read no repertoire's progress; main replaces it through an override
  // when there is some.
  preloadedTraining: () => null,
  repertoireTraining: (get, p) => {
    const preloaded = get('preloadedProgress');
    // With the database unavailable at start-up there is no home at all. The base's learnt list,
    // its schedule and `yourGames` test the same state, so they agree on whether the database is
    // in use.
    const home = preloaded.state === 'unavailable' ? null : get('progressHome');
    return createRepertoireTraining({
      repertoires: get('repertoires'),
      home,
      preloaded: get('preloadedTraining'),
      storage: p.storage,
      log: p.log,
      base: () => get('baseUpdater').getStart(),
      onBaseChanged: (listener) => get('baseUpdater').onBaseChanged(listener),
      nextTask: (step) => p.timers.nextTask(step),
      // Makes the learnt list and the schedule of one repertoire as a pair under the same `scope`,
      // so their records stay apart from those of the base and of other repertoires.
      make(scope, contents) {
        // Missing contents count as "unavailable", not as an empty progress: an empty list would
        // claim that the read succeeded and found nothing.
        const read: PreloadedProgress = contents
          ? { state: 'read', contents }
          : { state: 'unavailable' };
        // Without contents the pair gets no home either, even if the database as a whole is
        // available. Otherwise records made on top of an unread state could be written over what
        // the database holds.
        const scopeHome = contents ? home : null;
        // Made before the learnt list, whose `changed` hook below passes changes on to it.
        const schedule = createReviewSchedule({
          home: scopeHome,
          preloaded: read,
          clock: p.clock,
          log: p.log,
          scope,
        });
        // Takes `databaseOnly` where the base's list takes the synchronizer over `p.storage`; a
        // repertoire's progress therefore does not mix with the base's stored there.
        const progress = createLearningProgress({
          synchronizer: databaseOnly,
          home: scopeHome,
          preloaded: read,
          timers: p.timers,
          clock: p.clock,
          log: p.log,
          // No schedules are seeded for a repertoire, unlike the base, whose factory derives them
          // with `seedSchedules`.
          seedsFor: () => [],
          hooks: { changed: (change) => schedule.apply(change) },
          scope,
        });
        return { progress, schedule };
      },
    });
  },
  // Wraps the base updater in the same way as the learnt list and the schedule are wrapped. The
  // three must switch together: a line walked in a repertoire and looked up in the base's list
  // would give a wrong answer.
  trainingBase: (get) =>
    baseInTraining(get('baseUpdater'), get('positionSelector'), () => get('repertoireTraining')),
  baseLearningProgress: (get, p) => {
    // Lives as long as the learnt list, which is made once in a registry, so persistent storage is
    // asked for at most once in a registry's life.
    let asked = false;
    const preloaded = get('preloadedProgress');
    const progress = createLearningProgress({
      synchronizer: get('learningProgressSynchronizer'),
      home: preloaded.state === 'unavailable' ? null : get('progressHome'),
      preloaded,
      timers: p.timers,
      clock: p.clock,
      log: p.log,
      // The clock is read when seeds are asked for, not when the list is made, so a late call
      // still counts from its own moment.
      seedsFor: (puzzles, from, total) => seedSchedules(puzzles, p.clock.now(), from, total),
      hooks: {
        // The request waits for the first learnt position, when there is something worth keeping.
        // The flag is set before the promise settles, so a second position learnt meanwhile does
        // not ask again, and neither does a refusal.
        afterLearnt() {
          if (asked) return;
          asked = true;
          // Not awaited, so learning goes on while the device answers. `??` replaces only null and
          // undefined: a refusal is logged as `false`, a missing answer as "not available".
          void p.device
            .persistStorage()
            .then((granted) => p.log.info('persistent storage: ', granted ?? 'not available'));
        },
        // Looked up inside the hook, so the first change makes the schedule if nothing has asked
        // for it before. The schedule's factory does not ask for this list, so the two cannot call
        // each other in a circle.
        changed: (change) => get('baseReviewSchedule').apply(change),
      },
    });
    // A hidden page may be discarded without further notice, so this is the last dependable moment
    // to write out what is pending.
    p.device.onHidden(() => progress.flush());
    // Stale records go when the base changes: a download installs a new one.
    const sweep = (): void => {
      // The best move is looked up in the updater as the sweep goes, and a record is judged by
      // whether the base still names its move as best. The learnt list and the schedule go in
      // together so that both lose the same records.
      const updater = get('baseUpdater');
      void dropStale(
        progress,
        get('baseReviewSchedule'),
        (m) => updater.getBestMove(m),
        p.timers,
      ).then((n) => {
        // A sweep that drops nothing leaves no line in the log.
        if (n > 0) p.log.info(`dropped ${n} records the base no longer names as best`);
      });
    };
    // Subscribes in a later task, so making the learnt list does not at once make the updater and
    // the services behind it. The factory runs once, so the sweep is registered once.
    p.timers.setTimeout(() => get('baseUpdater').onBaseChanged(sweep), 0);
    return progress;
  },
  // Passes no `scope`, as the base's learnt list does not; a repertoire's pair names its own. Both
  // of the base's services read the same `preloadedProgress`, so they start from one state.
  baseReviewSchedule: (get, p) => {
    const preloaded = get('preloadedProgress');
    return createReviewSchedule({
      home: preloaded.state === 'unavailable' ? null : get('progressHome'),
      preloaded,
      clock: p.clock,
      log: p.log,
    });
  },
  addedTexts: (get) => createAddedTexts(get('language')),
  trainingSession: () => createTrainingSession(),
  trainMode: () => createTrainMode(),
  trainingBranch: (_get, p) => createTrainingBranch(p.storage, p.log),
  playChoice: (_get, p) => createPlayChoice(p.storage, p.log),
  // The last argument tells whether the base continues a line: it does when a best move exists
  // after it. The check uses the base, not the tree in training, because a download extends the
  // base.
  analysisReturns: (get, p) =>
    createAnalysisReturns(
      p.storage,
      p.log,
      (line) => get('baseUpdater').getBestMove(line) !== null,
    ),
  pgnImports: (_get, p) => p.pgnImports,
  repertoires: (_get, p) =>
    createRepertoires({
      database: p.database,
      storage: p.storage,
      log: p.log,
      now: () => p.clock.now(),
      uuid: p.uuid,
    }),
  repertoireRemoval: (get, p) =>
    createRepertoireRemoval({
      dialogs: p.dialogs,
      repertoires: get('repertoires'),
      // A function, so the removal reaches `repertoireTraining` only when it needs it, and making
      // this service does not make the training.
      training: () => get('repertoireTraining'),
      log: p.log,
    }),
  ideasContainer: () => createIdeasContainer(),
  // The tree and the learnt list are both the ones in training, and the branch is asked for at the
  // start of each list of lines. A new choice of branch or repertoire therefore shows in the next
  // list without a new teacher.
  teacher: (get) =>
    createTeacher(get('trainingBase'), get('learningProgress'), get('ideasContainer'), () =>
      branchInTraining(get('repertoireTraining'), get('trainingBranch')),
    ),
  notLearntPuzzleGenerator: (get) =>
    createNotLearntPuzzleGenerator(get('teacher'), get('baseIterator'), get('puzzleBuilder')),
  gameCreator: (get) =>
    createGameCreator(get('positionSelector'), get('learningProgress'), get('puzzleBuilder')),
  gamePuzzleGenerator: (get) =>
    createGamePuzzleGenerator(get('trainingBase'), get('gameCreator'), get('puzzleBuilder')),
  // Both sources are passed as functions, so making this service makes neither of them; one comes
  // into being when it is first needed.
  puzzleGenerator: (get) =>
    createPuzzleGenerator(
      get('trainMode'),
      () => get('notLearntPuzzleGenerator'),
      () => get('gamePuzzleGenerator'),
    ),
  puzzleProvider: (get, p) => createPuzzleProvider(get('puzzleGenerator'), p.timers),
  // Uses the same branch function as the teacher, so the two agree on the part of the tree in
  // training.
  gamesToLearn: (get) =>
    createGamesToLearn(get('teacher'), get('baseIterator'), () =>
      branchInTraining(get('repertoireTraining'), get('trainingBranch')),
    ),
  highlighter: (_get, p) => createHighlighter(p.boards),
  resetProgressConfirmation: (get, p) =>
    createResetProgressConfirmation(p.dialogs, get('messages'), p.log),
  missedPuzzles: () => createMissedPuzzles(),
  feedback: (_get, p) => createFeedback(p.storage, p.device, p.sounds, p.log),
  // Each source of other right answers is one entry of this list, asked in its order.
  acceptedAnswers: (get) =>
    createAcceptedAnswers([
      equalFigures(
        {
          // Both lookups read the base itself. That fits the condition below, which holds only
          // while no repertoire is chosen, when the training walks the base anyway.
          nodeAt: (moves) =>
            get('positionSelector').getPositionByMoves(get('baseUpdater').getStart(), moves),
          evaluationOf: (moves) => get('baseUpdater').getEvaluation(moves),
        },
        () => get('repertoireTraining').current() === null,
      ),
      repertoireAlternatives(get('repertoireTraining')),
    ]),
  gameStore: (_get, p) => createGameStore(p.database, p.log),
  yourGames: (get, p) =>
    createYourGames({
      store: get('gameStore'),
      gamePgns: p.gamePgns,
      http: p.http,
      timers: p.timers,
      storage: p.storage,
      clock: p.clock,
      log: p.log,
      repertoires: get('repertoires'),
      // Gives the chosen repertoire with its schedule, or null when either is absent, so a caller
      // never gets a record without a schedule to put misses into. Asked at the time of use, since
      // the choice can change.
      inTraining() {
        const training = get('repertoireTraining');
        const record = training.current();
        const scoped = training.scoped();
        return record && scoped ? { record, schedule: scoped.schedule } : null;
      },
      retrain: (id) => get('repertoireTraining').choose(id),
      // The base's schedule has a way of its own, because `inTraining` gives null while no
      // repertoire is chosen.
      baseSchedule: () => get('baseReviewSchedule'),
      home: get('preloadedProgress').state === 'unavailable' ? null : get('progressHome'),
      baseUpdater: () => get('baseUpdater'),
      threshold: () => get('repertoires').threshold(),
      openingNames: get('openingNames'),
    }),
};

export interface Services {
  get: GetService;
}

/** The code of the language the app speaks now ("en" or "ru"). */
function languageCode(get: GetService): string {
  // The first call makes `accessibleNames`, and `language` with it; later calls ask the same
  // object again, so the code is not remembered here.
  return get('accessibleNames').code();
}

/**
 * The registry: each service is made on first request and kept, so creation order follows use.
 * `overrides` replaces a factory's product (tests use it for small trees and stand-ins).
 */
export function createServices(platform: Platform, overrides: Partial<ServiceMap> = {}): Services {
  // Belongs to one call of `createServices`, so two registries do not share the services their
  // factories create.
  const made = new Map<ServiceName, unknown>();
  // For example, `get('teacher')` first asks for `trainingBase`, which asks for `baseUpdater`,
  // which asks for `baseManager`, which asks for `preloadedBase` and `builtinBase`. These are
  // stored from the innermost outwards, and the teacher last.
  const get: GetService = (name) => {
    // Tests with `has`, not by value, because `null` is a valid product: `preloadedTraining` may
    // be null and must still count as made.
    if (made.has(name)) return made.get(name) as ServiceMap[typeof name];
    // Only `undefined` falls through to the factory; an override of `null` is taken as the
    // product. An overridden factory does not run, so its dependencies are not made on its
    // account.
    const override = overrides[name];
    const service = override !== undefined ? override : factories[name](get, platform);
    // Stored only after the factory has returned. Two factories that ask for each other directly
    // would therefore recurse without end; such a link has to go through a closure called later.
    // If a factory throws, nothing is stored and the next request tries again.
    made.set(name, service);
    return service;
  };
  return { get };
}
