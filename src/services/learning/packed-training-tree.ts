import { lastChildWithMove } from '../../base/lookup';
import { moveNumberOfPly, setUpPly, setUpToken } from '../../base/move-text';
import { openPackedColumns, startPackingColumns, type TreeColumns } from '../../base/packed';
import type { Color, PositionObject } from '../../base/types';
import { INITIAL_FEN, positionKey } from '../../platform/fen';
import type { PackedMovesView } from '../../platform/packed-moves';
import type { RepertoireTree } from '../../platform/pgn-import';
import { chapterCommentsAt, type RepertoireNotes } from './repertoire-notes';

/** A training tree packed as the base is, and the file's words by the packed node's place. */
export interface PackedTrainingTree {
  readonly root: PositionObject;
  readonly notes: ReadonlyMap<number, RepertoireNotes>;
}

/** Nodes packed in one step once all are grown. */
const NODES_PACKED_A_STEP = 30_000;

const WHITE = 1;
const BLACK = 2;

/**
 * `trainingTreeOf` for a repertoire whose moves are packed, built a slice at a time without
 * an object per node: the same walk (breadth first, each position grown once where the fewest
 * moves reach it, the other side's moves the base has figures for first) over the positions by
 * number, each node a row of typed columns, then laid out breadth first and packed in the
 * base's form, whose nodes are made only as a walk reaches them. `step(n)` grows up to `n`
 * more positions; the tree is there once it tells that it is whole.
 */
export function startPackedTrainingTree(
  tree: RepertoireTree,
  view: PackedMovesView,
  side: Color,
  base: PositionObject,
): { step(positions: number): boolean; result(): PackedTrainingTree | null } {
  const chapterAt = new Map<number, string>();
  for (const [key, comment] of chapterCommentsAt(tree, side)) {
    const at = view.indexOf(key);
    if (at >= 0) chapterAt.set(at, comment);
  }
  const capacity = view.moves + tree.starts.length + 1;
  // The nodes in the order they are made, the strings of their moves in `table`: the packed
  // moves' own, then the root's "" and the set-ups' tokens.
  const table: string[] = [...view.strings];
  const tableId = new Map<string, number>();
  const idOf = (text: string): number => {
    let id = tableId.get(text);
    if (id === undefined) {
      id = table.length;
      tableId.set(text, id);
      table.push(text);
    }
    return id;
  };
  const move = new Int32Array(capacity);
  const number = new Float64Array(capacity);
  const colour = new Uint8Array(capacity);
  const hasE = new Uint8Array(capacity);
  const v = new Float64Array(capacity);
  const d = new Float64Array(capacity).fill(NaN);
  const kidFirst = new Uint32Array(capacity);
  const kidCount = new Uint32Array(capacity);
  const notes = new Map<number, RepertoireNotes>();
  let made = 1;
  // The root: m "", move 0, Black's (the move before White's first), both sides trained.
  move[0] = idOf('');
  colour[0] = BLACK;
  // The queue of positions to grow, breadth first.
  const queued = view.positions + tree.starts.length;
  const qNode = new Uint32Array(queued);
  const qPosition = new Uint32Array(queued);
  const qPly = new Uint32Array(queued);
  const qBase: (PositionObject | null)[] = [];
  let head = 0;
  let tail = 0;
  const grown = new Uint8Array(view.positions);
  const initial = positionKey(INITIAL_FEN);
  let rootStep: { position: number } | null = null;
  const setUpSteps: { node: number; position: number; ply: number }[] = [];
  for (const start of tree.starts) {
    const position = view.indexOf(start.key);
    if (position < 0 || grown[position]) continue;
    grown[position] = 1;
    if (positionKey(start.fen) === initial) {
      rootStep = { position };
      continue;
    }
    const token = setUpToken(start.fen);
    const ply = setUpPly(token) ?? 0;
    // The token's node stands for the move that led to the set-up: the other side's.
    const node = made++;
    move[node] = idOf(token);
    number[node] = moveNumberOfPly(ply);
    colour[node] = ply % 2 === 0 ? BLACK : WHITE;
    setUpSteps.push({ node, position, ply });
  }
  const setUps = setUpSteps.length;
  const enqueue = (node: number, position: number, ply: number, at: PositionObject | null) => {
    qNode[tail] = node;
    qPosition[tail] = position;
    qPly[tail] = ply;
    qBase[tail] = at;
    tail += 1;
  };
  if (rootStep) enqueue(0, rootStep.position, 0, base);
  for (const s of setUpSteps) enqueue(s.node, s.position, s.ply, null);
  const order: number[] = [];
  const after: (PositionObject | null)[] = [];
  const grow = (q: number): void => {
    const node = qNode[q] as number;
    const position = qPosition[q] as number;
    const ply = qPly[q] as number;
    const at = qBase[q] ?? null;
    const chapter = chapterAt.get(position);
    if (chapter) notes.set(node, { ...notes.get(node), chapter });
    const mover = ply % 2 === 0 ? WHITE : BLACK;
    const from = view.firstMove(position);
    const to = view.firstMove(position + 1);
    order.length = 0;
    after.length = 0;
    for (let m = from; m < to; m++) {
      order.push(m);
      after.push(at ? lastChildWithMove(at, table[view.sanId(m)] ?? '') : null);
    }
    if (at && mover !== (side === 'w' ? WHITE : BLACK) && order.length > 1) {
      // Known figures first, best for the mover first; the file's order otherwise.
      const sign = mover === WHITE ? -1 : 1;
      const figure = (k: number): number | undefined => after[k]?.e?.v;
      const places = order.map((_, k) => k);
      places.sort((a, b) => {
        const x = figure(a);
        const y = figure(b);
        if (x !== undefined && y !== undefined && x !== y) return sign * (x - y);
        if (x !== undefined && y === undefined) return -1;
        if (x === undefined && y !== undefined) return 1;
        return a - b;
      });
      const moves = places.map((k) => order[k] as number);
      const bases = places.map((k) => after[k] ?? null);
      order.splice(0, order.length, ...moves);
      after.splice(0, after.length, ...bases);
    }
    kidFirst[node] = made;
    kidCount[node] = order.length;
    for (let k = 0; k < order.length; k++) {
      const m = order[k] as number;
      const kid = made++;
      move[kid] = view.sanId(m);
      number[kid] = moveNumberOfPly(ply);
      colour[kid] = mover;
      const e = after[k]?.e;
      if (e) {
        hasE[kid] = 1;
        v[kid] = e.v;
        if (e.d !== undefined) d[kid] = e.d;
      }
      const comment = view.comment(m);
      if (comment) notes.set(kid, { comment });
    }
    for (let k = 0; k < order.length; k++) {
      const reached = view.to(order[k] as number);
      if (grown[reached]) continue;
      grown[reached] = 1;
      enqueue(kidFirst[node] + k, reached, ply + 1, after[k] ?? null);
    }
  };
  let result: PackedTrainingTree | null = null;
  // Laid out breadth first (the root's set-ups after its moves), then packed: a phase a step,
  // each a pass over the nodes' typed columns.
  let laid = new Uint32Array(0);
  let first = new Uint32Array(0);
  let count = new Uint32Array(0);
  const sorted: Partial<{ -readonly [K in keyof TreeColumns]: TreeColumns[K] }> = {};
  let packing: ReturnType<typeof startPackingColumns> | null = null;
  let buffer: ArrayBuffer | null = null;
  const layOut = (): void => {
    laid = new Uint32Array(made);
    first = new Uint32Array(made);
    count = new Uint32Array(made);
    let length = 1;
    for (let i = 0; i < length; i++) {
      const node = laid[i] as number;
      const own = kidCount[node] as number;
      const total = own + (node === 0 ? setUps : 0);
      count[i] = total;
      first[i] = total > 0 ? length : 0;
      const kids = kidFirst[node] as number;
      for (let k = 0; k < own; k++) laid[length++] = kids + k;
      if (node === 0) for (const s of setUpSteps) laid[length++] = s.node;
    }
  };
  const reorder = <T extends Float64Array | Int32Array | Uint8Array>(column: T, into: T): T => {
    for (let i = 0; i < made; i++) into[i] = column[laid[i] as number] as number;
    return into;
  };
  const open = (): void => {
    const place = new Uint32Array(made);
    for (let i = 0; i < made; i++) place[laid[i] as number] = i;
    const placed = new Map<number, RepertoireNotes>();
    for (const [node, note] of notes) placed.set(place[node] as number, note);
    if (buffer) result = { root: openPackedColumns(buffer, table), notes: placed };
  };
  /** What is left once every position is grown, each a pass over the nodes' columns. */
  const once = (run: () => void) => (): boolean => {
    run();
    return true;
  };
  const phases: (() => boolean)[] = [
    once(layOut),
    once(() => (sorted.move = reorder(move, new Int32Array(made)))),
    once(() => (sorted.n = reorder(number, new Float64Array(made)))),
    once(() => (sorted.colour = reorder(colour, new Uint8Array(made)))),
    once(() => (sorted.hasE = reorder(hasE, new Uint8Array(made)))),
    once(() => (sorted.v = reorder(v, new Float64Array(made)))),
    once(() => (sorted.d = reorder(d, new Float64Array(made)))),
    () => {
      packing ??= startPackingColumns({
        ...(sorted as Required<typeof sorted>),
        first,
        count,
        moves: table,
        t: new Map([[0, 'wb']]),
      });
      buffer = packing.step(NODES_PACKED_A_STEP);
      return buffer !== null;
    },
    once(open),
  ];
  let phase = 0;
  return {
    step(positions) {
      if (result) return true;
      if (head < tail) {
        for (let n = 0; n < positions && head < tail; n++) {
          grow(head);
          // What is grown is let go: the queue does not keep the base's nodes to the end.
          qBase[head] = null;
          head += 1;
        }
        return false;
      }
      const phaseDone = phases[phase]?.() ?? true;
      if (phaseDone) phase += 1;
      return result !== null;
    },
    result: () => result,
  };
}
