/*
 * Runs the learnt list through the assembled services on a fake platform whose storage can be
 * filled beforehand. The first group checks which stored texts and records survive loading. The
 * second checks how testing, marking and resetting change the list in memory, and when the storage
 * item follows. The two can differ on purpose, so several cases assert both the count and the
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { setupServices } from '../../../test/services';
import { storageKey } from './synchronizer';

/**
 * The stored text goes in at setup because the list is read once, when the progress is created; a
 * later change to the item would not be seen.
 */
function progressWith(stored?: string) {
  const { services, platform } = setupServices(
    stored === undefined ? {} : { storage: { [storageKey]: stored } },
  );
  return { progress: services.get('learningProgress'), platform };
}

describe('learningProgress: loading', () => {
  it('is empty without a stored item', () => {
    expect(progressWith().progress.getPuzzlesLearnt()).toBe(0);
  });
  it('logs a text that is not JSON and starts empty', () => {
    const { progress, platform } = progressWith('{}bad json');
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]?.level).toBe('error');
  });
  // Only a failed parse is logged. Valid JSON that is not an array falls back to the default list
  // silently.
  it('takes a JSON object as an empty list, without a message', () => {
    const { progress, platform } = progressWith('{"position":"","answer":"e4"}');
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.log.lines).toEqual([]);
  });
  it('drops null elements, records without position and records without an answer', () => {
    const { progress } = progressWith(
      JSON.stringify([
        null,
        { answer: 'e4' },
        { position: '1.e4', answer: '' },
        { position: '1.e4' },
        'text',
        { position: '', answer: 'e4', note: 'kept' },
        { position: null, answer: 'd5' },
      ]),
    );
    // Two of the seven elements stay: the one with an empty position, which is the start of the
    // game and valid, and the one whose position is null. The latter has the key and an answer, so
    // it counts, but it is left out of the position index and can never match a puzzle.
    expect(progress.getPuzzlesLearnt()).toBe(2);
    expect(progress.isLearnt({ position: '', answer: 'e4' })).toBe(true);
  });
});

describe('learningProgress: tests and changes', () => {
  it('markAsLearnt of the same puzzle twice keeps one record and writes once', () => {
    const { progress, platform } = progressWith();
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    expect(progress.getPuzzlesLearnt()).toBe(1);
    // The second call finds the record through isLearnt and returns before saving.
    expect(platform.storage.writes).toBe(1);
    expect(platform.storage.getItem(storageKey)).toBe('[{"position":"1.e4","answer":"e6"}]');
  });
  it('drops a stale record at the test without storing the removal', () => {
    const stored = JSON.stringify([
      { position: '1.e4 e6', answer: 'd4' },
      { position: 'd4', answer: 'e6' },
    ]);
    const { progress, platform } = progressWith(stored);
    // isLearnt is not a pure query: the stored answer e6 differs from Nf6, so the record leaves
    // the list in memory. Nothing is saved, so the count falls from 2 to 1 while the item still
    // holds both.
    expect(progress.isLearnt({ position: 'd4', answer: 'Nf6' })).toBe(false);
    expect(progress.getPuzzlesLearnt()).toBe(1);
    expect(platform.storage.getItem(storageKey)).toBe(stored);
  });
  it('the first record of a position decides; removing it exposes the next', () => {
    const { progress } = progressWith(
      JSON.stringify([
        { position: '1.d4', answer: 'd5' },
        { position: '1.d4', answer: 'Nf6' },
      ]),
    );
    // The same question gets two answers. The first call meets d5, drops that record and returns
    // false; the second finds Nf6 at the front.
    expect(progress.isLearnt({ position: '1.d4', answer: 'Nf6' })).toBe(false);
    expect(progress.isLearnt({ position: '1.d4', answer: 'Nf6' })).toBe(true);
    expect(progress.getPuzzlesLearnt()).toBe(1);
  });
  it('a position learnt again with a new answer ends as one record at the end', () => {
    const { progress, platform } = progressWith(
      JSON.stringify([
        { position: '1.d4', answer: 'd5', extra: 1 },
        { position: '', answer: 'e4' },
      ]),
    );
    // Marking tests the puzzle first, which drops the d5 record together with its extra key. The
    // new record is then pushed, so the position moves from first to last.
    progress.markAsLearnt({ position: '1.d4', answer: 'Nf6' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"position":"","answer":"e4"},{"position":"1.d4","answer":"Nf6"}]',
    );
  });
  it('keeps extra keys of stored records when writing back', () => {
    const { progress, platform } = progressWith('[{"answer":"e4","position":"","x":[1]}]');
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"answer":"e4","position":"","x":[1]},{"position":"1.e4","answer":"e6"}]',
    );
  });
  it('isLearnt of no puzzle or an unknown position is false', () => {
    const { progress } = progressWith('[{"position":"","answer":"e4"}]');
    expect(progress.isLearnt(null)).toBe(false);
    expect(progress.isLearnt({ position: '1.a3', answer: 'e5' })).toBe(false);
  });
  it('reset empties the list, stores "[]" and holds after a restart', () => {
    const { progress, platform } = progressWith('[{"position":"","answer":"e4"}]');
    progress.reset();
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.storage.getItem(storageKey)).toBe('[]');
    // New services over the stored "[]" show that an empty array loads as an empty list.
    const again = setupServices({ storage: { [storageKey]: '[]' } }).services;
    expect(again.get('learningProgress').getPuzzlesLearnt()).toBe(0);
  });
  it('a failed write is logged as an error and the list in memory keeps the change', () => {
    const { progress, platform } = progressWith();
    platform.storage.failWrites = true;
    // The record joins the list before the write is tried, so a failing write costs only the
    // stored copy.
    progress.markAsLearnt({ position: '', answer: 'e4' });
    expect(progress.getPuzzlesLearnt()).toBe(1);
    expect(progress.isLearnt({ position: '', answer: 'e4' })).toBe(true);
    expect(platform.log.lines.map((l) => l.level)).toEqual(['error']);
  });
});
