import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { parseSan } from 'chessops/san';

/**
 * A position's identity, whatever the moves that reached it: the board, the side to move, the
 * castling rights and an en passant square only where a capture there is legal. It is the FEN
 * without its two move counters, the en passant field written only when a capture is legal.
 */
export type PositionKey = string;

function keyOf(pos: Chess): PositionKey {
  // The setup a position gives names its en passant square only where a capture is legal.
  return makeFen(pos.toSetup()).split(' ').slice(0, 4).join(' ');
}

function positionOf(key: PositionKey): Chess | null {
  const setup = parseFen(`${key} 0 1`);
  if (setup.isErr) return null;
  const pos = Chess.fromSetup(setup.value);
  return pos.isErr ? null : pos.value;
}

/** The key of the initial position. */
export const START_KEY: PositionKey = keyOf(Chess.default());

/** The key of a position given as FEN (any rules library's), or null for no legal position. */
export function positionKeyOfFen(fen: string): PositionKey | null {
  const setup = parseFen(fen.trim());
  if (setup.isErr) return null;
  const pos = Chess.fromSetup(setup.value);
  return pos.isErr ? null : keyOf(pos.value);
}

/** The key of the position after a move (SAN) from the position of `key`, or null when illegal. */
export function keyAfter(key: PositionKey, san: string): PositionKey | null {
  const pos = positionOf(key);
  return pos ? keyAfterIn(pos, san) : null;
}

/** The same from a position in hand, which is left as it was. */
function keyAfterIn(pos: Chess, san: string): PositionKey | null {
  const move = parseSan(pos, san);
  if (!move) return null;
  const next = pos.clone();
  next.play(move);
  return keyOf(next);
}

/**
 * The key of every node of a tree given as parent links: null for a node whose move is not
 * legal where it stands (and for everything below it), and for a node not under the root.
 * Walked depth first, so only the positions of nodes still to expand are held.
 */
export function keysOfTree(
  rows: Iterable<{ readonly id: number; readonly parent: number | null; readonly m: string }>,
): Map<number, PositionKey | null> {
  const keys = new Map<number, PositionKey | null>();
  const under = new Map<number, { id: number; m: string }[]>();
  let root: number | null = null;
  for (const row of rows) {
    keys.set(row.id, null);
    if (row.parent === null) {
      root = row.id;
      continue;
    }
    const siblings = under.get(row.parent);
    if (siblings) siblings.push(row);
    else under.set(row.parent, [row]);
  }
  if (root === null) return keys;
  keys.set(root, START_KEY);
  const stack: { id: number; pos: Chess }[] = [{ id: root, pos: Chess.default() }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    for (const child of under.get(item.id) ?? []) {
      const move = parseSan(item.pos, child.m);
      if (!move) continue;
      const pos = item.pos.clone();
      pos.play(move);
      keys.set(child.id, keyOf(pos));
      if (under.has(child.id)) stack.push({ id: child.id, pos });
    }
  }
  return keys;
}
