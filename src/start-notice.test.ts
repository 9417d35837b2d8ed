/*
 * Checks which words are shown while the database holds up a start, and which stay after it. A
 * fake database is put into its states by hand and a fake clock is moved on, so no real time
 * passes. The two callbacks given to watchStart write to arrays, from which the tests read the
 * latest word or the whole list.
 */
import { describe, expect, it } from 'vitest';
import { FakeDatabase, FakeTimers } from './platform/fakes';
import { setupServices } from '../test/services';
import { NEWER_DATABASE, SLOW_OPEN_MS, watchStart } from './start-notice';

const BLOCKED = 'Another Corvane tab holds an older version open: close it to go on.';

/**
 * Builds fresh fakes for each call, so two starts can run side by side in one test. watchStart
 * subscribes and draws at once, so the states a test sets come after that first drawing.
 */
function watched(language: 'en' | 'ru' = 'en') {
  const database = new FakeDatabase();
  const timers = new FakeTimers();
  const text = setupServices({ language: language === 'en' ? 'en-US' : 'ru-RU' }).services.get(
    'addedTexts',
  );
  // A null entry is a call that takes the words away; an empty array means that nothing was drawn
  // at all.
  const shown: (string | null)[] = [];
  const lasting: string[] = [];
  const notice = watchStart(
    database,
    timers,
    text,
    (words) => shown.push(words),
    (words) => lasting.push(words),
  );
  // `now` is a function because `shown` keeps growing: it gives undefined before the first word
  // and null once the words are gone.
  return { database, timers, text, shown, lasting, notice, now: () => shown.at(-1) };
}

describe('the words of a start the database keeps waiting', () => {
  it('a tab holding an older version open: said until it lets go, never covered by the second', () => {
    const { database, timers, now, notice } = watched();
    database.hold('opening');
    // 200 ms is short of SLOW_OPEN_MS, so the block begins before the slow word is due, while its
    // timer goes on running.
    timers.advance(200);
    database.hold('blocked');
    expect(now()).toBe(BLOCKED);
    // The slow start's word would come now, and a minute later: the tab still holds it.
    timers.advance(SLOW_OPEN_MS);
    expect(now()).toBe(BLOCKED);
    timers.advance(60_000);
    expect(now()).toBe(BLOCKED);
    // The timer fired during the block and set the slow flag, so the drawing after the release
    // falls through to the slow word at once.
    database.release();
    expect(now()).toBe('Opening your progress…');
    notice.started();
    expect(now()).toBeNull();
  });

  it('blocked from the first moment, and blocked after a second of waiting', () => {
    const early = watched();
    early.database.hold('blocked');
    const late = watched();
    late.database.hold('opening');
    late.timers.advance(SLOW_OPEN_MS);
    expect(late.now()).toBe('Opening your progress…');
    late.database.hold('blocked');
    for (const { timers, now } of [early, late]) {
      timers.advance(5 * SLOW_OPEN_MS);
      expect(now()).toBe(BLOCKED);
    }
  });

  it('a quick start says nothing, and nothing comes after it', () => {
    const { timers, shown, notice, lasting } = watched();
    notice.started();
    timers.advance(5 * SLOW_OPEN_MS);
    // started() itself calls show(null), so the nulls are filtered out and only real words would
    // fail this.
    expect(shown.filter((s) => s !== null)).toEqual([]);
    expect(lasting).toEqual([]);
  });

  it.each([
    ['en', 'Your progress was saved by a newer version of Corvane.'],
    ['ru', 'Ваш прогресс сохранила более новая версия Corvane.'],
  ] as const)('%s: a database a newer release made is said in a line that stays', (lang, words) => {
    const { database, notice, lasting, text } = watched(lang);
    // As the browser's adapter reports a database of a later version than its own.
    database.hold('newer');
    // The lasting line is decided inside started(), from the state the database has at that
    // moment.
    notice.started();
    expect(lasting).toEqual([text(NEWER_DATABASE)]);
    // The comparison above would also pass if `text` gave the English key back for Russian; the
    // opening words prove the language.
    expect(lasting[0]?.startsWith(words)).toBe(true);
  });
});
