import type { LocalDatabase, Timers } from './platform/types';
import type { AddedText } from './messages/added-texts';

/** While the database keeps the start waiting this long, the page says so. */
export const SLOW_OPEN_MS = 1000;

export interface StartNotice {
  /** The services are made: the waiting words go, a lasting word about the database stays. */
  started(): void;
}

/**
 * The words of a start the database keeps waiting: after a second "Opening your progress…";
 * while a tab holding an older version open blocks it, that, until the tab lets go (the
 * second's word never covers it). Once started, a database a newer release made is said in a
 * lasting line. `show` draws a word (null: none), `lasting` the line after start.
 */
export function watchStart(
  database: LocalDatabase,
  timers: Timers,
  text: AddedText,
  show: (words: string | null) => void,
  lasting: (words: string) => void,
): StartNotice {
  let started = false;
  let slow = false;
  const draw = (): void => {
    if (started) return;
    if (database.state() === 'blocked') {
      show(text('Another Corvane tab holds an older version open: close it to go on.'));
    } else if (slow) show(text('Opening your progress…'));
  };
  const timer = timers.setTimeout(() => {
    slow = true;
    draw();
  }, SLOW_OPEN_MS);
  database.onState(draw);
  draw();
  return {
    started() {
      if (started) return;
      started = true;
      timers.clear(timer);
      show(null);
      if (database.state() === 'newer') lasting(text(NEWER_DATABASE));
    },
  };
}

export const NEWER_DATABASE =
  'Your progress was saved by a newer version of Corvane. This version goes on with everything it can read; update the app to get the newer version back.';
