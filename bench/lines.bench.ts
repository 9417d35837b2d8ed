import { Chess } from 'chess.js';
import { legalLine } from '../server/src/validation';
import { randomGame } from '../test/lines';
import { fmt, seeded } from './harness';
import { healthUnderPosts } from './server.bench';

/** Lines of exactly 400 legal plies, the longest a post may be: the same on every run. */
function fullLines(count: number, seed: number): string[][] {
  const random = seeded(seed);
  const lines: string[][] = [];
  while (lines.length < count) {
    const line = randomGame(random, 400);
    if (line.length === 400) lines.push(line);
  }
  return lines;
}

/** The check of a posted line as it was made with chess.js: each move replayed as strict SAN. */
function chessJsCheck(moves: readonly string[]): string[] | null {
  const chess = new Chess();
  const out: string[] = [];
  for (const san of moves) {
    try {
      out.push(chess.move(san, { strict: true }).san);
    } catch {
      return null;
    }
  }
  return out;
}

/** Min, median and max ms per line of five rounds over the lines. */
function rounds(
  lines: readonly string[][],
  check: (moves: readonly string[]) => unknown,
): number[] {
  for (const line of lines) check(line); // warm up
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    for (const line of lines) check(line);
    times.push((performance.now() - start) / lines.length);
  }
  times.sort((a, b) => a - b);
  return [times[0], times[2], times[4]] as number[];
}

export async function benchLines(): Promise<void> {
  console.log(
    '\n# The legality check of a posted 400-ply line (min / median / max of 5 rounds of 8 lines)',
  );
  const lines = fullLines(8, 5);
  const before = rounds(lines, chessJsCheck);
  const after = rounds(lines, legalLine);
  const three = (t: number[]) =>
    t
      .map(fmt)
      .map((s) => s.trim())
      .join(' / ');
  console.log(
    `chessops (the check) ${three(after).padEnd(30)} | chess.js strict SAN ${three(before)} | ratio ${((after[1] as number) / (before[1] as number)).toFixed(3)}`,
  );
  console.log(
    '\n# Posts of 400-ply lines on one process: 16 connections for 6 s, health probed meanwhile',
  );
  await healthUnderPosts(lines.map((moves) => JSON.stringify({ moves })));
}
