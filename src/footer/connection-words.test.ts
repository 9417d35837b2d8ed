/*
 * Checks which words the footer's connection facts give, and in what order: a table covers the
 * keys, a separate case the values filled into them.
 */
import { describe, expect, it } from 'vitest';
import { connectionWords, type ConnectionFacts } from './connection-words';

/**
 * These defaults alone give no words, so a row names only the facts that matter to it.
 */
const facts = (over: Partial<ConnectionFacts>): ConnectionFacts => ({
  state: null,
  online: true,
  waiting: 0,
  arrived: '',
  ...over,
});

describe('the connection in words', () => {
  it.each([
    [facts({}), []],
    [facts({ state: 'unclear' }), ['Connecting…']],
    [facts({ state: 'good' }), ['Connected']],
    [facts({ state: 'no' }), ['Server unreachable']],
    // No network says more than the server's silence it causes.
    [facts({ state: 'no', online: false }), ['Offline']],
    [facts({ online: false, waiting: 2 }), ['Offline', 'Lines waiting for analysis: {n}']],
    [facts({ state: 'good', arrived: '1.d4 Nf6' }), ['Connected', 'Analysis arrived: {line}']],
  ])('%j says %j', (given, keys) => {
    expect(connectionWords(given).map((w) => w.key)).toEqual(keys);
  });

  // With no state reported, only the two words that carry values come out, the waiting count
  // first.
  it('counts the lines waiting and names the one come back', () => {
    const words = connectionWords(facts({ waiting: 3, arrived: '1.d4 Nf6' }));
    expect(words.map((w) => w.values)).toEqual([{ n: 3 }, { line: '1.d4 Nf6' }]);
  });
});
