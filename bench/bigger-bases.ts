import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { parseBase, writeBase } from '../src/base/format';
import { Replay } from '../server/src/chess-lines';
import { legalSans } from '../test/lines';
import { realBase } from '../test/services';
import { seeded } from './harness';

interface Node {
  m: string;
  n: number;
  c: 'w' | 'b';
  t?: string;
  e: { v: number; d: number };
  s: Node[];
}

/**
 * A base `factor` times the real one, grown as users' lines would grow it: at positions of the
 * real base, new legal moves, each continued by legal moves to the depth of the lines beside it.
 * Deterministic; kept in `bench/.cache` once made, since it takes a while.
 */
export function biggerBase(factor: number): string {
  const dir = new URL('./.cache/', import.meta.url);
  const file = new URL(`base-${factor}x.json`, dir);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const root = parseBase(realBase()) as unknown as Node;
  const target = Math.round(60_000 * factor);
  const random = seeded(factor * 1009);
  const chess = new Replay();
  let count = 60_000;
  // The real tree's nodes and the depth of the lines below each: where new lines grow.
  const below = new Map<Node, number>();
  const measure = (node: Node): number => {
    let deepest = 0;
    for (const child of node.s) deepest = Math.max(deepest, 1 + measure(child));
    below.set(node, deepest);
    return deepest;
  };
  measure(root);
  /** A random legal line of `plies` moves from the position `chess` holds, undone after. */
  const playout = (parent: Node, plies: number): void => {
    if (plies <= 0 || count >= target) return;
    const moves = legalSans(chess.current);
    const known = new Set(parent.s.map((c) => c.m));
    const fresh = moves.filter((m) => !known.has(m));
    if (fresh.length === 0) return;
    const m = fresh[Math.floor(random() * fresh.length)] as string;
    chess.move(m);
    const c = parent.c === 'w' ? 'b' : 'w';
    const child: Node = {
      m,
      n: c === 'w' ? parent.n + 1 : parent.n,
      c,
      e: { v: Math.round((parent.e.v + (random() - 0.5) * 0.6) * 100) / 100, d: 16 },
      s: [],
    };
    parent.s.push(child);
    count += 1;
    playout(child, plies - 1);
    chess.undo();
  };
  // Rounds over the real tree, depth first, until the base is as large as asked.
  const grow = (node: Node): void => {
    if (count >= target) return;
    const plies = below.get(node) ?? 0;
    if (plies > 0 && random() < (factor - 1) / 8) playout(node, plies);
    for (const child of node.s) {
      if (!below.has(child)) continue;
      chess.move(child.m);
      grow(child);
      chess.undo();
    }
  };
  while (count < target) grow(root);
  const text = writeBase(root);
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, text);
  return text;
}
