import { expect, test, type Page } from '@playwright/test';
import { TABLES } from '../src/messages/tables';
import {
  freezeClock,
  graveFindings,
  runStartUpWithBase,
  tap,
  tapSquare,
  typeOnPhone,
} from './helpers';
import { squaresOf } from './served-base';

/** A phone: every choice a tap. */
test.use({ hasTouch: true, isMobile: true });

/**
 * Two chapters for White as people write them by hand: Russian piece letters, a lower-case
 * knight, a capture without "x", pawn captures by files, long algebraic, castling with zeros.
 */
const LOOSE = `[Event "Loose and Cyrillic"]

1. e4 e5 2. Кf3 Кc6 3. Сb5 a6 4. Bc6 dc6 5. 0-0 *

[Event "Loose and Cyrillic"]

1. e2-e4 c5 2. nf3 d6 3. d4 cd 4. Кxd4 *
`;

/** The repertoire's move in each position White is asked, as the base writes it. */
const ANSWERS: Readonly<Record<string, string>> = {
  '': 'e4',
  'e4 e5': 'Nf3',
  'e4 e5 Nf3 Nc6': 'Bb5',
  'e4 e5 Nf3 Nc6 Bb5 a6': 'Bxc6',
  'e4 e5 Nf3 Nc6 Bb5 a6 Bxc6 dxc6': 'O-O',
  'e4 c5': 'Nf3',
  'e4 c5 Nf3 d6': 'd4',
  'e4 c5 Nf3 d6 d4 cxd4': 'Nxd4',
};
/** Answers typed in the move field; the others are tapped on the board. */
const TYPED = new Set(['Bxc6', 'O-O', 'Nxd4']);

/** The second chapter stops in the middle of a move. */
const CUT = `[Event "Cut"]

1. e4 e5 2. Nf3 Nc6 *

[Event "Cut"]

1. d4 d5 2. c4 e6 3. Nc3 Nf6 4. Bx`;

const WORDS = {
  en: {
    best: 'What is the best move?',
    imported: (name: string, n: number) => `Imported: ${name}, ${n} positions.`,
    cut: 'Game 2 ends unfinished at move 4: the text may be cut.',
    nothing: 'Nothing was imported.',
    again: 'This text was imported already as "Cut". Import it again as a second repertoire?',
    twoMoves: 'Game 1, move 4. bc4: it names more than one move (Bxc4, bxc4).',
    side: 'White',
  },
  ru: {
    best: TABLES[1]?.texts['What is the best move?'] ?? '',
    imported: (name: string, n: number) => `Импортировано: ${name}, позиций: ${n}.`,
    cut: 'Партия 2 обрывается на ходу 4: возможно, текст обрезан.',
    nothing: 'Ничего не импортировано.',
    again: 'Этот текст уже импортирован как «Cut». Импортировать его ещё раз, вторым репертуаром?',
    twoMoves: 'Партия 1, ход 4. bc4: так записывается больше одного хода (Bxc4, bxc4).',
    side: 'Белые',
  },
} as const;

async function openRepertoires(page: Page): Promise<void> {
  await freezeClock(page);
  await page.goto('/');
  await runStartUpWithBase(page);
  await tap(page, '#repertoires');
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'repertoire');
}

async function paste(page: Page, pgn: string): Promise<void> {
  await tap(page, '#rep-white');
  await page.locator('#rep-pgn').fill(pgn);
  await tap(page, '#importRepertoire');
}

for (const [locale, language] of [
  ['en-US', 'en'],
  ['ru-RU', 'ru'],
] as const) {
  const words = WORDS[language];
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('loose and Cyrillic moves import as the base writes them and are trained by the canonical moves, typed and tapped', async ({
      page,
    }) => {
      await openRepertoires(page);
      // No name typed: the chapters' [Event] names it.
      await paste(page, LOOSE);
      // The notice goes on with what will be trained.
      await expect(page.locator('.notice.done')).toContainText(
        words.imported('Loose and Cyrillic', 16),
      );
      await expect(page.locator('.repertoire-name')).toHaveText(
        `Loose and Cyrillic · ${words.side}`,
      );
      await expect(page.locator('#rep-pgn')).toHaveValue('');
      await expect(page.locator('#rep-name')).toHaveValue('');

      await tap(page, '.repertoire .train');
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train-mode-selection');
      await tap(page, '#bestMoves');
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      const asked: string[] = [];
      for (let i = 1; i <= Object.keys(ANSWERS).length; i++) {
        await page.clock.runFor(1000);
        await expect(page.locator('.screen-train .status')).toHaveText(words.best);
        const text = ((await page.locator('.screen-train .position').textContent()) ?? '')
          .replace(/^[^:]*:\s*/, '')
          .trim();
        const moves = text === '' ? [] : text.split(' ').map((t) => t.replace(/^\d+\./, ''));
        const line = moves.join(' ');
        const san = ANSWERS[line];
        if (!san) throw new Error(`not a position of the repertoire: ${line}`);
        if (TYPED.has(san)) await typeOnPhone(page, san);
        else {
          const [from, to] = squaresOf(moves, san);
          await tapSquare(page, from);
          await tapSquare(page, to);
        }
        asked.push(line);
        // Right at the first try: learnt, counted.
        await expect(page.locator('.screen-train .progress')).toContainText(`${i} / ${i}`);
      }
      expect(asked.sort()).toEqual(Object.keys(ANSWERS).sort());
      await page.screenshot({ path: `test-results/screens/notation-trained-${language}.png` });
    });

    test('a cut text is told with the choice of its whole games or nothing; the same text again is asked about', async ({
      page,
    }) => {
      await openRepertoires(page);
      await paste(page, CUT);
      const question = page.locator('.import-question');
      await expect(question.locator('p')).toHaveText(words.cut);
      await page.screenshot({ path: `test-results/screens/notation-cut-${language}.png` });
      await tap(page, '#importNothing');
      await expect(page.locator('.notice.done')).toHaveText(words.nothing);
      await expect(page.locator('.repertoire')).toHaveCount(0);
      await expect(page.locator('#rep-pgn')).toHaveValue(CUT);

      await tap(page, '#importRepertoire');
      await expect(question.locator('p')).toHaveText(words.cut);
      await tap(page, '#importWhole');
      await expect(page.locator('.notice.done')).toContainText(words.imported('Cut', 11));
      await expect(page.locator('.repertoire')).toHaveCount(1);
      await expect(page.locator('#rep-pgn')).toHaveValue('');

      // The same text again: asked first; kept to one, then made a second on the user's word.
      await paste(page, CUT);
      await expect(question.locator('p')).toHaveText(words.again);
      await page.screenshot({ path: `test-results/screens/notation-again-${language}.png` });
      await tap(page, '#keepOne');
      await expect(question).toHaveCount(0);
      await expect(page.locator('.repertoire')).toHaveCount(1);
      await tap(page, '#importRepertoire');
      await tap(page, '#importAgain');
      await expect(question.locator('p')).toHaveText(words.cut);
      await tap(page, '#importWhole');
      await expect(page.locator('.repertoire')).toHaveCount(2);

      // The question, read out and reachable like the rest of the form.
      await paste(page, CUT);
      await expect(question.locator('p')).toHaveText(words.again);
      expect(await graveFindings(page)).toEqual([]);
    });

    test("a file is named by its file name without [Event]; a move that names two refuses the file in the user's language", async ({
      page,
    }) => {
      await openRepertoires(page);
      await tap(page, '#rep-white');
      await page.locator('#rep-file').setInputFiles({
        name: 'Caro.pgn',
        mimeType: 'application/x-chess-pgn',
        buffer: Buffer.from('1. e4 c6 2. d4 d5 *'),
      });
      await tap(page, '#importRepertoire');
      await expect(page.locator('.notice.done')).toContainText(words.imported('Caro', 5));
      await expect(page.locator('#rep-file')).toHaveValue('');

      await paste(page, '1. b3 Nc6 2. e3 Ne5 3. a3 Nc4 4. bc4 *');
      await expect(page.locator('.notice.problem')).toHaveText(words.twoMoves);
      await expect(page.locator('.repertoire')).toHaveCount(1);
    });
  });
}
