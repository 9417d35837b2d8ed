import { expect, test, type Page } from '@playwright/test';
import { freezeClock, offline, SCREENS_IN_USE } from './helpers';

const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [844, 390],
  [667, 375],
] as const;

/** What does not fit: sideways overflow, or a control (partly) off the screen. */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (document.documentElement.scrollWidth > width) {
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    }
    for (const el of document.querySelectorAll('button, a, input')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < 0 || box.top < 0 || box.right > width + 0.5 || box.bottom > height + 0.5) {
        out.push(
          `${el.id || el.textContent?.trim() || el.tagName} at ${box.left.toFixed(0)},${box.top.toFixed(0)}–${box.right.toFixed(0)},${box.bottom.toFixed(0)}`,
        );
      }
    }
    return out;
  });
}

for (const locale of ['en-US', 'ru-RU']) {
  for (const [width, height] of SIZES) {
    test.describe(`${locale} at ${width}×${height}`, () => {
      test.use({ locale, viewport: { width, height } });
      for (const [screen, open] of SCREENS_IN_USE) {
        test(`${screen} fits`, async ({ page }) => {
          await freezeClock(page);
          await offline(page);
          await page.goto('/');
          await open(page);
          await expect(page.locator('#app')).toHaveAttribute('data-screen', screen);
          expect(await misfits(page)).toEqual([]);
        });
      }
    });
  }
}
