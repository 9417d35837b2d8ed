import { expect, test, type Page } from '@playwright/test';
import { realBaseAsPgn } from '../bench/repertoire.bench';
import { freezeClock, graveFindings, runStartUp, runStartUpWithBase, tap } from './helpers';
import { servedBase } from './served-base';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/**
 * Three chapters of a study, for White: the second plays 2.Bc4 against the Caro-Kann, worse than
 * the base's best 2.d4 by 0.65; the third leaves the base at 6...Rb8.
 */
const STUDY = `[Event "White: 1.e4: Sicilian"]

1. e4 c5 2. Nf3 {the main line} d6 *

[Event "White: 1.e4: Caro-Kann"]

1. e4 c6 2. Bc4 $6 d5 *

[Event "White: 1.e4: English"]

1. c4 e5 2. Nc3 Nf6 3. Nf3 Nc6 4. g3 Bb4 5. Bg2 Bxc3 6. bxc3 Rb8 7. a3 *
`;

async function openRepertoires(page: Page): Promise<void> {
  await tap(page, '#repertoires');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'repertoire');
}

async function fillImport(page: Page, name: string, side: 'white' | 'black', pgn: string) {
  await tap(page, '#rep-name');
  await page.locator('#rep-name').fill(name);
  await tap(page, side === 'white' ? '#rep-white' : '#rep-black');
  if (pgn) await page.locator('#rep-pgn').fill(pgn);
}

test('a 3-chapter study imported by touch: kept across a reload, judged by the base, its line off the base sent, exported', async ({
  page,
  request,
}) => {
  await freezeClock(page);
  await page.goto('/');
  await runStartUpWithBase(page);
  await openRepertoires(page);
  await expect(page.locator('.screen-repertoire .none')).toHaveText('No repertoire yet.');
  await fillImport(page, 'White: 1.e4', 'white', STUDY);
  const posted = page.waitForRequest(
    (r) => r.url().includes('/api/analyze') && (r.postData() ?? '').includes('Rb8'),
  );
  await tap(page, '#importRepertoire');
  await expect(page.locator('.notice.done')).toHaveText(
    'Imported: White: 1.e4, 21 positions. To train: 9 of your positions; 1 with two moves or more.',
  );
  await expect(page.locator('.repertoire-name')).toHaveText('White: 1.e4 · White');
  await expect(page.locator('.repertoire-size')).toHaveText('21 positions, 3 games');

  // Judged by the base the server sent: 2.Bc4 listed with its figure and the best's.
  const served = await servedBase(request);
  const afterC6 = served.s?.find((n) => n.m === 'e4')?.s?.find((n) => n.m === 'c6');
  const best = afterC6?.s?.[0];
  const bc4 = afterC6?.s?.find((n) => n.m === 'Bc4');
  // Figures as the app writes them everywhere: the side better, then by how much.
  const figure = (v: number): string =>
    Math.abs(v).toFixed(2) === '0.00'
      ? '0.00'
      : `${v > 0 ? 'White' : 'Black'} +${Math.abs(v).toFixed(2)}`;
  const entry = page.locator('.to-look-at li', { hasText: '1.e4 c6 2.Bc4' });
  await expect(entry.locator('.verdict')).toHaveText(
    `Bc4 ${figure(bc4?.e?.v ?? 0)} · base's best ${best?.m ?? ''} ${figure(best?.e?.v ?? 0)}, depth ${best?.e?.d ?? 0}`,
  );
  // The Sicilian's moves are within 0.30 of the best: not listed.
  await expect(page.locator('.to-look-at li', { hasText: '2.Nf3' })).toHaveCount(0);
  await expect(page.locator('.judged')).toContainText('Lines off the base sent for analysis: 1');

  // Kept as the user plays it: off the list, counted, and a way back.
  await tap(page, '.to-look-at li:has-text("1.e4 c6 2.Bc4") .keep');
  await expect(entry).toHaveCount(0);
  await expect(page.locator('.repertoire .kept')).toContainText('Kept as you play them: 1');

  // The line off the base reaches the server through the sender, within its 2000 ms.
  await page.clock.runFor(2000);
  const sent = await posted;
  expect((sent.postDataJSON() as { moves: string[] }).moves).toEqual(
    'c4 e5 Nc3 Nf6 Nf3 Nc6 g3 Bb4 Bg2 Bxc3 bxc3 Rb8 a3'.split(' '),
  );
  expect((await sent.response())?.status()).toBe(200);

  // A stricter threshold lists more; the setting stays.
  await page.locator('#threshold').fill('0.05');
  await page.locator('#threshold').dispatchEvent('change');
  await expect(page.locator('.to-look-at li').first()).toBeVisible();

  // Exported back as PGN.
  const download = page.waitForEvent('download');
  await tap(page, '.repertoire .export');
  const file = await download;
  expect(file.suggestedFilename()).toBe('White_ 1.e4.pgn');

  // The address keeps the screen: a reload comes back to it.
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'repertoire');
  await expect(page.locator('.repertoire-name')).toHaveText('White: 1.e4 · White');
  await expect(page.locator('#threshold')).toHaveValue('0.05');
  // The move kept stays kept; asked, it is listed again.
  await tap(page, '.repertoire .show');
  await expect(page.locator('.to-look-at li').first()).toBeVisible();
  await expect(entry).toHaveCount(0);
  await expect(page.locator('.repertoire .kept')).toContainText('Kept as you play them: 1');
  await page.screenshot({ path: 'test-results/screens/repertoire-kept.png', fullPage: true });
  await tap(page, '.repertoire .look-again');
  await expect(entry).toHaveCount(1);
  await expect(page.locator('.repertoire .kept')).toHaveCount(0);

  // Deleted on the user's word: gone, after a reload too.
  const asked = new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });
  await tap(page, '.repertoire .remove');
  expect(await asked).toBe('Delete the repertoire "White: 1.e4" and what you learnt of it?');
  await expect(page.locator('.notice.done')).toHaveText('Deleted: White: 1.e4.');
  await expect(page.locator('.repertoire')).toHaveCount(0);
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('.screen-repertoire .none')).toHaveText('No repertoire yet.');
});

test('bad input gets a clear word and stores nothing; a large import can be cancelled', async ({
  page,
}) => {
  await freezeClock(page);
  await page.goto('/');
  await runStartUp(page);
  await openRepertoires(page);
  const alert = page.locator('.notice.problem');

  await fillImport(page, 'Broken', 'black', '1. e4 *\n\n1. d4 *\n\n1. e4 e5 2. Nf3 Nxe5 *');
  await tap(page, '#importRepertoire');
  await expect(alert).toHaveText('Game 3, move 2… Nxe5: not a legal move.');
  await expect(alert).toHaveAttribute('role', 'alert');

  await page.locator('#rep-pgn').fill('[Variant "Chess960"]\n\n1. e4 *');
  await tap(page, '#importRepertoire');
  await expect(alert).toHaveText('Game 1: Chess960 is not standard chess.');

  await page.locator('#rep-pgn').fill('');
  await page.locator('#rep-file').setInputFiles({
    name: 'latin1.pgn',
    mimeType: 'application/x-chess-pgn',
    buffer: Buffer.concat([Buffer.from('1. e4 e5\n{caf'), Buffer.from([0xe9]), Buffer.from('} *')]),
  });
  await tap(page, '#importRepertoire');
  await expect(alert).toHaveText('The file is not UTF-8 text (line 2).');
  await expect(page.locator('.repertoire')).toHaveCount(0);

  // The real base as PGN, about 2,000 games: read off the page, stopped by a tap.
  const { text } = realBaseAsPgn();
  await page.locator('#rep-file').setInputFiles({
    name: 'base.pgn',
    mimeType: 'application/x-chess-pgn',
    buffer: Buffer.from(`${text}\n\n${text}\n\n${text}`),
  });
  await tap(page, '#importRepertoire');
  await expect(page.locator('#cancelImport')).toBeVisible();
  await tap(page, '#cancelImport');
  await expect(alert).toHaveText('Import cancelled: nothing was stored.');
  // The address keeps the screen: a reload comes back to it.
  await page.reload();
  await runStartUp(page);
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'repertoire');
  await expect(page.locator('.repertoire')).toHaveCount(0);
});

/** The page as a phone shows it: nothing wider than the screen, every control reachable, names read. */
for (const [width, height] of [
  [320, 568],
  [390, 844],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const locale of ['en-US', 'ru-RU']) {
      test.describe(`the repertoires at ${width}×${height}, ${colorScheme}, ${locale}`, () => {
        test.use({ viewport: { width, height }, colorScheme, locale });
        test('fit the width, reach every control, and pass the accessibility scan', async ({
          page,
        }) => {
          await freezeClock(page);
          await page.goto('/');
          await runStartUpWithBase(page);
          await openRepertoires(page);
          await fillImport(page, 'White: 1.e4', 'white', STUDY);
          await tap(page, '#importRepertoire');
          await expect(page.locator('.to-look-at li').first()).toBeVisible();
          const wide = await page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          expect(wide).toBeLessThanOrEqual(0);
          for (const control of await page
            .locator(
              '.screen-repertoire button, .screen-repertoire input, .screen-repertoire textarea',
            )
            .all()) {
            await control.scrollIntoViewIfNeeded();
            const box = await control.boundingBox();
            expect(box && box.x >= 0 && box.x + box.width <= width + 0.5).toBe(true);
          }
          await page.screenshot({
            path: `test-results/screens/repertoire-${width}-${colorScheme}-${locale}.png`,
            fullPage: true,
          });
          expect(await graveFindings(page)).toEqual([]);
        });
      });
    }
  }
}
