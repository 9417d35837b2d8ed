import { describe, expect, it } from 'vitest';
import { KeyedRows } from './consistency';
import { keptNodes, repeatingNodes, repetitionCount } from './repetitions';
import { TreeLog } from './store/tree-log';
import { readSeed } from './tree';
import { rowsOfTree, type NodeRow } from './tree-replica';
import { treeOf } from '../../test/tree-of';

// 1.Nf3 Nf6 2.Ng1 Ng8 comes back to the start: a best line grafted below it went on round
// (3.Nf3 Nf6 4.Ng1); 1.Nc3 Nc6 2.Nb1 Nb8 3.Nc3 is a user's line through the same kind of loop.
const tree = treeOf(
  ['Nf3 Nf6 Ng1 Ng8 Nf3 Nf6 Ng1', 'Nc3 Nc6 Nb1 Nb8 Nc3', 'd4 d5 Nf3 Nf6 Ng1 Ng8 Nf3 Nf6'],
  {},
  20,
);
const posted = [['Nc3', 'Nc6', 'Nb1', 'Nb8', 'Nc3']];
// The seed knew 1.d4 d5 2.Nf3 Nf6 3.Ng1 Ng8 4.Nf3 (a repetition it brought itself).
const seed = treeOf(['d4 d5 Nf3 Nf6 Ng1 Ng8 Nf3']);

const pathOf = (rows: readonly NodeRow[], id: number): string => {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const moves: string[] = [];
  for (let r = byId.get(id); r && r.parent !== null; r = byId.get(r.parent)) moves.push(r.m);
  return moves.reverse().join(' ');
};

describe('nodes that repeat a position of their own path', () => {
  const rows = rowsOfTree(tree, 1);
  const keyed = new KeyedRows(rows);

  it('are found with what is below them, except on posted lines and in the seed', () => {
    const kept = keptNodes(keyed, 1, posted, seed);
    // Nodes standing where their own path was before: 4, 2 and 3 in the three loops.
    expect(repetitionCount(keyed, 1)).toBe(9);
    const gone = repeatingNodes(keyed, 1, kept).map((id) => pathOf(rows, id));
    expect(gone.sort()).toEqual([
      'Nf3 Nf6 Ng1 Ng8',
      'Nf3 Nf6 Ng1 Ng8 Nf3',
      'Nf3 Nf6 Ng1 Ng8 Nf3 Nf6',
      'Nf3 Nf6 Ng1 Ng8 Nf3 Nf6 Ng1',
      // Past the seed's line, the next repeating node goes.
      'd4 d5 Nf3 Nf6 Ng1 Ng8 Nf3 Nf6',
    ]);
  });

  it('are taken out by the pass over the whole tree, which is consistent after', () => {
    const log = new TreeLog(rows, 1, 'wb', false);
    let next = Math.max(...rows.map((r) => r.id));
    const change = log.wholePass(() => ++next, posted, seed);
    expect((change.removed ?? []).map((id) => pathOf(rows, id))).toContain('Nf3 Nf6 Ng1 Ng8');
    log.adopt(change);
    const after = readSeed(JSON.stringify(log.readers().snapshot().root));
    const at = (path: string) =>
      path
        .split(' ')
        .reduce((n, m) => n?.s.find((c) => c.m === m), after as typeof after | undefined);
    expect(at('Nf3 Nf6 Ng1')?.s).toEqual([]);
    expect(at('Nc3 Nc6 Nb1 Nb8 Nc3')).toBeDefined();
    expect(at('d4 d5 Nf3 Nf6 Ng1 Ng8 Nf3')?.s).toEqual([]);
    // What repeats now is the user's line and the seed's: 2 and 2 nodes.
    const kept = new KeyedRows(log.readers().rows());
    expect(repetitionCount(kept, kept.startId() as number)).toBe(4);
    expect(log.readers().nodeCount()).toBe(
      rows.length - (change.removed ?? []).length + change.fresh.length,
    );
  });
});

describe('the seed over a stored tree', () => {
  it('gives back its own figures where as deep, and brings the nodes the tree lacks', () => {
    // Stored: 1.d4 with a figure copied up from the end of its line (0.9), 1.e4 deepened to 24.
    const copied = treeOf(['d4 d5', 'e4 e5'], { '': 0.2, d4: 0.9, 'd4 d5': 0.9, e4: 0.3 }, 20);
    const stored = {
      ...copied,
      s: copied.s.map((c) => (c.m === 'e4' ? { ...c, e: { v: 0.35, d: 24 } } : c)),
    };
    const seedTree = treeOf(
      ['d4 d5', 'd4 Nf6', 'e4 e5'],
      { '': 0.2, d4: 0.25, 'd4 d5': 0.3, 'd4 Nf6': 0.2, e4: 0.3, 'e4 e5': 0.3 },
      22,
    );
    const rows = rowsOfTree(stored, 1);
    const log = new TreeLog(rows, 1, 'wb', false);
    let next = Math.max(...rows.map((r) => r.id));
    log.adopt(log.wholePass(() => ++next, [], seedTree));
    const root = log.readers().snapshot().root;
    const d4 = root.s.find((c) => c.m === 'd4');
    expect(d4?.e).toEqual({ v: 0.25, d: 22 });
    // 1...Nf6 (0.20) is better for black than 1...d5 (0.30): first, from the seed.
    expect(d4?.s.map((c) => [c.m, c.e])).toEqual([
      ['Nf6', { v: 0.2, d: 22 }],
      ['d5', { v: 0.3, d: 22 }],
    ]);
    // A deeper stored search stands.
    expect(root.s.find((c) => c.m === 'e4')?.e).toEqual({ v: 0.35, d: 24 });
  });
});
