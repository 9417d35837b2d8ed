import { describe, expect, it } from 'vitest';
import type { PositionObject } from '../base/types';
import { openApp } from '../../test/screens';
import { randomLine } from '../../test/lines';
import { baseManagerOf } from '../../test/services';
import { figuresAlong, treeOf } from '../../test/tree-of';
import type { RepertoireController } from './controller';

/** Games as a PGN study: numbered moves, one game a chapter. */
function pgnOf(games: readonly (readonly string[])[]): string {
  return games
    .map((moves, g) => {
      const text = moves.map((m, i) => (i % 2 === 0 ? `${i / 2 + 1}. ${m}` : m)).join(' ');
      return `[Event "Chapter ${g + 1}"]\n\n${text} *\n`;
    })
    .join('\n');
}

/** A base of one line, each position with a figure. */
function baseOfLine(moves: readonly string[]): PositionObject {
  const line = moves.join(' ');
  return treeOf([line], figuresAlong([line], 0.2));
}

describe('a repertoire imported on its page', () => {
  it('sends its lines off the base even when the page is left before the judgement is made', async () => {
    // A repertoire that follows the base for 300 plies, then leaves it: judged in slices.
    const line = randomLine(7, 301);
    const app = openApp({}, { baseManager: baseManagerOf(baseOfLine(line.slice(0, -1))) });
    const page = app.go<RepertoireController>('repertoire');
    page.name = 'Long';
    page.pgnText = pgnOf([line]);
    page.startImport();
    await expect.poll(() => page.list().length).toBe(1);
    const updater = app.services.get('baseUpdater');
    // Left at once: the screen's timers, which would run the remaining slices, stop with it.
    app.go('train-mode-selection');
    expect(updater.queueToAnalyze.length).toBeGreaterThan(0);
  });
});
