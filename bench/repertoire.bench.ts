/*
 * Measures how long importing a large PGN takes beside the chess library doing only the parsing
 * and legal replay. The real base, a tree of moves, is first written out as PGN text, one game per
 * position at a fixed depth, with everything below that position as variations. That text is
 * imported once to check that it is accepted and to count the merged positions. The same text is
 * then timed through the bare parse, the parse with replay, and the full import, so the figures
 * can be compared directly.
 */
import { Chess, type Position } from 'chessops/chess';
import { parsePgn, startingPosition, type ChildNode, type PgnNodeData } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import type { PositionObject } from '../src/base/types';
import { importPgn } from '../src/platform/pgn-import';
import { realBase } from '../test/services';
import { report, timeIt } from './harness';

/** Games start at this depth of the base: about 2,000 of them, a study's chapters many times over. */
const GAME_DEPTH = 7;

/**
 * Plies count from 0, so even plies are White's. Ply 0 gives "1." and ply 3 gives floor(3 / 2) + 1
 * = 2 with two more dots, "2...".
 */
const number = (ply: number): string => `${Math.floor(ply / 2) + 1}.${ply % 2 === 1 ? '..' : ''}`;

/** A node's continuations as PGN movetext: the first the main line, the others variations. */
function movetext(node: PositionObject, ply: number, out: string[], numbered: boolean): void {
  let current = node;
  let p = ply;
  let needNumber = numbered;
  // The main line is followed in this loop and only variations recurse, so the call depth grows
  // with nested variations and not with the length of a line.
  for (;;) {
    const [main, ...others] = current.s ?? [];
    if (!main) return;
    // White's moves carry a number in every case, Black's only where the text was interrupted: at
    // the start of a continuation or right after a variation closed.
    out.push(p % 2 === 0 || needNumber ? `${number(p)} ${main.m ?? ''}` : (main.m ?? ''));
    for (const alt of others) {
      // A variation replaces the main move just written, so it takes the same ply p, and its own
      // continuation starts at p + 1.
      out.push(`(${number(p)} ${alt.m ?? ''}`);
      movetext(alt, p + 1, out, false);
      out.push(')');
    }
    needNumber = others.length > 0;
    current = main;
    p += 1;
  }
}

/**
 * The real base written as PGN: a game for each position at `GAME_DEPTH` plies (its line, then
 * its whole subtree as variations) and one for each line that ends sooner.
 */
export function realBaseAsPgn(): { text: string; games: number; nodes: number } {
  const root = JSON.parse(realBase()) as PositionObject;
  const games: string[] = [];
  let nodes = 0;
  const walk = (node: PositionObject, line: string[]): void => {
    nodes += 1;
    // At depth 7 the rest of the subtree goes into one game; a shallower node without
    // continuations becomes a game of its own.
    if (line.length === GAME_DEPTH || (line.length < GAME_DEPTH && !(node.s ?? []).length)) {
      const out: string[] = line.map((m, i) => (i % 2 === 0 ? `${number(i)} ${m}` : m));
      movetext(node, line.length, out, line.length % 2 === 1);
      games.push(`[Event "Line ${games.length + 1}"]\n\n${out.join(' ')} *\n`);
      // The walk stops here, so the nodes written as variations are counted separately. Without
      // this the node count would miss everything deeper than GAME_DEPTH.
      if (line.length === GAME_DEPTH) countBelow(node);
      return;
    }
    for (const child of node.s ?? []) walk(child, [...line, child.m ?? '']);
  };
  const countBelow = (node: PositionObject): void => {
    for (const child of node.s ?? []) {
      nodes += 1;
      countBelow(child);
    }
  };
  walk(root, []);
  return { text: games.join('\n'), games: games.length, nodes };
}

/** The library alone: the parse, and every move replayed legally, no keys, nothing kept. */
function parseAndReplay(text: string): number {
  let plies = 0;
  for (const game of parsePgn(text)) {
    const start = startingPosition(game.headers);
    const stack: { children: ChildNode<PgnNodeData>[]; pos: Position }[] = [
      { children: game.moves.children, pos: start.isOk ? start.value : Chess.default() },
    ];
    while (stack.length > 0) {
      const { children, pos } = stack.pop() as (typeof stack)[number];
      children.forEach((child, i) => {
        // Playing a move changes the position in place, so siblings need copies. The last child
        // can take the original because its earlier siblings have already cloned it.
        const after = i === children.length - 1 ? pos : pos.clone();
        const move = parseSan(after, child.data.san);
        if (!move) throw new Error(`not legal: ${child.data.san}`);
        after.play(move);
        plies += 1;
        stack.push({ children: child.children, pos: after });
      });
    }
  }
  return plies;
}

export function benchRepertoire(): void {
  const { text, games, nodes } = realBaseAsPgn();
  console.log(
    `\nrepertoire import: the real base as PGN, ${games} games, ${nodes} nodes, ${(text.length / 1024).toFixed(0)} KB`,
  );
  const outcome = importPgn(text);
  if (!outcome.ok) throw new Error(`import refused: ${outcome.problem.text}`);
  console.log(`  ${outcome.tree.positions} positions after transpositions are merged`);
  const parse = timeIt(() => parsePgn(text), 1000);
  const replay = timeIt(() => parseAndReplay(text), 2000);
  const total = timeIt(() => importPgn(text), 2000);
  report('parse alone (chessops parsePgn)', parse, 'parse and legal replay', replay);
  report('import (parse, replay, keys, tree)', total, 'parse and legal replay', replay);
  console.log(
    `  goal: import within 3× of parse and replay: ${total <= 3 * replay ? 'met' : 'NOT met'}`,
  );
}
