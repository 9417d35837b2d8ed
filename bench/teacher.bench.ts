import { createFakePlatform } from '../src/platform/fakes';
import { createServices, type Services } from '../src/services/registry';
import { storageKey } from '../src/services/learning/synchronizer';
import { learntRecords } from '../test/learnt-fixture';
import { literalListOfPgnsToLearn } from '../test/literal-teacher';
import { createIdeaTester } from '../test/idea-tester';
import { createTeacherIdeas } from '../test/teacher-ideas';
import { createScanningLearningProgress } from '../test/scanning-learning-progress';
import type { LearntRecord } from '../src/services/learning/synchronizer';
import type { PositionObject } from '../src/base/types';
import { baseManagerOf, realBase } from '../test/services';
import { positionText } from '../src/base/move-text';
import { report, timeEach } from './harness';

/**
 * The least work that yields the same lists: a breadth-first walk over the same positions that
 * builds the same output lists, without testing anything against the learnt list.
 */
function breadthFirstBaseline(root: PositionObject, amount: number): string[][] {
  const out: string[][] = [[]];
  type Item = { pgn: string[]; node: PositionObject };
  let generation: Item[] = [{ pgn: [], node: root }];
  for (const child of root.s ?? []) generation.push({ pgn: [child.m ?? ''], node: child });
  for (const item of generation.slice(1)) out.push(item.pgn);
  while (out.length < amount) {
    const next: Item[] = [];
    for (const { pgn, node } of generation) {
      const best = node.s?.[0];
      if (!best) continue;
      for (const child of best.s ?? []) {
        const line = [...pgn, best.m ?? '', child.m ?? ''];
        next.push({ pgn: line, node: child });
        out.push(line);
      }
    }
    if (next.length === 0) break;
    generation = next;
  }
  return out;
}

let parsedRoot: PositionObject | null = null;

/** The real base parsed once: the walk is measured, not the JSON parse. */
function realRoot(): PositionObject {
  parsedRoot ??= JSON.parse(realBase()) as PositionObject;
  parsedRoot.pgn = '';
  return parsedRoot;
}

/** A base five times the real one: its first moves four more times, under other names. */
function fiveTimesRoot(): PositionObject {
  const root = realRoot();
  const copies = [1, 2, 3, 4].flatMap((k) =>
    (root.s ?? []).map((child) => ({ ...child, m: `${child.m ?? ''}${k}` })),
  );
  return { ...root, s: [...(root.s ?? []), ...copies], pgn: '' };
}

function registryWith(learnt: string, root: PositionObject = realRoot()): Services {
  return createServices(createFakePlatform({ storage: { [storageKey]: learnt } }), {
    baseManager: baseManagerOf(root),
  });
}

/** A heavy learner's list: every line the walk reaches, then positions it no longer meets. */
function heavyLearnt(root: PositionObject, count: number): string {
  const services = registryWith('[]', root);
  const records = learntRecords(services, count);
  const lines = services.get('teacher').getListOfPgnsToLearn(count);
  for (let i = 0; records.length < count; i++) {
    const line = lines[i % lines.length] ?? [];
    records.push({ position: positionText([...line, 'h3', `h${6 - (i % 2)}`]), answer: 'a3' });
  }
  return JSON.stringify(records);
}

const AMOUNT = 1000;

export function benchTeacher(): void {
  console.log(
    `\n# Teacher: getListOfPgnsToLearn(${AMOUNT}), an amount the walk reaches before it ends`,
  );
  const learnt2000 = JSON.stringify(learntRecords(registryWith('[]'), 2000));
  const big = fiveTimesRoot();
  const cases: [string, string, PositionObject, boolean][] = [
    ['real base, 0 learnt', '[]', realRoot(), true],
    ['real base, 2000 learnt (200 stale)', learnt2000, realRoot(), true],
    ['5x base, 20000 learnt', heavyLearnt(big, 20_000), big, false],
  ];
  for (const [label, learnt, root, withLiteral] of cases) {
    const stale = (JSON.parse(learnt) as LearntRecord[]).filter((r) => r.answer.endsWith('?'));
    // One registry, as in the app; before each call (outside the timing) the stale records that
    // the call before dropped are learnt again, so every call meets the same list.
    const services = registryWith(learnt, root);
    const progress = services.get('learningProgress');
    const teacher = services.get('teacher');
    const fast = timeEach(
      () => {
        for (const record of stale) progress.markAsLearnt(record);
        return teacher;
      },
      (t) => t.getListOfPgnsToLearn(AMOUNT),
    );
    // A fresh registry for each call: the learnt list just read from storage.
    const fresh = timeEach(
      () => {
        const s = registryWith(learnt, root);
        s.get('learningProgress');
        return s.get('teacher');
      },
      (t) => t.getListOfPgnsToLearn(AMOUNT),
    );
    // The baseline walks as far as the walk measured does: to the last line it gave (learnt
    // lines make it go further), or to the end of the tree when it gave fewer than asked.
    const given = teacher.getListOfPgnsToLearn(AMOUNT);
    const all = breadthFirstBaseline(root, Number.MAX_SAFE_INTEGER);
    const last = given.length < AMOUNT ? undefined : given[given.length - 1]?.join(' ');
    const reach = last === undefined ? all.length : all.findIndex((l) => l.join(' ') === last) + 1;
    const baseline = timeEach(
      () => root,
      (r) => breadthFirstBaseline(r, reach),
    );
    report(`fast walk, ${label}`, fast, `baseline to the same ${reach} lines`, baseline);
    report(`  fresh registry`, fresh, `baseline to the same ${reach} lines`, baseline);
    if (withLiteral) {
      // The literal form: every candidate looked up from the root, the learnt list scanned.
      const literal = timeEach(
        () => {
          const s = registryWith(learnt, root);
          const scanning = createScanningLearningProgress(JSON.parse(learnt) as LearntRecord[]);
          const tester = createIdeaTester(s.get('baseIterator'), s.get('puzzleBuilder'), scanning);
          return { s, tester };
        },
        ({ s, tester }) =>
          literalListOfPgnsToLearn(
            AMOUNT,
            s.get('ideasContainer'),
            createTeacherIdeas(s.get('baseIterator')),
            tester,
          ),
      );
      report(`literal walk, ${label}`, literal, 'fast walk', fast);
    }
  }

  console.log('\n# Learnt list: loading it, and storing one more right answer');
  for (const count of [2000, 5000, 10_000, 20_000]) {
    const text = heavyLearnt(big, count);
    const load = timeEach(
      () => registryWith(text, big),
      (s) => s.get('learningProgress'),
    );
    const parse = timeEach(
      () => text,
      (t) => JSON.parse(t) as unknown,
    );
    report(
      `load ${count} records (${text.length} chars)`,
      load,
      'JSON.parse of the same text',
      parse,
    );
  }
  const text = heavyLearnt(big, 20_000);
  let n = 0;
  const answer = timeEach(
    () => {
      const s = registryWith(text, big);
      return s.get('learningProgress');
    },
    (p) =>
      p.markAsLearnt({
        position: positionText(['a4', 'a5', 'b4', `b${5 + (n++ % 2)}`]),
        answer: 'c4',
      }),
  );
  const whole = timeEach(
    () => JSON.parse(text) as unknown[],
    (list) => JSON.stringify(list),
  );
  report('a right answer stored, 20000 records', answer, 'writing the whole list', whole);
}
