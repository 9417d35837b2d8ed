/*
 * Drives the games screen in a phone-sized browser: games are imported by user name or from a PGN,
 * compared with a trained repertoire or the built-in base, and the resulting verdicts, counts and
 * review positions are read off the page. The two game sites are replaced by routes that answer
 * from fixtures, so the expected texts and numbers follow from those fixtures and change with
 * them. The route handlers count calls and log requests in the test process, which lets a test
 * tell a first import from a second one. Routes and stored settings have to be in place before the
 * page first loads. The long first test is one continuous story, where later steps rely on what
 * earlier ones imported.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  CHESSCOM_ARCHIVES,
  CHESSCOM_FEBRUARY,
  CHESSCOM_FEBRUARY_LATER,
  CHESSCOM_JANUARY,
  LICHESS_FIRST,
  LICHESS_SECOND,
  USER,
  WHITE_REPERTOIRE,
} from '../test/games-fixtures';
import { freezeClock, graveFindings, offline, runStartUp, tap } from './helpers';
import { E2E_ORIGIN } from './port';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/**
 * These two bases serve both as the addresses stored for the app and as the route patterns below,
 * so the app's requests and the handlers stay in step.
 */
const LICHESS = `${E2E_ORIGIN}/recorded/lichess`;
const CHESSCOM = `${E2E_ORIGIN}/recorded/chesscom`;

/**
 * The two sites played from recorded answers, on the page's own origin (the settings point
 * there): Lichess's first export answers 429 once; a second import, asked `since`, gets the new
 * game only; Chess.com's February has grown at the second import.
 */
async function playTheSites(page: Page) {
  // Requests in the order they arrive. Lichess entries keep their query, so `since` can be
  // checked, while Chess.com entries hold the path alone. The caller gets this same array, so it
  // goes on growing after the function has returned.
  const asked: string[] = [];
  let lichessCalls = 0;
  let chessComRound = 0;
  // Init scripts run before the page's own scripts on each load, so the addresses are set again
  // after a reload. The callback runs in the browser and can't see this module's constants, hence
  // the argument array.
  await page.addInitScript(
    ([lichess, chesscom]) => {
      localStorage.setItem('corvane.lichessUrl', lichess as string);
      localStorage.setItem('corvane.chessComUrl', chesscom as string);
    },
    [LICHESS, CHESSCOM],
  );
  const json = (route: Route, value: unknown) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
  await page.route(`${LICHESS}/**`, (route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname + url.search);
    // Answered before the counter goes up, so an unknown user gets a plain 404 and doesn't use up
    // the single 429.
    if (url.pathname === `/recorded/lichess/api/games/user/nobody_here`) {
      return route.fulfill({ status: 404, body: '' });
    }
    lichessCalls += 1;
    // Call 1 gets the 429, and call 2, the retry, gets the games. A later import is call 3 and
    // isn't made to wait.
    if (lichessCalls === 1) return route.fulfill({ status: 429, body: '' });
    const lines = url.searchParams.has('since') ? LICHESS_SECOND : LICHESS_FIRST;
    // NDJSON is one JSON value per line; the closing newline ends the last line too.
    return route.fulfill({
      status: 200,
      contentType: 'application/x-ndjson',
      body: lines.join('\n') + '\n',
    });
  });
  await page.route(`${CHESSCOM}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    asked.push(path);
    if (path.endsWith('/archives')) {
      // Counts imports by their request for the archive list: round 1 serves the shorter February,
      // round 2 and later the grown one.
      chessComRound += 1;
      return json(route, CHESSCOM_ARCHIVES);
    }
    if (path.endsWith('/2026/01')) return json(route, CHESSCOM_JANUARY);
    if (path.endsWith('/2026/02')) {
      return json(route, chessComRound > 1 ? CHESSCOM_FEBRUARY_LATER : CHESSCOM_FEBRUARY);
    }
    // Any other Chess.com path is a 404, so a request for an unexpected month gets no games.
    return route.fulfill({ status: 404, body: '' });
  });
  return asked;
}

/** The White repertoire imported and put in training, on the repertoire screen. */
async function trainRepertoire(page: Page) {
  await tap(page, '#repertoires');
  await tap(page, '#rep-name');
  await page.locator('#rep-name').fill('White: 1.e4');
  await tap(page, '#rep-white');
  await page.locator('#rep-pgn').fill(WHITE_REPERTOIRE);
  await tap(page, '#importRepertoire');
  // Waits for the import to be reported before looking for the training button of the new entry.
  await expect(page.locator('.notice.done')).toContainText('Imported: White: 1.e4');
  await tap(page, '.repertoire .train');
  await expect(page.locator('#repertoire-in-training')).toHaveText('White: 1.e4 · White');
}

/**
 * The exact match matters: a loose search for "OpponentB" would also find "ccOpponentB", and an
 * assertion on two matching entries fails.
 */
const gameEntry = (page: Page, opponent: string) =>
  page.locator('.screen-games .game', {
    has: page.getByText(opponent, { exact: true }),
  });

async function openGames(page: Page) {
  await page.goto('/#/train-mode-selection');
  await runStartUp(page);
  await tap(page, '#yourGames');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'games');
  await expect(page.locator('h1')).toHaveText('Your games');
}

test('games imported by name from both sites: verdicts, Review, to prepare, coverage, a reload, a second import', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  // Kept for the whole test: requests made by both rounds of imports are read from it.
  const asked = await playTheSites(page);
  await page.goto('/');
  await runStartUp(page);
  await trainRepertoire(page);
  // With no missed position stored there is no review button at all; it reads 1 due, then 2,
  // further down.
  await expect(page.locator('#review')).toHaveCount(0);
  await openGames(page);
  await expect(page.locator('.screen-games .none')).toHaveText(
    'No games yet: import them by your user name, or as PGN.',
  );

  // A profile address pasted in place of the name: the name is taken from it.
  await tap(page, '#games-user');
  await page.locator('#games-user').fill(`https://lichess.org/@/${USER}`);
  await tap(page, '#importLichess');
  await expect(page.locator('.games-progress')).toContainText('Importing from Lichess: 0 games');
  await expect(page.locator('.rate-wait')).toHaveText(
    'The site asks us to wait: the next try is in a minute.',
  );
  await expect(page.locator('#cancelGames')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/games-waiting.png' });
  // Fires the timers that fall due within a minute of page time, among them the retry, without a
  // real minute passing.
  await page.clock.runFor(60_000);
  await expect(page.locator('.notice.done')).toHaveText(
    'Imported from Lichess: 4 new games. Skipped: 1 of a variant, 1 from a set-up position, 1 unreadable.',
  );
  // The field now holds the bare name, and the Chess.com import below uses it without typing it
  // again.
  await expect(page.locator('#games-user')).toHaveValue(USER);
  // Exactly two requests, the refused one and its retry: a third would mean the import asked again
  // during the wait.
  expect(asked.filter((a) => a.startsWith('/recorded/lichess'))).toHaveLength(2);

  await tap(page, '#importChessCom');
  await expect(page.locator('.notice.done')).toHaveText(
    'Imported from Chess.com: 2 new games. Skipped: 1 of a variant, 0 from a set-up position, 0 unreadable.',
  );

  // The verdicts of known games.
  await expect(page.locator('.screen-games .game')).toHaveCount(6);
  await expect(gameEntry(page, 'OpponentB').locator('.verdict')).toHaveText(
    'Left your repertoire at 2.Nc3: you. Best was 2.Nf3',
  );
  await expect(gameEntry(page, 'OpponentA').locator('.verdict')).toHaveText(
    'Left your repertoire at 5…Be7: your opponent.',
  );
  await expect(gameEntry(page, 'ccOpponentB').locator('.verdict')).toHaveText(
    'Left your repertoire at 2…Nc6: your opponent.',
  );
  // A Black game, with no Black repertoire, is laid over the base (built in: 1.d4 Nf6 only).
  await expect(gameEntry(page, 'OpponentD').locator('.verdict')).toHaveText(
    'Left the base at 2.c4: your opponent.',
  );
  await expect(gameEntry(page, 'OpponentA').locator('.game-result')).toHaveText('1-0');
  await expect(gameEntry(page, 'OpponentA').locator('.game-opening')).toContainText('Ruy Lopez');

  // To prepare: the opponents' moves the repertoire does not answer, 5...Be7 met twice.
  const prepare = page.locator('.to-prepare li');
  // Checking the first item also pins the order, with the move met twice ahead of the one met
  // once.
  await expect(prepare.first()).toContainText('5…Be7, met 2 times');
  await expect(page.locator('.to-prepare')).toContainText('1…e6, met once');
  // Summary and coverage: the White games' opponent moves the repertoire answers, by opening.
  await expect(page.locator('.games-count')).toHaveText('Games: 6');
  // Six games give one position, since leaving the book counts here only when the user did it:
  // 2.Nc3 against OpponentB.
  await expect(page.locator('.to-review')).toHaveText('Positions to review: 1');
  // Both sites' Ruy Lopez games in one opening, by the opening list's names.
  // 1...e5, 2...Nc6, 3...a6 and 4...Nf6 answered, 5...Be7 not, in each.
  await expect(page.locator('.coverage li').first()).toHaveText(
    'Ruy Lopez: 80% of 10 opponent moves answered (2 games)',
  );
  await page.screenshot({ path: 'test-results/screens/games-list.png', fullPage: true });
  expect(await graveFindings(page)).toEqual([]);

  // A game replayed from where it left the book, with Analyze's marks.
  await gameEntry(page, 'OpponentB').locator('.game-open').tap();
  await expect(page.locator('#games-board cg-board')).toBeVisible();
  // The replay opens on the departing move, not on the first move of the game.
  await expect(page.locator('.replay-moves .entry.current')).toHaveText('2.Nc3');
  // A pattern, because a plain string would have to equal the whole class attribute.
  await expect(page.locator('.replay-moves .entry').first()).toHaveClass(/best-move/);
  await tap(page, '#replayBack');
  // Analyze's marks: 1...c5 is not the base's 1...e6, 2.Nc3 is past what the base knows.
  await expect(page.locator('.replay-moves .entry.current')).toHaveText('1…c5(e6!)');
  await expect(page.locator('.replay-moves .entry.current')).toHaveClass(/wrong-move/);
  await page.screenshot({ path: 'test-results/screens/games-replay.png' });
  await tap(page, '#replayClose');

  // The French sent into training with the base's best answer: off the list.
  await tap(page, '.to-prepare li:has-text("1…e6") .prepare');
  await expect(page.locator('.notice.done')).toHaveText('Added to your repertoire: 1…e6.');
  await expect(page.locator('.to-prepare')).not.toContainText('1…e6');

  // Review: the missed position is due, from your games.
  await page.goto('/#/train-mode-selection');
  await runStartUp(page);
  await expect(page.locator('#review')).toHaveText('Review: 1 due');
  await tap(page, '#review');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'review');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-review .status')).toHaveText('What is the best move?');
  await expect(page.locator('.from-games')).toHaveText('from your games');
  await page.screenshot({ path: 'test-results/screens/games-review.png' });

  // A reload keeps everything; a second import from each adds only the new games.
  await page.reload();
  await openGames(page);
  await expect(page.locator('.screen-games .game')).toHaveCount(6);
  await expect(gameEntry(page, 'OpponentB').locator('.verdict')).toHaveText(
    'Left your repertoire at 2.Nc3: you. Best was 2.Nf3',
  );
  await tap(page, '#games-user');
  await page.locator('#games-user').fill(USER);
  await tap(page, '#importLichess');
  await expect(page.locator('.notice.done')).toHaveText('Imported from Lichess: 1 new games.');
  // Read before the Chess.com import starts, while the last logged request is still the Lichess
  // one.
  expect(asked.at(-1)).toContain('since=');
  await tap(page, '#importChessCom');
  await expect(page.locator('.notice.done')).toHaveText('Imported from Chess.com: 1 new games.');
  // The second import asks for the archive list and then February alone; January, already
  // imported, isn't fetched again.
  expect(asked.slice(-2)).toEqual([
    `/recorded/chesscom/pub/player/${USER}/games/archives`,
    `/recorded/chesscom/pub/player/${USER}/games/2026/02`,
  ]);
  // The six stored games plus one new from each site; a repeated game stored twice would push this
  // above 8.
  await expect(page.locator('.screen-games .game')).toHaveCount(8);
  // 2.Bc4 is in the book but not the trained 2.Nf3: one more position to review.
  await expect(gameEntry(page, 'OpponentE').locator('.miss')).toContainText(
    "2.Bc4 is not your repertoire's 2.Nf3",
  );
  await page.goto('/#/train-mode-selection');
  await runStartUp(page);
  // The first position was opened earlier but not answered, so it is still due beside the new one.
  await expect(page.locator('#review')).toHaveText('Review: 2 due');
});

test('bad input: an unknown user, a name with spaces, a site that does not answer', async ({
  page,
}) => {
  await freezeClock(page);
  await offline(page);
  await playTheSites(page);
  // Playwright tries the latest matching route first, so this one takes over from the recorded
  // Chess.com answers. It has to come after `playTheSites`.
  await page.route(`${CHESSCOM}/**`, (route) => route.abort('internetdisconnected'));
  await openGames(page);
  const alert = page.locator('.notice.problem');
  await tap(page, '#games-user');
  await page.locator('#games-user').fill('magnus carlsen');
  await tap(page, '#importLichess');
  await expect(alert).toHaveText('A user name has no spaces.');
  // The three problems share one locator, and each expected text differs from the one before, so a
  // leftover message can't satisfy the next check.
  await page.locator('#games-user').fill('nobody_here');
  await tap(page, '#importLichess');
  await expect(alert).toHaveText('No such user on Lichess: nobody_here.');
  await tap(page, '#importChessCom');
  await expect(alert).toHaveText(
    'Chess.com did not answer: you may be offline, the site may be down, or this browser refused its answer. Your stored games stay: try again later, or import a PGN file.',
  );
  await expect(alert).toHaveAttribute('role', 'alert');
});

test('games from a PGN file, read off the page, skipping a Chess960 game', async ({ page }) => {
  await freezeClock(page);
  await offline(page);
  await openGames(page);
  await tap(page, '#games-user');
  await page.locator('#games-user').fill(USER);
  await tap(page, '#openGamesPgn');
  // The file is built in memory. Its first game has USER as White, so 2.Nc3 is "you"; the second
  // carries a Variant tag and is counted as skipped.
  await page.locator('#games-pgn-file').setInputFiles({
    name: 'mine.pgn',
    mimeType: 'application/x-chess-pgn',
    buffer: Buffer.from(
      `[White "${USER}"]\n[Black "FileOpponent"]\n[Date "2026.03.01"]\n\n1. d4 Nf6 2. Nc3 *\n\n` +
        `[Variant "Chess960"]\n[White "${USER}"]\n[Black "x"]\n\n1. e4 *\n`,
    ),
  });
  await tap(page, '#importGamesPgn');
  await expect(page.locator('.notice.done')).toHaveText(
    'Imported from PGN: 1 new games. Skipped: 1 of a variant, 0 from a set-up position, 0 unreadable.',
  );
  await expect(gameEntry(page, 'FileOpponent').locator('.verdict')).toHaveText(
    'Left the base at 2.Nc3: you.',
  );
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('the screen, its import and its verdicts speak Russian', async ({ page }) => {
    await freezeClock(page);
    await offline(page);
    await playTheSites(page);
    await page.goto('/#/train-mode-selection');
    await runStartUp(page);
    await expect(page.locator('#yourGames')).toHaveText('Ваши партии');
    await tap(page, '#yourGames');
    await expect(page.locator('h1')).toHaveText('Ваши партии');
    await expect(page.locator('label[for="games-user"]')).toHaveText('Имя пользователя');
    await expect(page.locator('#importLichess')).toHaveText('Импорт с Lichess');
    await expect(page.locator('#importChessCom')).toHaveText('Импорт с Chess.com');
    await tap(page, '#games-user');
    await page.locator('#games-user').fill(USER);
    // Chess.com is used here because its first answer isn't a 429, so no clock has to be moved.
    await tap(page, '#importChessCom');
    await expect(page.locator('.notice.done')).toContainText(
      'Импортировано с Chess.com: 2 новых партий.',
    );
    // No repertoire is trained in this test, so the game is laid over the base and leaves it at
    // 1…c5. Under the White repertoire the same game left at 2…Nc6.
    await expect(gameEntry(page, 'ccOpponentB').locator('.verdict')).toHaveText(
      'Вышли из базы на 1…c5: соперник.',
    );
    await page.screenshot({ path: 'test-results/screens/games-ru.png', fullPage: true });
  });
});

test('the page may connect to the two game sites', async ({ page }) => {
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // Policy directives end at a semicolon, so `[^;]*` keeps the match inside connect-src; the site
  // listed under another directive alone wouldn't pass.
  expect(policy).toMatch(/connect-src [^;]*https:\/\/lichess\.org/);
  expect(policy).toMatch(/connect-src [^;]*https:\/\/api\.chess\.com/);
});
