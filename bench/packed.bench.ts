/*
 * Measures a base in its packed form against the same base as a parsed object tree, at the real
 * size and at five and twenty times it. The text of each size is read into packed bytes and also
 * parsed into objects, and both then serve the same random lines. The walks take a root of either
 * kind, so one piece of code runs over both trees and a ratio shows the cost of the tree itself.
 * Memory is measured last, on trees made afresh for it.
 */
import { parseBase } from '../src/base/format';
import { readDownloadedBase } from '../src/base/install';
import { bestMoveOf, nodeAtMovesTakingLast } from '../src/base/lookup';
import { openPackedBase } from '../src/base/packed';
import type { PositionObject } from '../src/base/types';
import { createFakePlatform } from '../src/platform/fakes';
import { LOCAL_STORAGE_CHARS } from '../src/platform/types';
import { createMoveValidator } from '../src/services/base/move-validator';
import { createServices } from '../src/services/registry';
import { baseManagerOf, realBase } from '../test/services';
import { biggerBase } from './bigger-bases';
import { fmt, report, seeded, timeEach, timeIt } from './harness';

/** Random lines through a base, best moves more often; some leave it with a move it lacks. */
function randomLines(root: PositionObject, count: number): string[][] {
  // The fixed seed gives the same lines on every run over the same base, so figures of two runs
  // can be compared.
  const random = seeded(11);
  const lines: string[][] = [];
  for (let i = 0; i < count; i++) {
    const line: string[] = [];
    let node: PositionObject | undefined = root;
    const plies = 1 + Math.floor(random() * 30);
    while (node?.s?.length && line.length < plies) {
      // The uniform draw can also land on the first move: with four continuations it is taken with
      // a chance of 0.6 + 0.4 / 4 = 0.7.
      node = node.s[random() < 0.6 ? 0 : Math.floor(random() * node.s.length)];
      line.push(node?.m ?? '');
    }
    // The move is added without being replayed on a board, so it need not even be legal there.
    if (random() < 0.3) line.push('Qh5');
    lines.push(line);
  }
  return lines;
}

const validator = createMoveValidator();
const validateAll = (root: PositionObject, lines: string[][]) => {
  for (const line of lines) validator.validate(line, root);
};
/**
 * Counting the hits gives the loop a result that depends on each lookup.
 */
const bestMoves = (root: PositionObject, lines: string[][]) => {
  let found = 0;
  for (const line of lines) if (bestMoveOf(nodeAtMovesTakingLast(root, line))) found += 1;
  return found;
};
/** The teacher's walk of the app, over this tree. */
const teacherWalk = (root: PositionObject) => {
  // The services are created anew on each call, so their creation is part of what a walk costs, on
  // the object tree and the packed one alike.
  const services = createServices(createFakePlatform(), { baseManager: baseManagerOf(root) });
  return services.get('teacher').getListOfPgnsToLearn(1000);
};

/** Every node reached once, as a walk that meets the whole tree would. */
function touchAll(root: PositionObject): number {
  let count = 0;
  // An explicit stack instead of recursion, so a deep line cannot exhaust the call stack.
  const stack = [root];
  for (let n = stack.pop(); n; n = stack.pop()) {
    count += 1;
    for (const c of n.s ?? []) stack.push(c);
  }
  return count;
}

/** The memory a value keeps: heap and buffers after a full collection, before and after. */
function retained(make: () => unknown): { heap: number; buffers: number; keep: unknown } {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Without an exposed `gc` both calls do nothing, and the differences then include garbage that
  // has not been collected yet.
  gc?.();
  const before = process.memoryUsage();
  const keep = make();
  gc?.();
  const after = process.memoryUsage();
  return {
    heap: after.heapUsed - before.heapUsed,
    buffers: after.arrayBuffers - before.arrayBuffers,
    keep,
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export function benchPacked(): void {
  // The texts are given as functions, so the larger ones are built only when their turn comes.
  const sizes: [string, () => string][] = [
    ['real base', realBase],
    ['5x base', () => biggerBase(5)],
    ['20x base', () => biggerBase(20)],
  ];
  for (const [label, textOf] of sizes) {
    const text = textOf();
    const limits = { storageRoom: LOCAL_STORAGE_CHARS - 5_000_000, maxChars: 64 * 1024 * 1024 };
    const installed = readDownloadedBase(text, 'v', limits);
    if (!installed) throw new Error('not a base');
    const packed = installed.packed;
    const object = parseBase(text) as PositionObject;
    object.pgn = '';
    const nodes = touchAll(object);
    console.log(
      `\n# Packed base: ${label}, ${nodes} positions, ${(text.length / 1e6).toFixed(1)} M characters`,
    );
    console.log(
      `${'stored size'.padEnd(46)} ${mb(packed.byteLength).padStart(11)}  | ${'the base text'.padEnd(30)} ${mb(text.length).padStart(11)}  | ratio ${(packed.byteLength / text.length).toFixed(2)}`,
    );
    const parse = timeIt(() => JSON.parse(text), 1000);
    report(
      'install, on the worker (parse, check, pack, cut)',
      timeIt(() => readDownloadedBase(text, 'v', limits), 1000),
      'JSON.parse of the text',
      parse,
    );
    report(
      'restore: open the packed base',
      timeIt(() => openPackedBase(packed)),
      'JSON.parse of the text',
      parse,
    );

    const lines = randomLines(object, 10_000);
    // Walked whole before the timing starts, so the rounds below find its nodes already made.
    const warm = openPackedBase(packed) as PositionObject;
    touchAll(warm);
    const pairs: [string, (root: PositionObject) => unknown, number][] = [
      ['validateMoves, 10,000 random lines', (root) => validateAll(root, lines), 300],
      ['getBestMove, 10,000 random lines', (root) => bestMoves(root, lines), 300],
      ["the teacher's walk, 1000 lines", teacherWalk, 500],
    ];
    for (const [name, walk, ms] of pairs) {
      // Side by side in one run, in turn three times (the best of each): the object tree, the
      // packed tree made whole, and a packed tree freshly opened (its first walk makes nodes).
      const runs: [number[], number[], number[]] = [[], [], []];
      // Taking turns spreads a slow spell of the machine over the three trees, and the minimum
      // then drops the rounds it disturbed. Rounds of 12, 10 and 11 ms count as 10.
      for (let round = 0; round < 3; round++) {
        runs[0].push(timeEach(() => object, walk, ms));
        runs[1].push(timeEach(() => warm, walk, ms));
        runs[2].push(timeEach(() => openPackedBase(packed) as PositionObject, walk, ms));
      }
      const [onObject, onPacked, onFresh] = runs.map((r) => Math.min(...r)) as [
        number,
        number,
        number,
      ];
      report(`${name}, packed`, onPacked, 'the same on the object tree', onObject);
      report(`  on a freshly opened packed base`, onFresh, 'the same on the object tree', onObject);
    }

    const asObject = retained(() => parseBase(text));
    // The copy is made inside the measured function, so the packed bytes count as part of the
    // cost. The original buffer exists before the first reading and would not show in the
    // difference.
    const opened = retained(() => openPackedBase(packed.slice(0)));
    const whole = retained(() => {
      const root = openPackedBase(packed.slice(0)) as PositionObject;
      touchAll(root);
      return root;
    });
    console.log(
      `memory for the base: object tree ${mb(asObject.heap + asObject.buffers)} | packed, opened ${mb(opened.heap + opened.buffers)} | packed, every node made ${mb(whole.heap + whole.buffers)}`,
    );
    // The earlier results stay referenced while the later ones are measured. If the object tree
    // were collected in between, the heap would shrink and the packed figures would come out too
    // small.
    void [asObject.keep, opened.keep, whole.keep];
    console.log(`(every figure a median; ${fmt(parse)} for JSON.parse)`);
  }
}
