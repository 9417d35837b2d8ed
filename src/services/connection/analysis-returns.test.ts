/*
 * Checks the waiting list of lines sent for analysis, run over a fake platform's storage. A line
 * enters through `sent` and leaves through `check` once the predicate given there accepts it, and
 * the listener then hears the lines that left. Each test makes its own platform and list.
 */
import { describe, expect, it } from 'vitest';
import type { MoveList } from '../../base/types';
import { createFakePlatform } from '../../platform/fakes';
import { awaitingStorageKey, createAnalysisReturns, MAX_AWAITING } from './analysis-returns';

describe('lines sent for analysis until they come back', () => {
  const setUp = (known: (line: MoveList) => boolean = () => false) => {
    const platform = createFakePlatform();
    const returns = createAnalysisReturns(platform.storage, platform.log, known);
    const heard: string[][] = [];
    returns.onReturned((lines) => heard.push(lines.map((l) => l.join(' '))));
    return { platform, returns, heard };
  };

  it('waits for each line sent once, across a start, and tells when a base continues it', () => {
    const { platform, returns, heard } = setUp();
    returns.sent(['d4', 'Nf6']);
    // A repeat of a waiting line adds nothing, so three sends leave two entries.
    returns.sent(['d4', 'Nf6']);
    returns.sent(['c4', 'e5', 'Nc3']);
    expect(returns.awaiting()).toHaveLength(2);
    // The next start reads them back.
    const again = createAnalysisReturns(platform.storage, platform.log, () => false);
    expect(again.awaiting()).toEqual([
      ['d4', 'Nf6'],
      ['c4', 'e5', 'Nc3'],
    ]);
    expect(returns.check((line) => line[0] === 'd4')).toEqual([['d4', 'Nf6']]);
    expect(heard).toEqual([['d4 Nf6']]);
    expect(returns.awaiting()).toEqual([['c4', 'e5', 'Nc3']]);
    // Nothing new come back: no word.
    expect(returns.check(() => false)).toEqual([]);
    expect(heard).toHaveLength(1);
    returns.check(() => true);
    // When the last line leaves, the stored item is removed rather than kept as an empty list.
    expect(platform.storage.getItem(awaitingStorageKey)).toBeNull();
  });

  it('does not wait for a line the base already continues, and keeps the newest few', () => {
    const { returns } = setUp((line) => line.length === 1);
    returns.sent(['e4']);
    expect(returns.awaiting()).toEqual([]);
    // Five sends over the limit push out the oldest, `m0` to `m4`, which leaves `m5` first.
    for (let i = 0; i < MAX_AWAITING + 5; i++) returns.sent(['a3', `m${i}`]);
    expect(returns.awaiting()).toHaveLength(MAX_AWAITING);
    expect(returns.awaiting()[0]).toEqual(['a3', 'm5']);
  });

  it('reads a damaged item as none', () => {
    const platform = createFakePlatform();
    // The closing brace is absent, so this text fails to parse as JSON; creation must survive that
    // and start empty.
    platform.storage.setItem(awaitingStorageKey, '{"no": "list"');
    expect(createAnalysisReturns(platform.storage, platform.log, () => false).awaiting()).toEqual(
      [],
    );
  });
});
