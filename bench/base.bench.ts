/*
 * Measures restoring the stored opening base, and judging lines and finding best moves in it, with
 * each service call timed beside a minimal counterpart. One text feeds both restore timings. After
 * that a single updater supplies the tree, random lines are drawn from it, and the same root and
 * lines go to the service and to the bare functions, so each ratio compares equal input.
 */
import { createFakePlatform } from '../src/platform/fakes';
import { createServices } from '../src/services/registry';
import type { PositionObject } from '../src/base/types';
import { realBase } from '../test/services';
import { report, seeded, timeIt } from './harness';

/** Random lines through the real base; some leave it with a move it does not know. */
function randomLines(root: PositionObject, count: number): string[][] {
  const random = seeded(7);
  const lines: string[][] = [];
  for (let i = 0; i < count; i++) {
    const line: string[] = [];
    let node: PositionObject | undefined = root;
    const plies = 1 + Math.floor(random() * 24);
    while (node?.s?.length && line.length < plies) {
      // Index 0 comes up more often than 60%, as the uniform draw can land on it too: with four
      // replies, 0.6 + 0.4 / 4 = 0.7.
      const pick: number = random() < 0.6 ? 0 : Math.floor(random() * node.s.length);
      node = node.s[pick];
      line.push(node?.m ?? '');
    }
    if (random() < 0.3) line.push('Qh5');
    lines.push(line);
  }
  return lines;
}

/**
 * The least code that judges a line by the validator's rule, stopping where it stops: a move
 * off the best line is forgiven once, a second in a row makes the line wrong.
 */
function bareValidate(root: PositionObject, moves: readonly string[]): string {
  let node: PositionObject | null = root;
  let off = false;
  let unknown = false;
  for (const m of moves) {
    const s: readonly PositionObject[] | undefined = node?.s;
    if (!s || s.length === 0) {
      // With no replies to compare, a pending move off the best line can be neither forgiven nor
      // condemned. Otherwise `node` stays put, so every later move ends up here too.
      if (off) return 'unknown';
      unknown = true;
      continue;
    }
    if (s[0]?.m === m) {
      node = s[0];
      off = false;
    } else if (off) {
      return 'wrong';
    } else {
      off = true;
      node = s.find((c) => c.m === m) ?? null;
    }
  }
  // A final move off the best line has nothing after it to redeem it: where e4 is best, d4 alone
  // is wrong, but d4 and then its best reply is best.
  return off ? 'wrong' : unknown ? 'unknown' : 'best';
}

function bareWalk(root: PositionObject, moves: readonly string[]): PositionObject | null {
  let node: PositionObject | null = root;
  for (const m of moves) {
    node = node?.s?.find((c) => c.m === m) ?? null;
    if (!node) return null;
  }
  return node;
}

export function benchBase(): void {
  const text = realBase();
  console.log(`\n# Opening base (real base, ${text.length} bytes)`);

  const restore = timeIt(() => {
    const platform = createFakePlatform({ storage: { base: text } });
    createServices(platform).get('baseManager').restoreBase();
  });
  const parse = timeIt(() => JSON.parse(text));
  report('restore the base from storage', restore, 'JSON.parse of the same text', parse);

  const services = createServices(createFakePlatform({ storage: { base: text } }));
  const updater = services.get('baseUpdater');
  const root = updater.getStart();
  const lines = randomLines(root, 10_000);
  const validate = timeIt(() => {
    for (const line of lines) updater.validateMoves(line);
    // Emptied on every pass, so entries queued by one timed call don't pile up over the next ones.
    updater.queueToAnalyze.length = 0;
  });
  const best = timeIt(() => {
    for (const line of lines) updater.getBestMove(line);
  });
  const judged = timeIt(() => {
    for (const line of lines) bareValidate(root, line);
  });
  const walk = timeIt(() => {
    let found = 0;
    for (const line of lines) if (bareWalk(root, line)?.s?.[0]?.m) found += 1;
    return found;
  });
  // The times are per pass over all the lines: 5 ms here means 0.5 µs a line.
  report('validateMoves, 10,000 random lines', validate, 'bare judging by the same rule', judged);
  report('getBestMove, 10,000 random lines', best, 'bare walk, first match', walk);
}
