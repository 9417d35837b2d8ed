/*
 * Checks the frame around the screens: navigation by menu and address, the device-ready area, the
 * footer mark and the menu's language. Most tests just load the page and read it; the one for the
 * mark also controls the clock and the download, to stop the app in each connection state in turn.
 */
import { expect, test } from '@playwright/test';
import { runStartUp } from './helpers';

test.describe('the shell', () => {
  test('opens on the mode screen with the English menu', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
    await expect(page).toHaveTitle('Corvane');
    // innerText is the text as rendered, with any CSS capitals applied, so the labels are compared
    // as a user sees them. The hasText filter in the next test ignores case.
    await expect(page.locator('.menu-entry')).toHaveText(['TRAIN', 'ANALYZE', 'STATS'], {
      useInnerText: true,
    });
  });

  test('menu entries and addresses navigate; an unknown address shows the default', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('.menu-entry', { hasText: 'Analyze' }).click();
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'analyze');
    await page.locator('.menu-entry', { hasText: 'Stats' }).click();
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'achievements');
    // Only the fragment changes here, so the page is not loaded again: the running app has to
    // follow the address itself.
    await page.goto('/#/analyze');
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'analyze');
    await page.goto('/#/no-such-screen');
    await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
  });

  test('the device-ready area is empty and answers the device bridge once', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await expect(page.locator('#received')).toHaveAttribute('hidden', '');
    await expect(page.locator('#listening')).not.toHaveAttribute('hidden', '');
    await expect(page.locator('.device-ready')).toHaveText('');
    const before = await page.locator('body').boundingBox();
    await page.evaluate(() => {
      // Two events in a row: the area must change over, yet the log line may appear just once. The
      // body's box, measured beforehand, must stay the same.
      document.dispatchEvent(new Event('deviceready'));
      document.dispatchEvent(new Event('deviceready'));
    });
    await expect(page.locator('#listening')).toHaveAttribute('hidden', '');
    await expect(page.locator('#received')).not.toHaveAttribute('hidden', '');
    expect(logs.filter((l) => l === 'Received Event: deviceready')).toHaveLength(1);
    expect(await page.locator('body').boundingBox()).toEqual(before);
  });

  test('the footer mark follows the connection state', async ({ page }) => {
    const t0 = new Date('2026-12-01T10:00:00Z');
    await page.clock.install({ time: t0 });
    // The installed clock runs on from t0, and pauseAt can only go forward, so the pause is set a
    // second ahead.
    await page.clock.pauseAt(new Date(t0.getTime() + 1000));
    let calls = 0;
    let release = (): void => undefined;
    // The page marks the state when it sends; the route sees the request a moment later.
    let held = (): void => undefined;
    // A promise's executor runs at once, so held is already the real resolver when the route is
    // set up.
    const secondHeld = new Promise<void>((resolve) => (held = resolve));
    await page.route('**/api/getbase**', async (route) => {
      calls += 1;
      // The first download fails, which gives the red state; a later one hangs until released,
      // which keeps the app in the unclear state long enough to check it.
      if (calls === 1) return route.abort();
      await new Promise<void>((resolve) => {
        // release is set before held() is called, so whoever wakes on secondHeld finds the
        // resolver of this request.
        release = resolve;
        held();
      });
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"m":""}' });
    });
    await page.goto('/');
    const footer = page.locator('#footer');
    const mark = footer.locator('.mark');
    await expect(footer).toHaveText('Corvane v1.8');
    const colour = () => mark.evaluate((el) => getComputedStyle(el).color);
    const plain = await footer.locator('.version').evaluate((el) => getComputedStyle(el).color);
    // Read before start-up runs, while the mark still has the colour of the version text.
    expect(await colour()).toBe(plain);
    await runStartUp(page);
    await expect(mark).toHaveClass(/state-no/);
    expect(await colour()).toBe('rgb(208, 40, 31)');
    await page.clock.runFor(2000);
    await expect(mark).toHaveClass(/state-unclear/);
    expect(await colour()).toBe('rgb(212, 168, 0)');
    // Without this wait release could still be the empty function, and the held request would
    // never be answered.
    await secondHeld;
    release();
    await expect(mark).toHaveClass(/state-good/);
    expect(await colour()).toBe('rgb(30, 158, 58)');
  });
});

test.describe('in Russian', () => {
  // The browser reports this locale to the page, so the language is picked with no setting made in
  // the app.
  test.use({ locale: 'ru-RU' });
  test('the menu is in Russian', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.menu-entry')).toHaveText(['ТРЕНИРОВКА', 'АНАЛИЗ', 'ДОСТИЖЕНИЯ'], {
      useInnerText: true,
    });
  });
});
