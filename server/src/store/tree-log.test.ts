import { describe, expect, it } from 'vitest';
import type { NodeRow } from '../tree-replica';
import { TreeLog } from './tree-log';
import type { DeepenJob } from './types';

const node = (
  id: number,
  parent: number | null,
  m: string,
  v: number,
  d: number,
  rank = 0,
): NodeRow => ({
  id,
  parent,
  m,
  n: parent === null ? 0 : 1,
  c: parent === null ? 'b' : 'w',
  v,
  d,
  rank,
  changedIn: 1,
});

/** The start searched at 22, 1.e4 at 22 and 1.d4 (better, but only at 16) after it. */
const mixedDepths = (): NodeRow[] => [
  node(1, null, '', 0.3, 22),
  node(2, 1, 'e4', 0.3, 22, 0),
  node(3, 1, 'd4', 0.5, 16, 1),
];

const jobOf = (log: TreeLog, target: number): DeepenJob => {
  const first = log.firstToDeepen(target, new Set());
  if (!first) throw new Error('nothing to deepen');
  return { ...first, target, claim: 'c' };
};

describe('deepening closes a gap between siblings', () => {
  it('picks a position whose continuations stand at different depths, to the deepest', () => {
    const log = new TreeLog(mixedDepths(), 1, 'wb', false);
    // Everything is at the target 16 or deeper; the start is due for its shallower 1.d4.
    expect(jobOf(log, 16)).toMatchObject({ id: 1, depth: 22, moves: ['e4', 'd4'] });
    // At a target above every depth, the target is the depth.
    expect(jobOf(log, 24)).toMatchObject({ id: 1, depth: 24 });
    // Once all of them stand at one depth, nothing is due at 16.
    const even = new TreeLog(
      mixedDepths().map((r) => ({ ...r, d: 22 })),
      1,
      'wb',
      false,
    );
    expect(even.firstToDeepen(16, new Set())).toBeNull();
  });

  it.each([
    ['closed: the order decided at one depth', [0.3, 0.5], ['d4', 'e4'], 22],
    ['left open: not picked again at this target', [0.3, null], ['e4', 'd4'], null],
  ] as const)('%s', (_, [e4, d4], order, reached) => {
    const log = new TreeLog(mixedDepths(), 1, 'wb', false);
    const job = jobOf(log, 16);
    let next = 3;
    const lines = [
      { m: 'e4', e: { v: e4, d: 22 } },
      ...(d4 === null ? [] : [{ m: 'd4', e: { v: d4, d: 22 } }]),
    ];
    const change = log.deepening(job, { e: { v: 0.5, d: 22 }, best: null, lines }, () => ++next);
    expect(change.reached).toBe(reached);
    log.adopt(change);
    expect(
      log
        .readers()
        .snapshot()
        .root.s.map((c) => c.m),
    ).toEqual(order);
  });
});
