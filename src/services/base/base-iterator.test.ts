/*
 * Reaches the iterator through the services: a given tree goes into local storage as the item
 * "base" and is restored from there, and without one the built-in base is walked. Small trees pin
 * down the rules on parity, empty moves and order, and the built-in base applies them to longer
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_LINE, setupServices } from '../../../test/services';
import { treeOf } from '../../../test/tree-of';

function iteratorOver(base?: unknown) {
  const { services } = setupServices(base ? { storage: { base: JSON.stringify(base) } } : {});
  return services.get('baseIterator');
}

describe('baseIterator on small trees', () => {
  it('follows the best line and keeps the parity of the side to move', () => {
    const it1 = iteratorOver(treeOf(['e4 e6 Nf3']));
    expect(it1.getBestPgn([])).toEqual(['e4', 'e6', 'Nf3']);
    // From one move the walk reaches three, the same parity, so c4 is popped; the three moves
    // found from an empty start above are odd against zero and stay.
    const it2 = iteratorOver(treeOf(['a3 Nf6 c4']));
    expect(it2.getBestPgn(['a3'])).toEqual(['a3', 'Nf6']);
  });
  it('stops at an empty move', () => {
    const it1 = iteratorOver({ s: [{ m: 'e4', s: [{ m: '', s: [{ m: 'Nf3' }] }] }] });
    expect(it1.getBestPgn([])).toEqual(['e4']);
  });
  it('gives best answers and sub-lines in stored order', () => {
    const it1 = iteratorOver(treeOf(['a4', 'b4']));
    expect(it1.getBestAnswer([])).toBe('a4');
    expect(it1.getSubPgns([])).toEqual([['a4'], ['b4']]);
    expect(it1.getSubPgns(undefined)).toEqual([]);
    expect(it1.getSubPgns('e4' as unknown as string[])).toEqual([]);
  });
});

describe('baseIterator on the built-in base', () => {
  const iterator = iteratorOver();
  // The main line has 20 moves: from none, 20 is even, so the last is dropped and 19 stay; from e4
  // all 20 stay. Where nothing extends the start, its own last move goes, as with d4 Nf6.
  it.each([
    [[], MAIN_LINE.slice(0, 19)],
    [['e4'], MAIN_LINE],
    [['d4'], ['d4', 'Nf6']],
    [['d4', 'Nf6'], ['d4']],
    [['h4', 'h5'], ['h4']],
  ])('getBestPgn of %j', (start, expected) => {
    expect(iterator.getBestPgn(start)).toEqual(expected);
  });
  it('getBestPgn of the empty list in a tree without continuations is empty', () => {
    expect(iteratorOver(treeOf([])).getBestPgn([])).toEqual([]);
  });
  it('never changes its argument', () => {
    // Frozen, so a push or pop on the argument itself would throw.
    const start = Object.freeze(['e4']);
    expect(() => iterator.getBestPgn(start)).not.toThrow();
    expect(start).toEqual(['e4']);
  });
  it('gives best answers and sub-lines', () => {
    expect(iterator.getBestAnswer(['d4'])).toBe('Nf6');
    expect(iterator.getBestAnswer(['d4', 'Nf6'])).toBeUndefined();
    expect(iterator.getSubPgns([])).toHaveLength(20);
    expect(iterator.getSubPgns([])[19]).toEqual(['Na3']);
    expect(iterator.getSubPgns(['e4'])).toEqual([['e4', 'e6']]);
    expect(iterator.getSubPgns(['d4', 'Nf6'])).toEqual([]);
  });
});
