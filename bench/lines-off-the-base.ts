import { Replay } from '../server/src/chess-lines';
import { legalSans } from '../test/lines';
import type { TreeNode } from '../server/src/tree';
import { seeded } from './harness';

/**
 * Lines that follow the base for 2 to `maxKnown + 1` plies, by random continuations, then leave
 * it with `leaving` random legal moves: the same lines on every run.
 */
export function linesOffTheBase(
  root: TreeNode,
  count: number,
  { seed, maxKnown, leaving }: { seed: number; maxKnown: number; leaving: number },
): string[][] {
  const random = seeded(seed);
  const lines: string[][] = [];
  while (lines.length < count) {
    const chess = new Replay();
    const line: string[] = [];
    let node: TreeNode | undefined = root;
    const plies = 2 + Math.floor(random() * maxKnown);
    while (node && node.s.length && line.length < plies) {
      node = node.s[Math.floor(random() * node.s.length)];
      if (!node) break;
      line.push(node.m);
      chess.move(node.m);
    }
    for (let i = 0; i < leaving; i++) {
      const moves = legalSans(chess.current);
      const m = moves[Math.floor(random() * moves.length)];
      if (!m) break;
      line.push(m);
      chess.move(m);
    }
    lines.push(line);
  }
  return lines;
}
