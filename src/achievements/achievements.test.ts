/*
 * Checks the level arithmetic around its thresholds, then drives the achievements controller in an
 * app opened on stored learnt records. The reset cases follow its two steps, a confirm dialog and
 * then a typed word, and look at the count, the redraws and the storage afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '../../test/screens';
import { storageKey } from '../services/learning/synchronizer';
import type { AchievementsController } from './controller';
import { leftForNextLevel, levelOf } from './levels';

describe('levels', () => {
  // The levels begin at 10, 25, 45, 70 and 100, each step 5 longer than the one before. So 24 is
  // still level 1 with 1 left, while 25 opens level 2 with 45 - 25 = 20 left.
  it.each([
    [0, 0, 10],
    [1, 0, 9],
    [9, 0, 1],
    [10, 1, 15],
    [24, 1, 1],
    [25, 2, 20],
    [44, 2, 1],
    [45, 3, 25],
    [70, 4, 30],
    [100, 5, 35],
  ])('%i learnt: level %i, %i left', (learnt, level, left) => {
    expect(levelOf(learnt)).toBe(level);
    expect(leftForNextLevel(learnt)).toBe(left);
  });
});

function stats(learnt: number, language = 'en-US') {
  const records = Array.from({ length: learnt }, (_, i) => ({ position: `p${i}`, answer: 'a' }));
  const app = openApp({ language, storage: { [storageKey]: JSON.stringify(records) } });
  return { ...app, c: app.go<AchievementsController>('achievements') };
}

describe('AchievementsController', () => {
  it('shows the count of learnt puzzles', () => {
    const { c } = stats(42);
    // 42 lies between 25 and 45: level 2, with 3 to go.
    expect([c.getPositionLearnt(), c.getLevel(), c.getToLearnForNextLevel()]).toEqual([42, 2, 3]);
  });
  it('refusing the first dialog shows no prompt and resets nothing', async () => {
    const { c, platform } = stats(5);
    platform.dialogs.confirmAnswer = false;
    expect(await c.resetProgress()).toBe(false);
    expect(platform.dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
    expect(c.getPositionLearnt()).toBe(5);
  });
  // The typed word must match exactly and in the device's language: another case, a leading space,
  // no answer or the English word under ru-RU leaves all 5 records.
  it.each([
    ['en-US', 'CONFIRM', true],
    ['en-US', 'confirm', false],
    ['en-US', ' CONFIRM', false],
    ['en-US', null, false],
    ['ru-RU', 'CONFIRM', false],
    ['ru-RU', 'ПОДТВЕРДИТЬ', true],
  ] as const)('in %s, typing %j resets: %s', async (language, typed, resets) => {
    const { c, platform, draws, services } = stats(5, language);
    platform.dialogs.promptAnswer = typed;
    // The charts' schedule is read first; that draw is not the reset's.
    await services.get('reviewSchedule').ready();
    const before = draws();
    expect(await c.resetProgress()).toBe(resets);
    expect(c.getPositionLearnt()).toBe(resets ? 0 : 5);
    expect(draws()).toBe(before + (resets ? 1 : 0));
    // The reset stores an empty list and doesn't remove the key.
    if (resets) expect(platform.storage.getItem(storageKey)).toBe('[]');
  });
  it('shows the dialog texts in the device language', async () => {
    const { c, platform } = stats(1, 'ru-RU');
    await c.resetProgress();
    expect(platform.dialogs.shown.map((d) => d.text)).toEqual([
      'Вы действительно хотите сбросить все свои достижения и начать с самого начала?',
      'Напишите ПОДТВЕРДИТЬ если вы действительно хотите сбросить все свои достижения',
    ]);
  });
});
