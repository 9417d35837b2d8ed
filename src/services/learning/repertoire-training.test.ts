/*
 * Follows a repertoire from PGN text to training: the text is imported into a tree, stored,
 * chosen, and from then on the teacher, learning progress, review schedule and game list answer
 * from that tree instead of the base. Many cases set this up through a helper and compare the
 * puzzles asked with the expected positions and answers. Others build a training tree directly, or
 * make new services over the same fake database to stand for a restart. Some writes go on after
 * the call that starts them, so cases that read stored records let a task go by first.
 */
import { Chess } from 'chessops/chess';
import { makeSanAndPlay } from 'chessops/san';
import { describe, expect, it } from 'vitest';
import { positionText } from '../../base/move-text';
import { packedIndexOf } from '../../base/packed';
import type { PositionObject } from '../../base/types';
import { importPgn, type RepertoireTree } from '../../platform/pgn-import';
import { createFakePlatform, FakeDatabase } from '../../platform/fakes';
import { setupServices } from '../../../test/services';
import { openApp } from '../../../test/screens';
import { treeOf as baseOf } from '../../../test/tree-of';
import type { AchievementsController } from '../../achievements/controller';
import type { RepertoireController } from '../../repertoire/controller';
import type { ReviewController } from '../../review/controller';
import { createServices, type Services } from '../registry';
import { BASE_SCOPE } from './progress-home';
import { preloadTraining, startTrainingTree, trainingTreeOf } from './repertoire-training';

/**
 * Throws when the import fails, so a mistake in a PGN constant shows as the importer's own message
 * and not as a puzzling mismatch further on.
 */
const treeOf = (text: string): RepertoireTree => {
  const outcome = importPgn(text);
  if (!outcome.ok) throw new Error(outcome.problem.text);
  return outcome.tree;
};

/** White: 1.d4, 2.c4 against 1...Nf6 and 1...e6, 3.Nc3 where both meet (a transposition). */
const QUEENS_PAWN = `
[Event "Nf6 first"]

1. d4 Nf6 2. c4 e6 3. Nc3 *

[Event "e6 first"]

1. d4 e6 2. c4 Nf6 3. Nc3 Bb4 4. Qc2 *
`;

/** Every line the teacher asks, and the answer each puzzle wants. */
function asked(services: Services): { position: string; answer: string | undefined }[] {
  // The list is asked for anew at each call, so puzzles marked as learnt in between drop out of
  // it. The limit of 1000 is far above what the short PGN constants hold, so for them the list is
  // complete.
  const lines = services.get('teacher').getListOfPgnsToLearn(1000);
  return lines.map((line) => ({
    position: positionText(line),
    answer: services.get('baseIterator').getBestAnswer(line),
  }));
}

/**
 * Takes the steps in the order they depend on: the repertoires must be ready before one is added,
 * and the record's id is needed to choose it. Once `choose` has answered true, services such as
 * `learningProgress` work on this repertoire, and `baseLearningProgress` stays with the base.
 */
async function training(text: string, side: 'w' | 'b') {
  const { platform, services } = setupServices();
  const repertoires = services.get('repertoires');
  await repertoires.ready();
  const record = await repertoires.add('Mine', side, treeOf(text));
  if (!record) throw new Error('not stored');
  expect(await services.get('repertoireTraining').choose(record.id)).toBe(true);
  return { platform, services, id: record.id };
}

describe('a repertoire as a training tree', () => {
  it('asks its side’s moves once a position: a transposition is one puzzle', async () => {
    const { services } = await training(QUEENS_PAWN, 'w');
    // The puzzles come by depth: the start, the two positions after one reply, then those further
    // down. The two chapters hold 3 + 4 = 7 questions for White; the shared start and the
    // transposition each count once, which leaves 5.
    expect(asked(services)).toEqual([
      { position: '', answer: 'd4' },
      { position: '1.d4 Nf6', answer: 'c4' },
      { position: '1.d4 e6', answer: 'c4' },
      { position: '1.d4 Nf6 2.c4 e6', answer: 'Nc3' },
      // The same position by the other order: its moves live on where it was met first.
      { position: '1.d4 Nf6 2.c4 e6 3.Nc3 Bb4', answer: 'Qc2' },
    ]);
  });

  it('learnt once, by either move order, and nothing is asked again', async () => {
    const { services } = await training(QUEENS_PAWN, 'w');
    const progress = services.get('learningProgress');
    // `asked` runs once, before the loop marks anything, so the marking does not shorten the list
    // being walked.
    for (const puzzle of asked(services)) {
      progress.markAsLearnt({ position: puzzle.position, answer: String(puzzle.answer) });
    }
    expect(progress.getPuzzlesLearnt()).toBe(5);
    expect(asked(services)).toEqual([]);
  });

  it('the other side’s moves come in the order of the base’s figures where it knows them', () => {
    const tree = treeOf('1. e4 e5 (1... c5) (1... c6) 2. Nf3 *');
    // The base rates 1...c5 best for Black, then 1...e5; 1...c6 it does not know.
    const base: PositionObject = {
      m: '',
      s: [
        {
          m: 'e4',
          s: [
            { m: 'e5', e: { v: 0.4 } },
            { m: 'c5', e: { v: 0.3 } },
          ],
        },
      ],
    };
    // The file gives the replies as e5, c5, c6. The figures count for White, so the lower one is
    // better for Black: c5 at 0.3 goes before e5 at 0.4, and c6, without a figure, goes last.
    const root = trainingTreeOf(tree, 'w', base);
    expect(root.s?.[0]?.s?.map((n) => n.m)).toEqual(['c5', 'e5', 'c6']);
    // The base's figure is carried over to the repertoire's node, not just used for sorting.
    expect(root.s?.[0]?.s?.[0]?.e).toEqual({ v: 0.3 });
  });

  // Both of White's second moves are followed, as the user must be ready for each. The answer d5
  // is asked twice because the positions differ.
  it('puzzles only for its side: a Black repertoire asks Black’s moves', async () => {
    const { services } = await training('1. e4 c6 2. d4 (2. Nc3 d5) d5 *', 'b');
    expect(asked(services)).toEqual([
      { position: '1.e4', answer: 'c6' },
      { position: '1.e4 c6 2.d4', answer: 'd5' },
      { position: '1.e4 c6 2.Nc3', answer: 'd5' },
    ]);
  });
});

/** White plays 1.e4 or 1.d4 (both), and 2.Nf3 or 2.Bc4 against 1...e5; a comment on each. */
const TWO_OWN_MOVES = `
[Event "Both"]

{ Two first moves } 1. e4 { the king's pawn } e5 2. Nf3 (2. Bc4 Nf6 3. d3) Nc6 3. Bb5 * 

[Event "Queen's pawn"]

1. d4 d5 2. c4 *
`;

/** A chapter from a set-up: an endgame with Black to move at move 40, and one White begins. */
const SET_UP = `
[Event "Opposition"]
[SetUp "1"]
[FEN "8/8/4k3/8/8/4K3/4P3/8 b - - 0 40"]

{ Take the opposition } 40... Ke5 41. Kd3 Kd5 *

[Event "Pawn up"]
[SetUp "1"]
[FEN "8/8/8/4k3/8/8/4PK2/8 w - - 0 1"]

1. Ke3 Ke6 2. Ke4 *
`;

describe('everything the user plays is trained', () => {
  // Each row holds a name, the PGN text, the side trained and the puzzles in the order asked.
  // Where the side has two moves, as e4 and d4 at the start, the first is the answer, yet the
  // lines under both are asked. A set-up position is written as its FEN with underscores for
  // spaces, as the first word of the line, so splitting at spaces keeps it whole.
  it.each([
    [
      'two own moves: the first asked, the lines below each trained',
      TWO_OWN_MOVES,
      'w' as const,
      [
        { position: '', answer: 'e4' },
        { position: '1.e4 e5', answer: 'Nf3' },
        { position: '1.d4 d5', answer: 'c4' },
        { position: '1.e4 e5 2.Nf3 Nc6', answer: 'Bb5' },
        { position: '1.e4 e5 2.Bc4 Nf6', answer: 'd3' },
      ],
    ],
    [
      'chapters from a [FEN], from their own positions, for the side that begins or not',
      SET_UP,
      'b' as const,
      [
        { position: '8/8/4k3/8/8/4K3/4P3/8_b_-_-_0_40', answer: 'Ke5' },
        { position: '8/8/8/4k3/8/8/4PK2/8_w_-_-_0_1 1.Ke3', answer: 'Ke6' },
        { position: '8/8/4k3/8/8/4K3/4P3/8_b_-_-_0_40 Ke5 41.Kd3', answer: 'Kd5' },
      ],
    ],
    [
      'a [FEN] chapter for White, numbered as its FEN counts',
      SET_UP,
      'w' as const,
      [
        { position: '8/8/8/4k3/8/8/4PK2/8_w_-_-_0_1', answer: 'Ke3' },
        { position: '8/8/4k3/8/8/4K3/4P3/8_b_-_-_0_40 Ke5', answer: 'Kd3' },
        { position: '8/8/8/4k3/8/8/4PK2/8_w_-_-_0_1 1.Ke3 Ke6', answer: 'Ke4' },
      ],
    ],
  ])('%s', async (_, text, side, expected) => {
    const { services } = await training(text, side);
    expect(asked(services)).toEqual(expected);
  });

  // Guards the link between the puzzle's text and the board: if the two wrote a position
  // differently, a puzzle answered on the board would not be found among those learnt.
  it('each puzzle’s position loads on a board and is learnt once, set-up ones too', async () => {
    const { services, platform } = await training(SET_UP, 'b');
    const game = platform.chess.createGame();
    // One game serves all the puzzles, so `loadMoves` must replace what the puzzle before left on
    // the board.
    for (const puzzle of asked(services)) {
      expect(game.loadMoves(puzzle.position)).toBe(true);
      // The board's own line writes the same text: the puzzle's identity.
      expect(positionText(game.history())).toBe(puzzle.position);
      // Played after the history is compared, since the move makes the line longer than the
      // puzzle's position.
      expect(game.moveSan(String(puzzle.answer))).not.toBeNull();
      services.get('learningProgress').markAsLearnt({
        position: puzzle.position,
        answer: String(puzzle.answer),
      });
    }
    expect(asked(services)).toEqual([]);
  });

  it('the user’s own moves at a position, the first the answer; none at the other side’s turn', async () => {
    const { services } = await training(TWO_OWN_MOVES, 'w');
    const training_ = services.get('repertoireTraining');
    // The first move is the one the teacher wants; the others let a second move of the user's own
    // be recognised.
    expect(training_.ownMovesAt([])).toEqual(['e4', 'd4']);
    expect(training_.ownMovesAt(['e4', 'e5'])).toEqual(['Nf3', 'Bc4']);
    // After 1.e4 it is Black's turn, so the list is empty although the tree goes on with 1...e5.
    expect(training_.ownMovesAt(['e4'])).toEqual([]);
    expect(training_.ownMovesAt(['e4', 'e5', 'Nf3', 'Nc6'])).toEqual(['Bb5']);
    // A line the repertoire does not hold gives an empty list as well, not an error.
    expect(training_.ownMovesAt(['h4'])).toEqual([]);
  });

  it('the file’s words: a move’s comment after it, a chapter’s at its first question', async () => {
    const { services } = await training(TWO_OWN_MOVES, 'w');
    const training_ = services.get('repertoireTraining');
    // White moves first in this chapter, so its first question is the start itself and the
    // chapter's comment belongs to the empty line.
    expect(training_.notesAt([])).toEqual({ chapter: 'Two first moves' });
    expect(training_.notesAt(['e4'])).toEqual({ comment: "the king's pawn" });
    // Without words at a position the result is an object with neither key, so callers need no
    // null check.
    expect(training_.notesAt(['d4'])).toEqual({});
    const black = await training(SET_UP, 'w');
    // White begins the other chapter; this one Black does, so its comment waits a move.
    expect(
      black.services.get('repertoireTraining').notesAt(['8/8/4k3/8/8/4K3/4P3/8_b_-_-_0_40', 'Ke5']),
    ).toEqual({ chapter: 'Take the opposition' });
  });

  it('the import counts what will be trained for each side', () => {
    // White has two moves at the start (e4, d4) and after 1.e4 e5 (Nf3, Bc4), hence `several: 2`
    // among 5 positions. Black answers at four: after 1.e4, after 1.d4, after 2.Nf3 and after
    // 2.Bc4, with a single move at each.
    expect(treeOf(TWO_OWN_MOVES).trained).toEqual({
      w: { positions: 5, several: 2 },
      b: { positions: 4, several: 0 },
    });
  });
});

describe('a training tree grown a slice at a time', () => {
  // The slice sizes go from one position a step to several, so the cuts fall at different places
  // in the tree; none of them may change the result.
  it.each([1, 2, 7])('in slices of %i positions it is the tree grown at once', (slice) => {
    const tree = treeOf(`${TWO_OWN_MOVES}\n\n${SET_UP}`);
    const whole = trainingTreeOf(tree, 'w', { m: '' });
    // The base given has no moves and so no figures.
    const building = startTrainingTree(tree, 'w', { m: '' });
    // Starts at 1 because the step that returns true ends the loop without being counted.
    let slices = 1;
    while (!building.step(slice)) slices += 1;
    expect(building.root).toEqual(whole);
    // Shows that the work really is divided: a builder that did everything in its first step would
    // pass the comparison above but leave `slices` at 1.
    if (slice === 1) expect(slices).toBeGreaterThan(5);
  });

  it('its first levels are final before the rest is grown', () => {
    const tree = treeOf(TWO_OWN_MOVES);
    const building = startTrainingTree(tree, 'w', { m: '' });
    // One position is grown, the root. Its children are there in their final order, while e4 has
    // no children yet although the file goes on with 1...e5. A page can thus show the first
    // question before the tree is complete.
    building.step(1);
    expect(building.root.s?.map((n) => n.m)).toEqual(['e4', 'd4']);
    expect(building.root.s?.[0]?.s).toBeUndefined();
  });
});

describe('a repertoire’s progress is its own', () => {
  it('training it writes into its scope only, never the base’s', async () => {
    const { platform, services, id } = await training(QUEENS_PAWN, 'w');
    const puzzle = { position: '1.d4 Nf6', answer: 'c4' };
    const schedule = services.get('reviewSchedule');
    // `rate` gives the schedule entry and `markAsLearnt` stores it along with the learnt puzzle.
    // The next puzzle is just rated and kept, so the repertoire ends with one learnt entry and two
    // schedules.
    services.get('learningProgress').markAsLearnt(puzzle, schedule.rate(puzzle, 'good'));
    await schedule.keep(schedule.rate({ position: '1.d4 e6', answer: 'c4' }, 'again'));
    // `markAsLearnt` is not awaited, so its write may still be under way; a real timer lets the
    // pending promises run before the database is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const home = services.get('progressHome');
    const base = await home.read(BASE_SCOPE);
    expect(base).toEqual({ learnt: [], schedules: [], rightByDay: {} });
    const own = await home.read(id);
    expect(own?.learnt.map((e) => e.position)).toEqual(['1.d4 Nf6']);
    // Sorted so that the order of the stored records does not matter. Capitals sort before small
    // letters, which puts Nf6 ahead of e6.
    expect(own?.schedules.map((e) => e.position).sort()).toEqual(['1.d4 Nf6', '1.d4 e6']);
    // Nor the base's list in memory or its storage item.
    expect(services.get('baseLearningProgress').getPuzzlesLearnt()).toBe(0);
    expect(platform.storage.getItem('corvane.learntPuzzles')).toBeNull();
    // Back to the base: its own (empty) progress again.
    services.get('repertoireTraining').clear();
    // `learningProgress` is asked for again after `clear`: the name now answers for the base,
    // where nothing was learnt.
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(0);
    expect(services.get('reviewSchedule').puzzles()).toEqual([]);
  });

  it('the choice and its progress survive a restart', async () => {
    const { platform, services, id } = await training(QUEENS_PAWN, 'w');
    services.get('learningProgress').markAsLearnt({ position: '', answer: 'd4' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A fresh platform stands for the new page; just the database's world and the storage are
    // carried over, so whatever is found again must have been stored there.
    const restarted = createFakePlatform();
    const database = new FakeDatabase(platform.database.world);
    const storage = platform.storage;
    // The choice and its progress are read before the services are made and handed to them, so the
    // repertoire is current from the first call without a `choose`.
    const preloadedTraining = await preloadTraining(database, storage, platform.log);
    expect(preloadedTraining?.record.id).toBe(id);
    const again = createServices({ ...restarted, database, storage }, { preloadedTraining });
    expect(again.get('repertoireTraining').current()?.id).toBe(id);
    expect(again.get('learningProgress').getPuzzlesLearnt()).toBe(1);
    // The start was learnt before the restart, so the first puzzle is the next one by depth.
    expect(asked(again)[0]).toEqual({ position: '1.d4 Nf6', answer: 'c4' });
  });
});

describe('a reset with repertoires asks whose progress', () => {
  // Leaves one learnt puzzle in each scope, at the same position but with different answers, so a
  // reset that reaches the wrong scope changes a count. The page is opened after the choice, as
  // its first pick follows the repertoire in training.
  async function learntInBoth() {
    const app = openApp();
    const repertoires = app.services.get('repertoires');
    await repertoires.ready();
    const record = await repertoires.add('Mine', 'w', treeOf(QUEENS_PAWN));
    if (!record) throw new Error('not stored');
    app.services.get('baseLearningProgress').markAsLearnt({ position: '', answer: 'e4' });
    await app.services.get('repertoireTraining').choose(record.id);
    app.services.get('learningProgress').markAsLearnt({ position: '', answer: 'd4' });
    app.platform.dialogs.confirmAnswer = true;
    app.platform.dialogs.promptAnswer = 'CONFIRM';
    const c = app.go<AchievementsController>('achievements');
    await repertoires.ready();
    return { ...app, c, id: record.id };
  }

  it('offers the base and each repertoire, the one in training first picked', async () => {
    const { c, id } = await learntInBoth();
    expect(c.resetChoices()).toEqual([
      { id: BASE_SCOPE, label: 'The base' },
      { id, label: 'Mine · White' },
    ]);
    expect(c.resetTarget()).toBe(id);
  });

  // The last column holds the learnt counts left, the base's first and then the repertoire's:
  // resetting the repertoire gives [1, 0].
  it.each([
    ['the repertoire', false, [1, 0]],
    ['the base', true, [0, 1]],
  ] as const)('resetting %s leaves the other’s records', async (_name, base, left) => {
    const { c, services, id } = await learntInBoth();
    // In the repertoire's case nothing is picked, so the reset works on the target the page starts
    // with.
    if (base) c.pickReset(BASE_SCOPE);
    expect(await c.resetProgress()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const home = services.get('progressHome');
    expect([
      (await home.read(BASE_SCOPE))?.learnt.length,
      (await home.read(id))?.learnt.length,
    ]).toEqual(left);
    // The lists in memory must agree with the database; a reset of the stored records alone would
    // leave the old counts on screen until a restart.
    expect(services.get('baseLearningProgress').getPuzzlesLearnt()).toBe(left[0]);
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(left[1]);
  });
});

describe('Best Games over a repertoire', () => {
  it('plays the repertoire’s lines for its side, and another repertoire starts a list of its own', async () => {
    const { services } = await training(QUEENS_PAWN, 'w');
    const games = services.get('gamesToLearn');
    const first = games.getGame();
    expect(first?.color).toBe('white');
    // Compares the first five moves, where the chapters' shared line ends; the game may go on with
    // 3...Bb4 4.Qc2.
    expect(first?.moves.slice(0, 5)).toEqual(['d4', 'Nf6', 'c4', 'e6', 'Nc3']);
    const repertoires = services.get('repertoires');
    const other = await repertoires.add('Other', 'w', treeOf('1. e4 e5 2. Nf3 *'));
    await services.get('repertoireTraining').choose(other?.id ?? '');
    // The same `games` service is asked again, so it must notice the change of repertoire and drop
    // the list it had begun.
    expect(games.getGame()?.moves).toEqual(['e4', 'e5', 'Nf3']);
  });
});

describe('Review over a repertoire', () => {
  it('asks the repertoire’s due positions by its moves, not the base’s', async () => {
    const app = openApp();
    const repertoires = app.services.get('repertoires');
    await repertoires.ready();
    // 1...e5 2.Bc4: a move the base does not name as best there.
    const record = await repertoires.add('Mine', 'w', treeOf('1. e4 e5 2. Bc4 *'));
    // The base gets a rated puzzle of its own, so after the clock moves there is something it
    // could wrongly add to the review.
    const base = app.services.get('baseReviewSchedule');
    await base.keep(base.rate({ position: '', answer: 'e4' }, 'good'));
    await app.services.get('repertoireTraining').choose(record?.id ?? '');
    const reviews = app.services.get('reviewSchedule');
    await reviews.keep(reviews.rate({ position: '1.e4 e5', answer: 'Bc4' }, 'good'));
    // Thirty days in milliseconds, enough for a puzzle rated good once to fall due.
    app.platform.clock.shift(30 * 86_400_000);
    const c = app.go<ReviewController>('review');
    app.platform.timers.advance(1000);
    // The fake timers do not run promises, so a few turns of the microtask queue let the work they
    // started settle.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(c.training.puzzle).toEqual({ position: '1.e4 e5', answer: 'Bc4' });
    expect(reviews.dueCount()).toBe(1);
  });
});

describe('the other side’s order follows the base', () => {
  it('a new base with other figures orders the replies anew', async () => {
    const { platform, services } = await training('1. e4 e5 (1... c5) 2. Nf3 (2. Nc3) *', 'w');
    // A function, not a value: the tree has to be read again after the new base arrives. The path
    // goes from the start to 1.e4 and lists Black's replies there.
    const replies = (): string[] =>
      (services.get('trainingBase').getStart().s?.[0]?.s ?? []).map((n) => n.m ?? '');
    const figures = (e5: number, c5: number): string =>
      JSON.stringify(baseOf(['e4 e5', 'e4 c5'], { 'e4 e5': e5, 'e4 c5': c5 }));
    // The built-in base rates 1...e5 above 1...c5 for Black.
    expect(replies()).toEqual(['e5', 'c5']);
    // Set before the timers advance, so that the request they let run is answered with these
    // figures.
    platform.http.handler = () => ({ status: 200, body: figures(0.4, 0.1) });
    platform.timers.advance(0);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The new one rates 1...c5 better for Black (the lower figure): it comes first.
    expect(replies()).toEqual(['c5', 'e5']);
  });
});

describe('a repertoire deleted from its page', () => {
  // Two repertoires from the same text, for opposite sides, and one learnt puzzle each for the
  // base and the first repertoire: deleting the first must leave the other two untouched.
  async function inTraining() {
    const app = openApp();
    const repertoires = app.services.get('repertoires');
    await repertoires.ready();
    const record = await repertoires.add('Mine', 'w', treeOf(QUEENS_PAWN));
    const other = await repertoires.add('Other', 'b', treeOf(QUEENS_PAWN));
    if (!record || !other) throw new Error('not stored');
    app.services.get('baseLearningProgress').markAsLearnt({ position: '', answer: 'e4' });
    await app.services.get('repertoireTraining').choose(record.id);
    app.services.get('learningProgress').markAsLearnt({ position: '', answer: 'd4' });
    const page = app.go<RepertoireController>('repertoire');
    return { ...app, page, id: record.id, otherId: other.id };
  }

  it('goes once confirmed, with what was learnt of it, and training goes back to the base', async () => {
    const { page, services, platform, id, otherId } = await inTraining();
    platform.dialogs.confirmAnswer = true;
    await page.remove(id);
    expect(platform.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: 'Delete the repertoire "Mine" and what you learnt of it?',
    });
    expect(page.list().map((r) => r.id)).toEqual([otherId]);
    expect(page.notice).toEqual({ kind: 'done', text: 'Deleted: Mine.' });
    expect(services.get('repertoireTraining').current()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const home = services.get('progressHome');
    // An unreadable scope and an empty one both count as 0 here; what matters is that no learnt
    // entry remains.
    expect((await home.read(id))?.learnt.length ?? 0).toBe(0);
    expect((await home.read(BASE_SCOPE))?.learnt.length).toBe(1);
    // The other's summary and its parts stay; nothing of the deleted one's body does.
    const stored = await platform.database.readSlice('repertoires', null, null, 1000);
    // Keys in this store are either a plain id or an array that begins with the id, so both forms
    // are reduced to the repertoire they belong to.
    const owners = stored.ok
      ? stored.value.map(([key]) => (typeof key === 'string' ? key : key[0]))
      : [];
    expect(new Set(owners)).toEqual(new Set([otherId]));
    // More than one key shows that the other repertoire still has its parts; the set alone would
    // be the same with just its summary left.
    expect(owners.length).toBeGreaterThan(1);
  });

  it.each([
    ['not confirmed', false, false, null],
    ['refused by the database', true, true, 'The repertoire could not be deleted.'],
  ] as const)('stays when %s', async (_case, confirm, refuse, problem) => {
    const { page, services, platform, id } = await inTraining();
    platform.dialogs.confirmAnswer = confirm;
    // Switched after the set-up, which itself needs a working database to store the repertoires.
    platform.database.unavailable = refuse;
    await page.remove(id);
    expect(page.list().map((r) => r.id)).toContain(id);
    expect(services.get('repertoireTraining').current()?.id).toBe(id);
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(1);
    // A cancelled deletion says nothing, while a refused one explains itself; in both the
    // repertoire stays in training with its progress.
    expect(page.notice).toEqual(problem === null ? null : { kind: 'problem', text: problem });
  });
});

/** `games` games of `plies` moves, a seeded walk over legal moves, a comment on each third. */
function walkedGames(games: number, plies: number): string {
  // A fixed seed gives the same games on each run, so a failure can be repeated.
  let seed = 7;
  const random = (n: number): number => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned again.
    // From seed 7 the next is 3429651764; without its low 8 bits, which vary least in such a
    // generator, that is 13397077, and among the 20 first moves it picks index 17.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const out: string[] = [];
  for (let g = 0; g < games; g++) {
    const pos = Chess.default();
    const words: string[] = [];
    for (let ply = 0; ply < plies && !pos.isEnd(); ply++) {
      const legal = [...pos.allDests()].flatMap(([from, to]) =>
        [...to].map((t) => ({ from, to: t })),
      );
      const move = legal[random(legal.length)];
      if (!move) break;
      // Writes the move and plays it on `pos` in one call, so the next round finds the legal moves
      // of the new position.
      const san = makeSanAndPlay(pos, move);
      // Even plies carry the move number, so ply 4 begins with "3. ", and odd ones stand bare. The
      // comment follows ply 3, Black's second move, which puts it at a question for White; its
      // text repeats every three games.
      words.push(
        `${ply % 2 === 0 ? `${ply / 2 + 1}. ` : ''}${san}${ply === 3 ? ` { game ${g % 3} }` : ''}`,
      );
    }
    out.push(`[Event "G${g}"]\n\n${words.join(' ')} *`);
  }
  return out.join('\n\n');
}

describe('a big repertoire read back packed', () => {
  it('trains from a packed tree built in slices: the same puzzles and words as its objects', async () => {
    const text = walkedGames(120, 12);
    // Checks the premise: with a small repertoire the case would say little about a tree built in
    // slices.
    expect(treeOf(text).positions).toBeGreaterThan(1000);
    const { platform, services, id } = await training(text, 'w');
    // Its objects' tree grown whole first.
    for (let task = 0; task < 20; task++) platform.timers.advance(1);
    // Lines and notes are taken from the first services as the reference for the packed tree.
    const lines = services.get('teacher').getListOfPgnsToLearn(5000);
    const notes = lines.map((line) => services.get('repertoireTraining').notesAt(line));
    const restarted = createFakePlatform();
    // These services get the old database but a fresh storage and no preloaded training, so the
    // repertoire has to be chosen again and is read back from the database.
    const again = createServices({
      ...restarted,
      database: new FakeDatabase(platform.database.world),
    });
    const training_ = again.get('repertoireTraining');
    expect(await training_.choose(id)).toBe(true);
    // Its first levels at once, from objects; the whole packed tree a few tasks later.
    expect(training_.ownMovesAt([])).toEqual(services.get('repertoireTraining').ownMovesAt([]));
    let tasks = 0;
    // `tree()` is called anew each round because the packed tree takes the place of the first one.
    // The index is null as long as the root is a plain object; the limit of 100 makes a build that
    // never ends fail instead of hang.
    while (packedIndexOf(training_.tree() as PositionObject) === null && tasks < 100) {
      restarted.timers.advance(1);
      tasks += 1;
    }
    // At least one task must pass, which shows that `choose` did not build the whole tree before
    // it returned.
    expect(tasks).toBeGreaterThan(0);
    expect(packedIndexOf(training_.tree() as PositionObject)).toBe(0);
    expect(asked(again)).toEqual(asked(services));
    expect(lines.map((line) => training_.notesAt(line))).toEqual(notes);
    // Makes sure the comparison of notes means something: two lists of empty objects would be
    // equal too.
    expect(notes.filter((n) => n.comment).length).toBeGreaterThan(10);
  });
});
