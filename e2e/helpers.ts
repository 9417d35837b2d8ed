import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { TABLES } from '../src/messages/tables';
import { Chess } from 'chess.js';
import { makeSquare } from 'chessops/util';
import type { PositionObject } from '../src/base/types';
import { createBuiltinBase } from '../src/services/base/builtin-base';
import { plyOfUci, Replay } from '../server/src/chess-lines';
import { E2E_ORIGIN } from './port';

const FILES = 'abcdefgh';

/** Freezes the page's clock: timers run only when a test moves time on. */
export async function freezeClock(page: Page): Promise<void> {
  const t0 = new Date('2026-12-01T10:00:00Z');
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(new Date(t0.getTime() + 1000));
}

/** Keeps the app on its built-in base: every download fails. */
export async function offline(page: Page): Promise<void> {
  await page.route('**/api/getbase**', (route) => route.abort());
  await page.route('**/api/analyze', (route) => route.abort());
}

async function boardBox(page: Page, board: string) {
  const box = await page.locator(`#${board} cg-board`).boundingBox();
  if (!box) throw new Error(`no board ${board}`);
  return box;
}

export async function orientationOf(page: Page, board = 'train-board'): Promise<'white' | 'black'> {
  const cls =
    (await page.locator(`#${board} .cg-wrap, #${board}.cg-wrap`).first().getAttribute('class')) ??
    '';
  return cls.includes('orientation-black') ? 'black' : 'white';
}

/** The centre of a square on the screen. */
export async function squareCentre(page: Page, square: string, board = 'train-board') {
  const box = await boardBox(page, board);
  const f = FILES.indexOf(square[0] ?? 'a');
  const r = Number(square[1]) - 1;
  const size = box.width / 8;
  const white = (await orientationOf(page, board)) === 'white';
  return {
    x: box.x + ((white ? f : 7 - f) + 0.5) * size,
    y: box.y + ((white ? 7 - r : r) + 0.5) * size,
  };
}

/** The square under a point, for reading back where the board drew something. */
async function squareAt(page: Page, x: number, y: number, board: string): Promise<string> {
  const box = await boardBox(page, board);
  const size = box.width / 8;
  const col = Math.floor((x - box.x) / size);
  const row = Math.floor((y - box.y) / size);
  const white = (await orientationOf(page, board)) === 'white';
  const f = white ? col : 7 - col;
  const r = white ? 7 - row : row;
  return `${FILES[f] ?? '?'}${r + 1}`;
}

/** Drags a piece with the mouse, as a person would; the board follows on animation frames. */
export async function drag(page: Page, from: string, to: string, board = 'train-board') {
  const a = await squareCentre(page, from, board);
  const b = await squareCentre(page, to, board);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.clock.runFor(16);
  await page.mouse.move(b.x, b.y, { steps: 5 });
  await page.clock.runFor(16);
  await page.mouse.up();
  // The board reports a move on a 1 ms timer.
  await page.clock.runFor(1);
}

/** Lets the board draw what it was told: it draws on animation frames and moves pieces in 200 ms. */
export async function settle(page: Page, ms = 34): Promise<void> {
  await page.clock.runFor(ms);
}

/** The squares painted as the answer, read from where the board drew them. */
export async function highlightedSquares(page: Page, board = 'train-board'): Promise<string[]> {
  const squares = page.locator(`#${board} cg-board square.answer`);
  const out: string[] = [];
  for (let i = 0; i < (await squares.count()); i++) {
    const box = await squares.nth(i).boundingBox();
    if (box) out.push(await squareAt(page, box.x + box.width / 2, box.y + box.height / 2, board));
  }
  return out;
}

/** The piece drawn on a square, as "white pawn", or null. */
export async function pieceOn(page: Page, square: string, board = 'train-board') {
  const pieces = page.locator(`#${board} cg-board piece`);
  for (let i = 0; i < (await pieces.count()); i++) {
    const piece = pieces.nth(i);
    const cls = (await piece.getAttribute('class')) ?? '';
    if (cls.includes('ghost') || cls.includes('dragging') || cls.includes('fading')) continue;
    const box = await piece.boundingBox();
    if (
      box &&
      (await squareAt(page, box.x + box.width / 2, box.y + box.height / 2, board)) === square
    ) {
      return cls.replace(/\b(anim|dragging)\b/g, '').trim();
    }
  }
  return null;
}

export async function expectText(page: Page, selector: string, text: string | RegExp) {
  await expect(page.locator(selector)).toHaveText(text);
}

export const ENGLISH_PRAISE: readonly string[] = TABLES[0]?.correctAnswers ?? [];

/** A line that leaves the base: its moves in SAN and as drags, and how many the base knows. */
export interface OffTheBase {
  readonly san: readonly string[];
  readonly drags: readonly [string, string][];
  /** The moves up to the base's leaf: every one of them the base's best. */
  readonly known: number;
}

/**
 * The base's best line as the server serves it, from the start to the leaf it ends at, then two
 * legal moves past it that no path of the base knows: whatever the seed, a line that reaches a
 * leaf by best moves only and leaves the base there.
 */
export function offTheBase(root: {
  readonly m?: string;
  readonly s?: readonly { readonly m?: string; readonly s?: readonly unknown[] }[];
}): OffTheBase {
  type Node = { readonly m?: string; readonly s?: readonly Node[] };
  const san: string[] = [];
  for (let node = (root as Node).s?.[0]; node; node = node.s?.[0]) san.push(node.m ?? '');
  const known = san.length;
  const chess = new Replay();
  const drags: [string, string][] = [];
  for (const m of san) drags.push(dragOf((chess.move(m) as { uci: string }).uci));
  for (let extra = 0; extra < 2; extra++) {
    const position = chess.current;
    const [from, dests] = [...position.allDests()].find(([, d]) => d.nonEmpty()) ?? [];
    if (from === undefined || !dests) break;
    const ply = plyOfUci(chess, `${makeSquare(from)}${makeSquare(dests.first() as number)}`);
    if (!ply) break;
    chess.move(ply.san);
    san.push(ply.san);
    drags.push(dragOf(ply.uci));
  }
  return { san, drags, known };
}

const dragOf = (uci: string): [string, string] => [uci.slice(0, 2), uci.slice(2, 4)];

/** Sends the app's requests to the analysis server at `url` instead of the default one. */
export async function routeApiTo(page: Page, url: string): Promise<void> {
  await page.route(`${E2E_ORIGIN}/api/**`, (route) =>
    route.continue({ url: route.request().url().replace(E2E_ORIGIN, url) }),
  );
}

/**
 * Runs the steps of start-up that come 0 ms after it: the base service, made in the first task
 * after the first screen, and then its first download.
 */
export async function runStartUp(page: Page): Promise<void> {
  // The app starts once it has read its database, a moment after the page has loaded.
  await page.waitForSelector('#app[data-screen]', { state: 'attached' });
  await page.clock.runFor(0);
  // The clock runs a 0 ms timer set in a timer of the last step only with time moved on.
  await page.clock.runFor(1);
}

/** Start-up with a download that succeeds: the base is read off the page and installed. */
export async function runStartUpWithBase(page: Page): Promise<void> {
  await runStartUp(page);
  await expect(page.locator('#footer .mark')).toHaveClass(/state-good/);
}

/**
 * The first Best Moves puzzle of the built-in base, offline: the initial position, answer 1.e4.
 * The mode is chosen by a click, or by a tap on a touch screen.
 */
export async function firstBestMovesPuzzle(
  page: Page,
  choose: 'click' | 'tap' = 'click',
): Promise<void> {
  await freezeClock(page);
  await offline(page);
  await page.goto('/');
  await page.locator('#bestMoves')[choose]();
  await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
  await page.clock.runFor(1000);
  await expect(page.locator('.screen-train .status')).toHaveText('What is the best move?');
}

/** Each screen as a user finds it, opened from the mode screen: a puzzle, moves played, buttons. */
export const SCREENS_IN_USE: readonly [string, (page: Page) => Promise<void>][] = [
  ['train-mode-selection', () => Promise.resolve()],
  [
    'train',
    async (page) => {
      await page.locator('#bestMoves').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'train');
      await page.clock.runFor(1000);
    },
  ],
  [
    'best-games',
    async (page) => {
      await page.locator('#bestGames').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'best-games');
      await page.clock.runFor(500);
    },
  ],
  [
    'watch-games',
    async (page) => {
      await page.locator('#watchAndRemember').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'watch-games');
    },
  ],
  [
    'analyze',
    async (page) => {
      await page.goto('/#/analyze');
      await drag(page, 'd2', 'd4', 'analyze-board');
      await drag(page, 'g8', 'f6', 'analyze-board');
    },
  ],
  ['achievements', (page) => page.goto('/#/achievements').then(() => undefined)],
  ['games', (page) => page.goto('/#/games').then(() => undefined)],
  [
    'branch',
    async (page) => {
      await page.locator('#trainBranch').click();
      await expect(page.locator('#app')).toHaveAttribute('data-screen', 'branch');
      await page.locator('#branch-query').fill('caro-kann');
      await page.locator('.branch-result').first().click();
      await expect(page.locator('#branchBlack')).toBeVisible();
    },
  ],
];

/** The base record the app keeps in its database: its version and its size, or null. */
export const databaseBase = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ version: string; bytes: number } | null>((resolve) => {
        const open = indexedDB.open('corvane');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('base')) return resolve(null);
          const get = db.transaction('base').objectStore('base').get('current');
          get.onsuccess = () => {
            const record = get.result as { version: string; packed: ArrayBuffer } | undefined;
            db.close();
            resolve(record ? { version: record.version, bytes: record.packed.byteLength } : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );

/** A finger's tap on the middle of the first element `selector` finds, scrolled into view. */
export async function tap(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger's tap on a square of a board, then the board's own step. */
export async function tapSquare(page: Page, square: string, board = 'train-board'): Promise<void> {
  const { x, y } = await squareCentre(page, square, board);
  await page.touchscreen.tap(x, y);
  await settle(page);
}

/** The move field under a training board. */
export const moveField = (page: Page) => page.locator('#move-input');

/** A move typed on the phone's keyboard: a tap on the field, the text, the go key. */
export async function typeOnPhone(page: Page, text: string): Promise<void> {
  const box = await moveField(page).boundingBox();
  if (!box) throw new Error('no move field');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await moveField(page).fill(text);
  await moveField(page).press('Enter');
  await page.clock.runFor(1);
}

/**
 * The page's serious and critical accessibility findings, each with where it stands. The scan
 * runs on timers of its own: time flows again for it.
 */
export async function graveFindings(page: Page): Promise<string[]> {
  await page.clock.resume();
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The question of a puzzle, in every language, as the whole status line. */
const QUESTION = new RegExp(
  `^\\s*(${TABLES.map((t) => (t.texts['What is the best move?'] ?? '').replace(/[.?*+^$()[\]{}|\\]/g, '\\$&')).join('|')})\\s*$`,
);

/**
 * After a right answer: its praise is drawn once the database has the answer, which takes real
 * time, so a test whose clock is paused waits for it before moving time on.
 */
export async function praised(page: Page): Promise<void> {
  await expect(page.locator('.screen-train .status, .screen-best-games .status')).not.toHaveText(
    QUESTION,
  );
}

/** The built-in base's best answer to the puzzle on the board, as squares, with its position text. */
export async function builtinAnswer(
  page: Page,
): Promise<{ position: string; from: string; to: string }> {
  const shown = (await page.locator('.screen-train .position').textContent()) ?? '';
  // The label before the colon is in the page's language.
  const text = shown.replace(/^[^:]*:\s*/, '').trim();
  const moves = text === '' ? [] : text.split(' ').map((w) => w.replace(/^\d+\./, ''));
  let node: PositionObject | undefined = createBuiltinBase();
  for (const m of moves) node = node?.s?.find((kid) => kid.m === m);
  const answer = node?.s?.[0]?.m;
  if (!answer) throw new Error(`no known answer to "${text}"`);
  const chess = new Chess();
  for (const m of moves) chess.move(m);
  const move = chess.move(answer);
  return { position: text, from: move.from, to: move.to };
}
