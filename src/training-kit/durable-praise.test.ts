/*
 * Checks that praise for a right answer waits for the database commit. A fake database holds,
 * fails or releases the write while fake timers move the clock, so each case can look at the
 * screen before and after the commit. A held write must leave status and counts alone, a refused
 * one changes the words but not the count, and one that ends after the screen was left must do
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { TABLES } from '../messages/tables';
import { kept, openApp } from '../../test/screens';
import type { TrainModeSelectionController } from '../train-mode-selection/controller';
import type { TrainController } from '../train/controller';
import { TIMEOUT_BETWEEN_PUZZLES } from './timings';

const QUESTION = {
  en: 'What is the best move?',
  ru: 'Какой самый лучший ход в этой позиции? Попробуй угадать и сделай его!',
} as const;
const NOT_SAVED = {
  en: 'Right, but this device did not save it: it may be lost.',
  ru: 'Верно, но устройство не сохранило ответ: он может потеряться.',
} as const;

/** Best Moves over fakes, its first puzzle (1.e4 is the answer) on the board. */
function firstPuzzle(language: 'en' | 'ru') {
  const app = openApp({ language: language === 'en' ? 'en-US' : 'ru-RU' });
  // Started through the mode selection, as a user would; the training controller is then read from
  // the navigation, since this call replaces the screen.
  app.go<TrainModeSelectionController>('train-mode-selection').startBestMovesTraining();
  const c = app.nav.currentController as TrainController;
  app.platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
  expect(c.training.status).toBe(QUESTION[language]);
  return { ...app, c };
}

/**
 * All praises of a language, because the status may be any one of them; the tests check
 * membership, not one fixed text.
 */
const praise = (language: 'en' | 'ru'): readonly string[] =>
  TABLES.find((t) => t.code === language)?.correctAnswers ?? [];

describe('a right answer is praised once it is durable', () => {
  it.each(['en', 'ru'] as const)(
    '%s: nothing while the commit is held, the praise when it is done, the next puzzle 1000 ms on',
    async (language) => {
      const { c, platform, services } = firstPuzzle(language);
      // Held before the move is typed, since typing a right move starts the write at once.
      platform.database.hold();
      c.typeMove('e4');
      // Held far past the pause: no praise, no count, no next step.
      platform.timers.advance(5 * TIMEOUT_BETWEEN_PUZZLES);
      await kept();
      expect(c.training.status).toBe(QUESTION[language]);
      expect(c.training.numberOfAnswers ?? 0).toBe(0);
      expect(platform.sounds.played).not.toContain('right');
      // The puzzle is closed to further answers as soon as it is answered, not when the commit
      // ends, so a second move cannot be counted while waiting.
      expect(c.isLive()).toBe(false);
      platform.database.release();
      await kept();
      expect(praise(language)).toContain(c.training.status);
      expect(c.training.numberOfCorrectAnswers).toBe(1);
      // The pause is counted from the praise.
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES - 1);
      expect(c.training.puzzle).toEqual({ position: '', answer: 'e4' });
      platform.timers.advance(1);
      expect(c.training.puzzle).toEqual({ position: '1.e4', answer: 'e6' });
      expect(services.get('learningProgress').isLearnt({ position: '', answer: 'e4' })).toBe(true);
    },
  );

  it.each(['en', 'ru'] as const)(
    '%s: a refused commit says the answer was not saved, and is no praise',
    async (language) => {
      const { c, platform } = firstPuzzle(language);
      // Set before the move, so that the write of this very answer is the one refused.
      platform.database.failPuts = 'failed';
      c.typeMove('e4');
      await kept();
      expect(c.training.status).toBe(NOT_SAVED[language]);
      expect(praise(language)).not.toContain(c.training.status);
      // Still right: counted, and the training goes on after the pause.
      expect(c.training.numberOfAnswers).toBe(1);
      platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
      expect(c.training.puzzle).toEqual({ position: '1.e4', answer: 'e6' });
    },
  );

  it('a screen left before the commit is done changes nothing when it ends', async () => {
    const app = firstPuzzle('en');
    app.platform.database.hold();
    app.c.typeMove('e4');
    // Leaves while the write is still held; its callback then finds the screen left and returns
    // before touching status, counts or timers.
    app.go('analyze');
    app.platform.database.release();
    await kept();
    expect(app.c.training.status).toBe(QUESTION.en);
    // Five pauses long, so a next step wrongly scheduled by the late commit would have replaced
    // the puzzle by now.
    app.platform.timers.advance(5 * TIMEOUT_BETWEEN_PUZZLES);
    expect(app.c.training.puzzle).toEqual({ position: '', answer: 'e4' });
  });
});
