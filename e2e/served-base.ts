import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { Chess } from 'chessops/chess';
import { parseSan } from 'chessops/san';
import { makeSquare } from 'chessops/util';
import type { PositionObject } from '../src/base/types';

let served: Promise<PositionObject> | null = null;

/**
 * The base the test server sends a new user: the seed as the server serves it, with one answer
 * per position. Downloaded once per test process.
 */
export function servedBase(request: APIRequestContext): Promise<PositionObject> {
  served ??= request
    .get(`/api/getbase?userid=${randomUUID()}`)
    .then(async (answer) => {
      if (!answer.ok()) throw new Error(`the base download answered ${answer.status()}`);
      return JSON.parse(await answer.text()) as PositionObject;
    })
    .catch((e: unknown) => {
      served = null;
      throw e;
    });
  return served;
}

/** The base's best move after a line of moves (the later of two equal moves, as the app). */
export function bestAfter(base: PositionObject, moves: readonly string[]): string {
  let node: PositionObject | undefined = base;
  for (const m of moves) node = [...(node?.s ?? [])].reverse().find((c) => c.m === m);
  const best = node?.s?.[0]?.m;
  if (!best) throw new Error(`no best move after ${moves.join(' ')}`);
  return best;
}

/** The base's best line from the start: each position's first continuation, `plies` of them. */
export function bestLine(base: PositionObject, plies: number): string[] {
  const line: string[] = [];
  let node: PositionObject | undefined = base.s?.[0];
  while (node && line.length < plies) {
    if (node.m === undefined) break;
    line.push(node.m);
    node = node.s?.[0];
  }
  return line;
}

/** The from- and to-square of a SAN move after a line. */
export function squaresOf(moves: readonly string[], san: string): [string, string] {
  const pos = Chess.default();
  for (const m of moves) {
    const move = parseSan(pos, m);
    if (!move) throw new Error(`not a move: ${m}`);
    pos.play(move);
  }
  const move = parseSan(pos, san);
  if (!move || !('from' in move)) throw new Error(`not a move: ${san}`);
  return [makeSquare(move.from), makeSquare(move.to)];
}
