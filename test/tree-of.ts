import type { TreeNode } from '../server/src/tree';

interface Growing {
  m: string;
  n: number;
  c: 'w' | 'b';
  s: Growing[];
}

/**
 * A tree from lines of moves, as `treeOf(['e4 e5 Nf3', 'd4 d5'])`: each position once, its
 * continuations in the order the lines first name them, with move numbers and colours as a
 * seed's. `figures` gives a position its evaluation by its moves ('' the start), at `depth`; a
 * position not named there has none. The moves are not checked against the rules.
 */
export function treeOf(
  lines: readonly string[],
  figures: Readonly<Record<string, number>> = {},
  depth = 20,
): TreeNode {
  const root: Growing = { m: '', n: 0, c: 'b', s: [] };
  for (const line of lines) {
    let node = root;
    for (const m of line.split(' ').filter(Boolean)) {
      let child = node.s.find((s) => s.m === m);
      if (!child) {
        const c = node.c === 'w' ? 'b' : 'w';
        child = { m, n: c === 'w' ? node.n + 1 : node.n, c, s: [] };
        node.s.push(child);
      }
      node = child;
    }
  }
  const frozen = (node: Growing, path: string): TreeNode => {
    const v = figures[path];
    const s = node.s.map((child) => frozen(child, path ? `${path} ${child.m}` : child.m));
    return {
      m: node.m,
      n: node.n,
      c: node.c,
      ...(path === '' ? { t: 'wb' } : {}),
      ...(v === undefined ? {} : { e: { v, d: depth } }),
      s,
    };
  };
  return frozen(root, '');
}

/** Figures for `treeOf`: `v` for every position the lines reach, the start included. */
export function figuresAlong(lines: readonly string[], v: number): Record<string, number> {
  const figures: Record<string, number> = { '': v };
  for (const line of lines) {
    let path = '';
    for (const m of line.split(' ').filter(Boolean)) {
      path = path ? `${path} ${m}` : m;
      figures[path] = v;
    }
  }
  return figures;
}
