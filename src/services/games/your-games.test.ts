/*
 * Tests the your-games service from end to end: PGN games go in through importPgn, layOver lays
 * them over the repertoire in training, and the reviews, summary and moves to prepare are read
 * back. Overlays exist only once layOver has run, and it waits on the platform's timers between
 * slices, so its promise goes through finish, which drives them.
 */
import { describe, expect, it } from 'vitest';
import { USER, WHITE_REPERTOIRE } from '../../../test/games-fixtures';
import { setupServices } from '../../../test/services';
import { importPgn } from '../../platform/pgn-import';

/** Games as PGN, the user White in two, Black in one, a Chess960 game and one of others. */
const GAMES = `[White "${USER}"]
[Black "a"]
[Result "0-1"]
[Date "2026.01.02"]

1. e4 c5 2. Nc3 Nc6 0-1

[White "${USER}"]
[Black "b"]
[Date "2026.01.03"]

1. e4 e5 2. Bc4 Nf6 3. d3 Bc5 *

[White "c"]
[Black "${USER}"]
[Date "2026.01.04"]

1. d4 Nf6 2. c4 e6 *

[Variant "Chess960"]
[White "${USER}"]
[Black "d"]

1. e4 e5 *

[White "e"]
[Black "f"]

1. e4 e5 *
`;

async function withRepertoireInTraining() {
  const { platform, services } = setupServices();
  const repertoires = services.get('repertoires');
  await repertoires.ready();
  const read = importPgn(WHITE_REPERTOIRE);
  if (!read.ok) throw new Error(read.problem.text);
  const record = await repertoires.add('White: 1.e4', 'w', read.tree);
  if (!record) throw new Error('not stored');
  expect(await services.get('repertoireTraining').choose(record.id)).toBe(true);
  return { platform, services };
}

/** Runs the steps a few games a task takes until `work` is done. */
async function finish<T>(platform: { timers: { advance(ms: number): void } }, work: Promise<T>) {
  let done = false;
  void work.then(() => (done = true));
  // Each round fires the timers due now, then a real timeout lets the promise callbacks run and
  // ask for the next task. The bound turns work that never ends into a failed test.
  for (let i = 0; i < 3000 && !done; i++) {
    platform.timers.advance(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!done) throw new Error('not done');
  return work;
}

describe('your games, laid over the repertoire in training', () => {
  it('reads PGN games by the user name, and puts each position missed into Review once', async () => {
    const { platform, services } = await withRepertoireInTraining();
    const games = services.get('yourGames');
    // The game of "e" and "f" counts as malformed: neither name is the user's, so it has no
    // colour.
    expect(await games.importPgn(GAMES, USER)).toEqual({
      added: 3,
      skips: { variants: 1, setUps: 0, malformed: 1 },
    });
    // Pasted again: nothing new.
    expect((await games.importPgn(GAMES, USER))?.added).toBe(0);
    expect(await finish(platform, games.layOver())).toBe(2);
    const [sicilian, italian, black] = [...games.games()].sort((a, b) => a.date - b.date);
    // Plies count from 0: 2 is 2.Nc3 and 5 is 3...Bc5. The second game's 2.Bc4 is still a miss,
    // due below, though that game leaves the book later.
    expect(games.laid(sicilian!)?.overlay).toMatchObject({ leftAt: 2, leftBy: 'you' });
    expect(games.laid(italian!)?.overlay).toMatchObject({ leftAt: 5, leftBy: 'opponent' });
    expect(games.laid(black!)?.overlay).toMatchObject({ against: 'base' });
    const reviews = services.get('reviewSchedule');
    expect(reviews.due(5)).toEqual(
      expect.arrayContaining([
        { position: '1.e4 c5', answer: 'Nf3' },
        { position: '1.e4 e5', answer: 'Nf3' },
      ]),
    );
    expect(reviews.dueCount()).toBe(2);
    expect(games.fromYourGames({ position: '1.e4 c5', answer: 'Nf3' })).toBe(true);
    // Laid over again (a new threshold): the same positions are not sent twice.
    services.get('repertoires').setThreshold(0.5);
    // The threshold is part of the fingerprint, so changing it clears the overlays; feedReview
    // then drops both positions as already sent.
    expect(await finish(platform, games.layOver())).toBe(0);
    expect(reviews.dueCount()).toBe(2);
    expect(games.summary()).toMatchObject({ games: 3, toReview: 2 });
  });

  it('sends an opponent move to prepare into the repertoire with the base’s best answer', async () => {
    const { platform, services } = await withRepertoireInTraining();
    const games = services.get('yourGames');
    await games.importPgn(`[White "${USER}"]\n[Black "x"]\n\n1. e4 e6 2. d4 d5 *`, USER);
    await finish(platform, games.layOver());
    const [item] = games.toPrepare();
    expect(item).toMatchObject({ san: 'e6', line: ['e4'], count: 1 });
    // Adds the line e4 e6 d4. The repertoire's position count changes with it, so the next layOver
    // lays the game anew.
    expect(await games.prepare(item!)).toBe('added');
    await finish(platform, games.layOver());
    // The built-in base answers 1...e6 with 2.d4: the game now leaves at 2...d5.
    expect(games.toPrepare().map((p) => p.san)).toEqual(['d5']);
    expect(services.get('trainingBase').getBestMove(['e4', 'e6'])).toBe('d4');
  });
});
