/*
 * Checks that a training tree grown from packed moves equals the one built of objects from the
 * same PGN text. A case builds the plain tree in one call, then steps the packed build until it
 * reports itself whole. Both are flattened to rows in one order, so the order of children is
 * compared along with the fields and notes.
 */
import { describe, expect, it } from 'vitest';
import { packedIndexOf } from '../../base/packed';
import type { Color, PositionObject } from '../../base/types';
import { openPackedMoves, packMoves, packedViewOf } from '../../platform/packed-moves';
import { importPgn, type RepertoireTree } from '../../platform/pgn-import';
import { startPackedTrainingTree } from './packed-training-tree';
import { trainingTreeOf, type RepertoireNotes } from './repertoire-training';

const treeOf = (text: string): RepertoireTree => {
  const outcome = importPgn(text);
  if (!outcome.ok) throw new Error(outcome.problem.text);
  return outcome.tree;
};

const packed = (tree: RepertoireTree): RepertoireTree => {
  const moves = openPackedMoves(packMoves(tree.moves));
  if (!moves) throw new Error('not packed');
  return { ...tree, moves };
};

/** Every node with its line, its fields and the file's words there, breadth first. */
function rows(root: PositionObject, noteOf: (node: PositionObject) => RepertoireNotes) {
  const out: unknown[] = [];
  const queue: [PositionObject, string][] = [[root, '']];
  // The queue grows while the loop reads it, which is what makes the order breadth first.
  for (let i = 0; i < queue.length; i++) {
    const [node, line] = queue[i] as [PositionObject, string];
    out.push([line, node.m, node.n, node.c, node.t, node.e, noteOf(node)]);
    for (const kid of node.s ?? []) queue.push([kid, `${line} ${kid.m ?? ''}`]);
  }
  return out;
}

/**
 * After two moves each, both games have the same pieces on the same squares, so Bb5 and Bc4
 * continue one position reached by two lines.
 */
const TRANSPOSED = '1. e4 e5 2. Nf3 Nc6 3. Bb5 *\n\n1. Nf3 Nc6 2. e4 e5 3. Bc4 *';
const TWO_OWN =
  '{ Two first moves } 1. e4 { the king’s pawn } e5 2. Nf3 (2. Bc4 $1 Nf6) Nc6 *\n\n1. d4 d5 *';
const SET_UP =
  '[Event "Opposition"]\n[SetUp "1"]\n[FEN "8/8/4k3/8/8/4K3/4P3/8 b - - 0 40"]\n\n{ Take the opposition } 40... Ke5 41. Kd3 Kd5 *';
/**
 * With White trained, Black's replies e5, c5, c6 come out as c5 (0.3), e5 (0.4), c6: the lower
 * figure is better for Black, and a move without one goes last.
 */
const FIGURES: PositionObject = {
  m: '',
  s: [
    {
      m: 'e4',
      e: { v: 0.3, d: 20 },
      s: [
        { m: 'e5', e: { v: 0.4 } },
        { m: 'c5', e: { v: 0.3 } },
      ],
    },
  ],
};

describe('a training tree built over packed moves', () => {
  it.each<[string, string, Color, PositionObject]>([
    ['a transposition, grown once', TRANSPOSED, 'w', { m: '' }],
    ['two own moves and their comments', TWO_OWN, 'w', { m: '' }],
    [
      'the other side’s moves by the base’s figures',
      '1. e4 e5 (1... c5) (1... c6) 2. Nf3 *',
      'w',
      FIGURES,
    ],
    ['a chapter from a FEN beside the initial position', `${TWO_OWN}\n\n${SET_UP}`, 'b', FIGURES],
    ['a chapter from a FEN alone', SET_UP, 'w', { m: '' }],
  ])('is the tree built of objects: %s', (_, text, side, base) => {
    const tree = treeOf(text);
    const notes = new WeakMap<PositionObject, RepertoireNotes>();
    const plain = trainingTreeOf(tree, side, base, notes);
    const moves = packed(tree);
    const view = packedViewOf(moves.moves);
    if (!view) throw new Error('no view');
    // The size of a slice may change only how often `step` is called, not the tree.
    for (const slice of [1, 3, 1000]) {
      const building = startPackedTrainingTree(moves, view, side, base);
      let slices = 1;
      while (!building.step(slice)) slices += 1;
      const built = building.result();
      if (!built) throw new Error('not whole');
      // Plain notes are kept by node object, packed ones by the node's place; -1 is no node's
      // place, and a node without notes gives {} on both sides.
      expect(rows(built.root, (node) => built.notes.get(packedIndexOf(node) ?? -1) ?? {})).toEqual(
        rows(plain, (node) => notes.get(node) ?? {}),
      );
      if (slice === 1) expect(slices).toBeGreaterThan(2);
    }
  });
});
