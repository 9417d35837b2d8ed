/*
 * Walks a new user's way through the app on an emulated phone: the first question, the training
 * modes, Stats, Review, the branch list, the connection line, Watch and Analyze. The whole set
 * runs for two languages at three screen sizes, with expected texts taken from the app's own
 * message tables through say, so one test body serves both languages. open freezes the clock and
 * cuts the network before loading; tapTo and openScreen then wait for the data-screen attribute
 * before the test goes on. Time passes only where a test moves page.clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { ADDED_TABLES } from '../src/messages/added-texts';
import { TABLES } from '../src/messages/tables';
import {
  freezeClock,
  graveFindings,
  offline,
  orientationOf,
  runStartUp,
  runStartUpWithBase,
  tap,
  tapSquare,
  typeOnPhone,
} from './helpers';

/** A phone: taps, at the three sizes, in both languages. */
test.use({ hasTouch: true, isMobile: true });

const SIZES = [
  [320, 568],
  [390, 844],
  [844, 390],
] as const;

/**
 * The part before the hyphen is also the code under which the message tables are listed.
 */
type Locale = 'en-US' | 'ru-RU';

/** A text as the app shows it in a language: the added texts' tables, then the messages'. */
function say(locale: Locale, key: string, values: Record<string, string | number> = {}): string {
  // Turns 'ru-RU' into 'ru'.
  const code = locale.slice(0, 2);
  const added = ADDED_TABLES.find((t) => t.code === code)?.texts ?? {};
  const main = TABLES.find((t) => t.code === code)?.texts ?? {};
  // A key found in neither table is returned itself, so keys written as English sentences serve as
  // their own text.
  const text = added[key] ?? main[key] ?? key;
  // Fills the placeholders: 'Review: {n} due' with n = 0 gives 'Review: 0 due', in English. The ??
  // keeps the zero, where || would have dropped it; a placeholder without a value becomes empty.
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));
}

/**
 * The order matters: the app must not load before the clock is frozen and the network cut, or its
 * first timers and requests would be real ones.
 */
async function open(page: Page, path = '/'): Promise<void> {
  await freezeClock(page);
  await offline(page);
  await page.goto(path);
}

/** A tap that opens a screen, waited for: the address changes on an event of its own. */
async function tapTo(page: Page, selector: string, screen: string): Promise<void> {
  // Without the wait that follows, the next step could act on the screen being left.
  await tap(page, selector);
  await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
}

/** An address opened, waited for as the tap is. */
async function openScreen(page: Page, screen: string): Promise<void> {
  // When the app is already open, only the part after # changes, so the document is not reloaded
  // and its state in memory stays. Tests that want a fresh start call page.reload.
  await page.goto(`/#/${screen}`);
  await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
}

/** Screenshots of the screens changed, at the sizes looked at. */
async function shot(page: Page, name: string, width: number, locale: Locale): Promise<void> {
  // The middle size is tested but not photographed, which leaves the narrow upright and the
  // sideways pictures.
  if (width === 390) return;
  // The board draws on animation frames: let it finish before the picture.
  await page.clock.runFor(300);
  await page.screenshot({ path: `test-results/way-in/${name}-${locale}-${width}.png` });
}

for (const locale of ['en-US', 'ru-RU'] as const) {
  for (const [width, height] of SIZES) {
    test.describe(`${locale} at ${width}×${height}`, () => {
      test.use({ locale, viewport: { width, height } });
      // Binds the language of this group, so that the tests below name only the key and its
      // values.
      const t = (key: string, values?: Record<string, string | number>) => say(locale, key, values);

      test('the first start asks what you play; the puzzles and the watched lines follow', async ({
        page,
      }) => {
        await open(page);
        const panel = page.locator('.play-panel');
        await expect(panel.locator('h2')).toHaveText(t('What do you play?'));
        // The mode screen keeps its buttons, each with a line on what it trains.
        await expect(page.locator('#bestMoves')).toHaveText(t('Best Moves'));
        await expect(page.locator('#bestMoves-about')).toHaveText(
          t('Asks the best move in positions not learnt yet.'),
        );
        await shot(page, 'mode-first-start', width, locale);
        // The side is chosen first and its pressed state awaited; picking a family then completes
        // the answer and closes the panel.
        await tap(page, '#play-side-b');
        await expect(page.locator('#play-side-b')).toHaveAttribute('aria-pressed', 'true');
        // Typed in English in both languages, while the result is expected under the name in the
        // app's language.
        await page.locator('#play-family').fill('french');
        // The family's name in the app's language, found by its English name too.
        const french = locale === 'ru-RU' ? 'Французская защита' : 'French Defense';
        await expect(page.locator('.play-family').first()).toContainText(french);
        await shot(page, 'mode-families', width, locale);
        await tap(page, '.play-family');
        await expect(panel).toHaveCount(0);
        // The summary joins both answers, for example 'French Defense · Black'.
        await expect(page.locator('#whatYouPlay')).toContainText(`${french} · ${t('Black')}`);
        // Black in the French: the first puzzle is Black's answer to 2.d4.
        await tapTo(page, '#bestMoves', 'train');
        await page.clock.runFor(1000);
        // The position already contains White's second move, so the user is asked for a Black move
        // at once.
        await expect(page.locator('.screen-train .position')).toHaveText(
          `${t('Position')}: 1.e4 e6 2.d4`,
        );
        // The board is turned towards the side the user plays.
        expect(await orientationOf(page)).toBe('black');
        // Two taps, first the piece and then its target, make the move d5.
        await tapSquare(page, 'd7');
        await tapSquare(page, 'd5');
        await expect(page.locator('.screen-train .counts')).toHaveText('1 / 1');
        // Watch plays the French too, named, with its moves.
        await openScreen(page, 'watch-games');
        await expect(page.locator('.watch-moves .move').first()).toHaveText('1.e4');
        await expect(page.locator('.watch-moves .move').nth(1)).toHaveText('e6');
        // Answered once: the next start does not ask again, and it can be changed in one place.
        await page.reload();
        // The address survives the reload, so the app comes back on Watch and the mode screen has
        // to be opened separately.
        await expect(page.locator('#app')).toHaveAttribute('data-screen', 'watch-games');
        await openScreen(page, 'train-mode-selection');
        await expect(page.locator('.play-panel')).toHaveCount(0);
        await tap(page, '#whatYouPlay');
        // The reopened panel shows the earlier answer, which proves that the side was stored and
        // not merely used once.
        await expect(page.locator('#play-side-b')).toHaveAttribute('aria-pressed', 'true');
        await tap(page, '#play-side-both');
        await tap(page, '#playEverything');
        // Both parts are replaced: the French by everything and Black by both sides.
        await expect(page.locator('#whatYouPlay')).toContainText(t('Everything · both sides'));
      });

      test('the question on the mode screen has no serious accessibility finding', async ({
        page,
      }) => {
        await open(page);
        // A query is typed first so that the check covers the list of families as well as the
        // empty form.
        await page.locator('#play-family').fill('sicilian');
        await expect(page.locator('.play-family').first()).toBeVisible();
        expect(await graveFindings(page)).toEqual([]);
      });

      test('White and everything: the first puzzle is White’s first move, with no empty position line', async ({
        page,
      }) => {
        await open(page);
        await tap(page, '#play-side-w');
        await tap(page, '#playEverything');
        await tapTo(page, '#bestMoves', 'train');
        await page.clock.runFor(1000);
        await expect(page.locator('.screen-train .status')).toHaveText(
          say(locale, 'What is the best move?'),
        );
        // At the initial position there are no moves to show; the check passes whether the line is
        // hidden or left out.
        await expect(page.locator('.screen-train .position')).toBeHidden();
        expect(await orientationOf(page)).toBe('white');
      });

      test('put aside, the question stays away after a reload', async ({ page }) => {
        await open(page);
        await tap(page, '#playDismiss');
        await expect(page.locator('.play-panel')).toHaveCount(0);
        await page.reload();
        await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
        await expect(page.locator('.play-panel')).toHaveCount(0);
        // The way to answer later has to remain after the question has been put aside.
        await expect(page.locator('#whatYouPlay')).toBeVisible();
      });

      test('the place shown: marked in the menu, named on the screen; a round’s end leads on', async ({
        page,
      }) => {
        await open(page);
        const entries = page.locator('.menu-entry');
        // Looked up anew at each use, so it follows the mark from entry to entry.
        const current = page.locator('.menu-entry[aria-current="page"]');
        // Exactly one entry may carry the mark; two would leave the user's place unclear.
        await expect(current).toHaveCount(1);
        await expect(current).toHaveText(t('Train'));
        for (const [button, title, screen] of [
          ['#bestMoves', 'Best Moves', 'train'],
          ['#bestGames', 'Best Games', 'best-games'],
          ['#watchAndRemember', 'Watch & Remember', 'watch-games'],
        ] as const) {
          // Each round starts from the mode screen again, since the three buttons are found there.
          await openScreen(page, 'train-mode-selection');
          await tap(page, button);
          await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
          await expect(page.locator('.screen-title')).toHaveText(t(title));
          await expect(page.locator('.screen-title')).toBeVisible();
          // The training screens have no menu entry of their own, so Train stays marked on them.
          await expect(current).toHaveText(t('Train'));
        }
        // The mark is seen, not only told: the current entry is drawn apart from the others.
        const look = (i: number) =>
          entries.nth(i).evaluate((e) => {
            // Joins background, shadow and underline into one string, so a difference in any one
            // of them is enough to tell two entries apart.
            const s = getComputedStyle(e);
            return `${s.backgroundColor} ${s.boxShadow} ${s.textDecorationLine}`;
          });
        expect(await look(0)).not.toBe(await look(1));
        // nth-child counts from 1, unlike nth above, which counts from 0: this is the second
        // entry.
        await tap(page, '.menu-entry:nth-child(2)');
        await expect(current).toHaveText(t('Analyze'));
        await expect(page.locator('.screen-title')).toHaveText(t('Analyze'));
        await tap(page, '.menu-entry:nth-child(3)');
        await expect(current).toHaveText(t('Achievements'));
      });

      test('one count of what is due, on the mode screen, in Review and on Stats, with no style refused', async ({
        page,
      }) => {
        // Style refusals are gathered in two ways, from the browser's console here and from the
        // page's own violation events below. Both listeners have to be in place before open, or
        // refusals during loading would be missed.
        const refused: string[] = [];
        page.on('console', (m) => {
          if (m.type() === 'error' && /Content Security Policy|style-src/i.test(m.text())) {
            refused.push(m.text());
          }
        });
        // Runs in the page before its scripts. The list is created at the first violation and
        // lives on window, where the end of the test reads it.
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) => {
            (window as unknown as { refused: string[] }).refused ??= [];
            (window as unknown as { refused: string[] }).refused.push(e.violatedDirective);
          });
        });
        await open(page);
        await tap(page, '#playDismiss');
        // Empty charts say so in words: no bare scale.
        await openScreen(page, 'achievements');
        // Checked before anything is learnt, as both charts have data afterwards.
        await expect(page.locator('.chart.empty')).toHaveCount(2);
        await expect(page.locator('.chart .max')).toHaveCount(0);
        await expect(page.locator('.chart-empty').first()).toHaveText(t('Nothing yet.'));
        // Three positions learnt, the first missed: it is due again within minutes.
        await openScreen(page, 'train-mode-selection');
        await tapTo(page, '#bestMoves', 'train');
        await page.clock.runFor(1000);
        // This wrong try makes the first position a missed one, which comes back sooner than the
        // other two.
        await typeOnPhone(page, 'a4');
        // Each right answer is praised once kept; the pause before the next starts there.
        for (const answer of ['e4', 'e6', 'Nf6']) {
          await typeOnPhone(page, answer);
          await expect(page.locator('.screen-train .status.right')).toBeVisible();
          await page.clock.runFor(1000);
        }
        // The steps add up: the counts are compared right after learning, 30 minutes later, and 3
        // days after that. The missed position and then the two others come due in between, so the
        // two screens are compared at different counts.
        for (const later of [0, 30 * 60 * 1000, 3 * 24 * 3600 * 1000]) {
          await page.clock.fastForward(later);
          await openScreen(page, 'train-mode-selection');
          // Lets the pending timer fire before the label is read, because textContent takes the
          // text as it stands and does not wait for a certain value.
          await page.clock.runFor(1);
          const label = (await page.locator('#review').textContent()) ?? '';
          // Takes the number out of the label in either language: 'Review: 3 due' gives 3. A label
          // without digits gives NaN, which then fails the comparison with the count on Stats.
          const due = Number(/\d+/.exec(label)?.[0] ?? 'NaN');
          await openScreen(page, 'achievements');
          await expect(page.locator('.due-now .count')).toHaveText(String(due));
          // The chart's label is checked only when something is due.
          if (due > 0) {
            await expect(page.locator('.chart.due svg')).toHaveAttribute(
              'aria-label',
              locale === 'ru-RU' ? new RegExp(`сейчас ${due},`) : new RegExp(`${due} now,`),
            );
          }
        }
        await page.locator('.charts').scrollIntoViewIfNeeded();
        await shot(page, 'stats', width, locale);
        expect(await graveFindings(page)).toEqual([]);
        // Review asks the same three, and its round's end leads on.
        await openScreen(page, 'review');
        await page.clock.runFor(1000);
        // Answers by position, so the loop does not rely on the order in which Review asks. The
        // empty key is the initial position.
        const answers: Record<string, string> = { '': 'e4', '1.e4': 'e6', '1.d4': 'Nf6' };
        for (let i = 0; i < 3; i++) {
          const position = page.locator('.screen-review .position');
          // Counted first, because textContent would wait for an element that may be missing at
          // the initial position.
          const text = (await position.count()) > 0 ? ((await position.textContent()) ?? '') : '';
          // Cuts the translated label up to its colon: 'Position: 1.e4' becomes '1.e4' in either
          // language.
          const line = text.replace(/^[^:]*:\s*/, '').trim();
          // A position outside the table gets '?', which is no move, so the wait for the praise
          // fails instead of a wrong answer slipping through.
          await typeOnPhone(page, answers[line] ?? '?');
          // The praise comes once the answer is kept; the pause before the next starts there.
          await expect(page.locator('.screen-review .status.right')).toBeVisible();
          await page.clock.runFor(1000);
        }
        await expect(page.locator('.summary .right-count')).toBeVisible();
        await expect(page.locator('#again')).toBeVisible();
        await shot(page, 'review-end', width, locale);
        await tap(page, '#backToModes');
        await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
        // With the three reviewed, the count falls to zero while the button stays.
        await expect(page.locator('#review')).toHaveText(t('Review: {n} due', { n: 0 }));
        expect(refused).toEqual([]);
        // The list is undefined when no violation occurred, hence the empty list in its place. The
        // screen changes above kept the same document, so nothing gathered earlier was lost.
        expect(
          await page.evaluate(() => (window as unknown as { refused?: string[] }).refused ?? []),
        ).toEqual([]);
      });

      test('branch results never overlap and are buttons in a list', async ({ page }) => {
        await open(page, '/#/branch');
        await page.locator('#branch-query').fill('defense');
        const results = page.locator('.branch-results button.branch-result');
        // Waits until the list is complete; evaluateAll below measures whatever is there at that
        // moment.
        await expect(results).toHaveCount(20);
        const boxes = await results.evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            return { top: r.top, bottom: r.bottom, height: r.height };
          }),
        );
        for (let i = 1; i < boxes.length; i++) {
          const [a, b] = [boxes[i - 1], boxes[i]];
          // Rows may touch but not overlap: with one ending at 100, the next may start at 100 or
          // lower down the page.
          expect(b?.top ?? 0).toBeGreaterThanOrEqual(a?.bottom ?? 0);
          // 44 pixels is the least height these tests accept for something meant to be tapped.
          expect(b?.height ?? 0).toBeGreaterThanOrEqual(44);
        }
        await shot(page, 'branch-results', width, locale);
        expect(await graveFindings(page)).toEqual([]);
        await tap(page, '.branch-result');
        await expect(page.locator('#branchWhite')).toBeVisible();
      });

      test('the connection in words: offline, the server out of reach, lines waiting', async ({
        page,
        context,
      }) => {
        await open(page, '/#/analyze');
        // Lets the start-up finish, after which the failed download shows in words.
        await runStartUp(page);
        const words = page.locator('#footer .connection-words');
        await expect(words).toContainText(t('Server unreachable'));
        // A line off the base waits for the server.
        await typeOnPhone(page, 'd4');
        await typeOnPhone(page, 'Nf6');
        await typeOnPhone(page, 'c4');
        // Time for the app to note the line as waiting; its timers do not run by themselves.
        await page.clock.runFor(2000);
        await expect(words).toContainText(t('Lines waiting for analysis: {n}', { n: 1 }));
        // This changes the browser's own connection state, while offline in open leaves the device
        // connected and the server out of reach. The two cases have different words.
        await context.setOffline(true);
        await expect(words).toContainText(t('Offline'));
        await page.locator('#footer').scrollIntoViewIfNeeded();
        await shot(page, 'footer-offline', width, locale);
        await context.setOffline(false);
        await page.clock.runFor(2000);
        // Back on the network the message returns to the server, which still cannot be reached.
        await expect(words).toContainText(t('Server unreachable'));
      });

      test('a line sent for analysis is told when a downloaded base brings it back', async ({
        page,
      }) => {
        // Builds one move of a small base, with its continuations in s. The other fields are the
        // same for each node, as only the shape of the tree matters here.
        const node = (m: string, s: unknown[] = []) => ({
          m,
          n: 1,
          c: 'w',
          e: { v: 0.1, d: 20 },
          s,
        });
        // The tree is fixed up to 1.d4 Nf6; the argument says what follows. An empty list makes
        // that position the end of the base, so c4 leaves it.
        const baseOf = (after: unknown[]) =>
          JSON.stringify({
            m: '',
            n: 0,
            c: 'b',
            t: 'wb',
            e: { v: 0.1, d: 20 },
            s: [node('d4', [node('Nf6', after)])],
          });
        // The route below reads this variable when a request comes in, so assigning a new base
        // changes the next download without a new route.
        let served = baseOf([]);
        await freezeClock(page);
        await page.route('**/api/getbase**', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: served }),
        );
        // Accepts the line sent, so that it counts as taken by the server and not as still to be
        // sent.
        await page.route('**/api/analyze', (route) => route.fulfill({ status: 200, body: '{}' }));
        await page.goto('/#/analyze');
        await runStartUpWithBase(page);
        const words = page.locator('#footer .connection-words');
        // The first two moves are in the served base; c4 is the one that makes the line unknown.
        await typeOnPhone(page, 'd4');
        await typeOnPhone(page, 'Nf6');
        await typeOnPhone(page, 'c4');
        await page.clock.runFor(2000);
        await expect(words).toContainText(t('Lines waiting for analysis: {n}', { n: 1 }));
        // Taken by the server: it waits, across the start, for its analysis.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('corvane.awaitingAnalysis')))
          .toBe('[["d4","Nf6"]]');
        // The next start's download goes on from 1.d4 Nf6.
        served = baseOf([node('c4')]);
        // Local storage outlives the reload, so the new start can compare the waiting line with
        // the newly served base.
        await page.reload();
        await runStartUpWithBase(page);
        await expect(page.locator('#footer .analysis-arrived')).toHaveText(
          t('Analysis arrived: {line}', { line: '1.d4 Nf6' }),
        );
        // The arrived line must no longer be counted as waiting.
        await expect(words).not.toContainText(t('Lines waiting for analysis: {n}', { n: 1 }));
        await page.locator('#footer').scrollIntoViewIfNeeded();
        await shot(page, 'footer-arrived', width, locale);
        // Told once: gone on the next screen.
        await tapTo(page, '.menu-entry:nth-child(3)', 'achievements');
        await expect(page.locator('#footer .analysis-arrived')).toBeEmpty();
      });

      test('Watch & Remember: the line named with its moves, pause, step and speed', async ({
        page,
      }) => {
        await open(page);
        await tapTo(page, '#watchAndRemember', 'watch-games');
        await page.clock.runFor(1000);
        const played = page.locator('.watch-moves .move.played');
        // At normal speed the first move has been played after one second.
        await expect(played).toHaveCount(1);
        await expect(page.locator('.watch-name')).not.toBeEmpty();
        await tap(page, '#watchPause');
        // Five seconds would bring several moves if the pause did not hold, so an unchanged count
        // of 1 is meaningful.
        await page.clock.runFor(5000);
        await expect(played).toHaveCount(1);
        // A step plays a single move while the pause stays in force.
        await tap(page, '#watchStep');
        await expect(played).toHaveCount(2);
        await expect(page.locator('.watch-moves .move.current')).toHaveText('e6');
        await shot(page, 'watch-paused', width, locale);
        await tap(page, '#watchSpeed-2');
        await tap(page, '#watchPlay');
        // At double speed a move takes half a second: 1000 / 2 = 500 ms.
        await page.clock.runFor(500);
        await expect(played).toHaveCount(3);
        // At half speed a move takes 1000 / 0.5 = 2000 ms. After the first second the count
        // therefore stays at 3, and after the second one it becomes 4.
        await tap(page, '#watchSpeed-0_5');
        await page.clock.runFor(1000);
        await expect(played).toHaveCount(3);
        await page.clock.runFor(1000);
        await expect(played).toHaveCount(4);
        for (const id of ['#watchPause', '#watchStep', '#watchSpeed-1']) {
          // The smaller side is compared, so a button that is wide but low fails too. A missing
          // box counts as 0 and fails as well.
          const box = await page.locator(id).boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
        }
        expect(await graveFindings(page)).toEqual([]);
      });

      test('Analyze steps along its line, goes to a tapped entry and lists the known moves', async ({
        page,
      }) => {
        await open(page, '/#/analyze');
        await expect(page.locator('.screen-analyze .position')).toBeHidden();
        // Resolved again at each use, so it shows the moves known in the position now on the
        // board.
        const known = page.locator('.known-list button.known');
        // The initial position: the base's moves, best first, with figures and depths.
        await expect(known.first().locator('.san')).toHaveText('e4');
        await expect(known.first().locator('.figure')).toContainText('+0.13');
        await expect(known.first().locator('.figure')).toContainText('47');
        // The first known move is e4, so this tap plays it and the two typed moves continue from
        // there.
        await tap(page, '.known-list button.known');
        await typeOnPhone(page, 'e6');
        await typeOnPhone(page, 'd4');
        const entries = page.locator('#analyzed-pgn > span');
        await expect(entries).toHaveCount(3);
        await tap(page, '#toStart');
        await expect(page.locator('#toStart')).toBeDisabled();
        // Going back only moves the place in the line; the three entries stay, which is what lets
        // Forward and End work.
        await expect(entries).toHaveCount(3);
        await tap(page, '#forward');
        await expect(entries.nth(0)).toHaveAttribute('aria-current', 'step');
        // After 1.e4 the list shows Black's moves, so it follows the place and not the end of the
        // line.
        await expect(known.first().locator('.san')).toHaveText('e6');
        await tap(page, '#toEnd');
        await expect(entries.nth(2)).toHaveAttribute('aria-current', 'step');
        await tap(page, '#back');
        await expect(entries.nth(1)).toHaveAttribute('aria-current', 'step');
        // A tap on an entry goes straight to the position after that move, here 1.e4.
        await tap(page, '#analyzed-pgn > span:nth-child(1)');
        await expect(entries.nth(0)).toHaveAttribute('aria-current', 'step');
        // A move from there starts the line anew.
        await typeOnPhone(page, 'd5');
        // d5 replaces both e6 and d4, as they followed from the place left. The entry also gives
        // the better move, e6.
        await expect(entries).toHaveText(['1.e4 ', 'd5(e6!) ']);
        await typeOnPhone(page, 'a3');
        await expect(page.locator('.known-none')).toHaveText(t('The base knows no move here.'));
        // "Not in the base" has a style of its own, not the wrong move's fill.
        const fill = (i: number) =>
          entries.nth(i).evaluate((e) => getComputedStyle(e).backgroundColor);
        // Transparent: a move outside the base is not coloured as if it had been judged, while the
        // wrong d5 has a fill.
        expect(await fill(2)).toBe('rgba(0, 0, 0, 0)');
        expect(await fill(2)).not.toBe(await fill(1));
        for (const id of ['#toStart', '#back', '#forward', '#toEnd', '#flip']) {
          // The label needs at least one character in either language; its wording is left open.
          await expect(page.locator(id)).toHaveAttribute('aria-label', /.+/);
          const box = await page.locator(id).boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
        }
        // The moves of the line can be tapped as well, so they are held to the same least size as
        // the buttons.
        for (let i = 0; i < 3; i++) {
          const box = await entries.nth(i).boundingBox();
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
        }
        await shot(page, 'analyze', width, locale);
        expect(await graveFindings(page)).toEqual([]);
      });
    });
  }
}
