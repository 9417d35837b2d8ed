/*
 * Exercises the settings panel and the branch search on an emulated phone, upright and on its
 * side. The tests change a setting, check its effect on the page at once, then reload and check
 * that it was kept. The panel and the header's sound switch are compared with each other, since
 * both show the same setting. Vibration cannot be felt in a test, so a counting replacement for
 * navigator.vibrate is installed before the app loads.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  drag,
  firstBestMovesPuzzle,
  freezeClock,
  graveFindings,
  offline,
  tap,
  typeOnPhone,
} from './helpers';

/** A phone: every choice a tap, upright on a small screen and on its side. */
test.use({ hasTouch: true, isMobile: true });

const SIZES = [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
] as const;

/** A navigator.vibrate that vibrates nothing and counts the calls. */
const COUNTED_VIBRATION = `(() => {
  window.vibrations = [];
  navigator.vibrate = (ms) => { window.vibrations.push(ms); return true; };
})();`;

/**
 * The count belongs to the loaded document: the init script runs again on a reload and starts with
 * an empty list. Within one document it adds up, so the tests compare totals and not single calls.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations.length);

/**
 * Waits for the panel, so that callers can tap its controls straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await tap(page, '#settings-button');
  await expect(page.locator('#settings')).toBeVisible();
}

/** The branch screen's search, the query typed on the phone. */
async function searchBranch(page: Page, query: string): Promise<void> {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await tap(page, '#trainBranch');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'branch');
  await tap(page, '#branch-query');
  await page.locator('#branch-query').fill(query);
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    // The queries below are the same in both languages; only the names expected in the results
    // differ.
    for (const [locale, shown] of [
      ['ru-RU', ['Защита Каро-Канн', 'Сицилианская защита', 'Испанская партия']],
      ['en-US', ['Caro-Kann Defense', 'Sicilian Defense', 'Ruy Lopez']],
    ] as const) {
      test.describe(locale, () => {
        test.use({ locale });

        test('the branch search finds openings typed in Russian, named in the app’s language', async ({
          page,
        }, info) => {
          // The order follows the lists above: Caro-Kann, Sicilian, Ruy Lopez.
          const [caroKann, sicilian, ruyLopez] = shown;
          await searchBranch(page, 'каро канн');
          const first = page.locator('.branch-result .name').first();
          await expect(first).toHaveText(caroKann);
          await page.screenshot({ path: info.outputPath('branch-russian-search.png') });
          // Covers a Russian query of one word, a full name with capitals and hyphen, and an
          // English query, which must work in the Russian app too.
          for (const [query, name] of [
            ['сицилианская', sicilian],
            ['защита Каро-Канн', caroKann],
            ['Испанская', ruyLopez],
            ['Sicilian', sicilian],
          ] as const) {
            await page.locator('#branch-query').fill(query);
            // The locator is looked up anew until the name fits, so the result of the previous
            // query does not fail the check while the list is being replaced.
            await expect(first).toHaveText(name);
          }
          // A name found in Russian is the one picked, with its line.
          await page.locator('#branch-query').fill('каро канн');
          await tap(page, '.branch-result');
          await expect(page.locator('#branch-picked-name')).toHaveText(caroKann);
          // The line belongs to the opening picked: 1.e4 c6 is the Caro-Kann.
          await expect(page.locator('.branch-line')).toHaveText('1.e4 c6');
        });
      });
    }

    for (const locale of ['ru-RU', 'en-US'] as const) {
      test.describe(locale, () => {
        test.use({ locale });
        test('the header’s menu and switches never overlap; sound is switched in the panel too', async ({
          page,
        }) => {
          await freezeClock(page);
          await offline(page);
          await page.goto('/');
          // Collects left and right edges in document order. Elements without width are not drawn
          // and would compare as zeros, so they are dropped first.
          const boxes = await page.evaluate(() =>
            [...document.querySelectorAll('.menu-entry, #sound-switch, #settings-button')]
              .map((el) => el.getBoundingClientRect())
              .filter((box) => box.width > 0)
              .map((box) => [box.left, box.right]),
          );
          for (let i = 1; i < boxes.length; i++) {
            // Each box must start where the one before it ends, with half a pixel allowed for
            // fractional layout: after a right edge of 60, a left edge of 59.6 passes and 59.4
            // fails.
            expect(boxes[i]?.[0] ?? 0).toBeGreaterThanOrEqual((boxes[i - 1]?.[1] ?? 0) - 0.5);
          }
          await openSettings(page);
          await expect(page.locator('#setting-sound')).toBeChecked();
          await tap(page, '#setting-sound');
          await expect(page.locator('#setting-sound')).not.toBeChecked();
          // Switched off in the panel, the sound must show as off in the header as well, without a
          // reload.
          await expect(page.locator('#sound-switch')).toHaveAttribute('aria-pressed', 'false');
          await page.reload();
          await openSettings(page);
          await expect(page.locator('#setting-sound')).not.toBeChecked();
          // Checked while the panel is open, so that its controls are part of what is examined.
          expect(await graveFindings(page)).toEqual([]);
          // Escape closes it and hands the focus back to its button.
          await page.keyboard.press('Escape');
          await expect(page.locator('#settings')).toHaveCount(0);
          await expect(page.locator('#settings-button')).toBeFocused();
        });
      });
    }

    test('the language chosen applies at once and is kept after a reload', async ({
      page,
    }, info) => {
      await freezeClock(page);
      await offline(page);
      await page.goto('/');
      // A locator is resolved at each use, so this one stays valid through language changes and
      // reloads.
      const firstEntry = page.locator('.menu-entry').first();
      await expect(firstEntry).toHaveText('Train');
      await openSettings(page);
      await tap(page, '#setting-language-ru');
      await expect(firstEntry).toHaveText('Тренировка');
      // The lang attribute has to follow the text, because screen readers choose their
      // pronunciation by it.
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      await expect(page.locator('#settings h2')).toHaveText('Настройки');
      await page.screenshot({ path: info.outputPath('settings-russian.png') });

      await page.reload();
      await expect(firstEntry).toHaveText('Тренировка');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      await openSettings(page);
      await expect(page.locator('#setting-language-ru')).toBeChecked();
      // The opening names follow: Analyze names 1.e4 c5 in Russian. Going there closes the panel.
      await tap(page, '.menu-entry[data-screen="analyze"]');
      await expect(page.locator('#settings')).toHaveCount(0);
      await drag(page, 'e2', 'e4', 'analyze-board');
      await drag(page, 'c7', 'c5', 'analyze-board');
      await expect(page.locator('.screen-analyze .opening')).toHaveText('Сицилианская защита');

      // Back to the device's language (English here), kept likewise.
      await openSettings(page);
      await tap(page, '#setting-language-device');
      await expect(firstEntry).toHaveText('Train');
      // Without this reload a leftover Russian choice in storage would go unnoticed.
      await page.reload();
      await expect(firstEntry).toHaveText('Train');
    });

    test.describe('on a Russian device', () => {
      // The opposite case: the stored choice has to win over a device language that differs from
      // it.
      test.use({ locale: 'ru-RU' });
      test('English can be chosen and is kept', async ({ page }) => {
        await freezeClock(page);
        await offline(page);
        await page.goto('/');
        const firstEntry = page.locator('.menu-entry').first();
        await expect(firstEntry).toHaveText('Тренировка');
        await openSettings(page);
        await tap(page, '#setting-language-en');
        await expect(firstEntry).toHaveText('Train');
        await page.reload();
        await expect(firstEntry).toHaveText('Train');
        await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      });
    });

    test('a wrong try vibrates while vibration is on, whatever the sound; off, it is kept off', async ({
      page,
    }, info) => {
      // Has to come before the page is opened, as init scripts take effect from the next
      // navigation on.
      await page.addInitScript(COUNTED_VIBRATION);
      await firstBestMovesPuzzle(page, 'tap');
      // d4 is a legal move but not the best one, e4, so it counts as a wrong try.
      await typeOnPhone(page, 'd4');
      expect(await vibrations(page)).toBe(1);
      // Sound off: a wrong try still vibrates.
      await tap(page, '#sound-switch');
      await expect(page.locator('#sound-switch')).toHaveAttribute('aria-pressed', 'false');
      await typeOnPhone(page, 'c4');
      // One call from d4 and one from c4: the total grows although the sound is off.
      expect(await vibrations(page)).toBe(2);
      // Vibration off: none.
      await openSettings(page);
      // The header's switch was used this time, and the panel must show the same state.
      await expect(page.locator('#setting-sound')).not.toBeChecked();
      await expect(page.locator('#setting-vibration')).toBeChecked();
      await tap(page, '#setting-vibration');
      await expect(page.locator('#setting-vibration')).not.toBeChecked();
      await page.screenshot({ path: info.outputPath('settings-vibration-off.png') });
      await tap(page, '#settings-close');
      await typeOnPhone(page, 'Nf3');
      // Still 2: Nf3 is wrong as well but adds no call.
      expect(await vibrations(page)).toBe(2);

      // After a reload both switches are as left.
      await page.reload();
      await tap(page, '.menu-entry');
      await tap(page, '#bestMoves');
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      // After the reload the puzzle has to be opened again and its start-up time run by hand.
      await page.clock.runFor(1000);
      await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
      await typeOnPhone(page, 'd4');
      // The reload emptied the list, so a wrong try with vibration still off leaves it at 0, not
      // at the earlier 2.
      expect(await vibrations(page)).toBe(0);
      await openSettings(page);
      await expect(page.locator('#setting-vibration')).not.toBeChecked();
      await expect(page.locator('#setting-sound')).not.toBeChecked();
      // On again: felt again.
      await tap(page, '#setting-vibration');
      await tap(page, '#settings-close');
      await typeOnPhone(page, 'c4');
      // One call in the new document, from c4 alone; the d4 before it was made with vibration off.
      expect(await vibrations(page)).toBe(1);
    });
  });
}
