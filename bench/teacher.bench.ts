import { createFakePlatform } from '../src/platform/fakes';
import { createServices, type Services } from '../src/services/registry';
import { storageKey } from '../src/services/learning-progress/synchronizer';
import { learntRecords } from '../test/learnt-fixture';
import { literalListOfPgnsToLearn } from '../test/literal-teacher';
import { createIdeaTester } from '../src/services/teacher/idea-tester';
import { createScanningLearningProgress } from '../test/scanning-learning-progress';
import type { LearntRecord } from '../src/services/learning-progress/synchronizer';
import type { PositionObject } from '../src/base/types';
import { realBase } from '../test/services';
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

/** A registry over the real base, parsed once: the walk is measured, not the JSON parse. */
function registryWith(learnt: string): Services {
  parsedRoot ??= JSON.parse(realBase()) as PositionObject;
  const root = parsedRoot;
  root.pgn = '';
  return createServices(createFakePlatform({ storage: { [storageKey]: learnt } }), {
    baseManager: { restoreBase: () => root, saveBase: () => undefined },
  });
}

export function benchTeacher(): void {
  console.log('\n# Teacher: getListOfPgnsToLearn(5000) on the real base');
  const seedServices = registryWith('[]');
  const learnt2000 = JSON.stringify(learntRecords(seedServices, 2000));
  for (const [label, learnt] of [
    ['0 learnt', '[]'],
    ['2000 learnt (200 stale)', learnt2000],
  ] as const) {
    const root = registryWith(learnt).get('baseUpdater').getStart();
    const stale = (JSON.parse(learnt) as LearntRecord[]).filter((r) => r.answer.endsWith('?'));
    // One registry, as in the app; before each call (outside the timing) the stale records that
    // the call before dropped are learnt again, so every call meets the same list.
    const services = registryWith(learnt);
    const progress = services.get('learningProgress');
    const teacher = services.get('teacher');
    const fast = timeEach(
      () => {
        for (const record of stale) progress.markAsLearnt(record);
        return teacher;
      },
      (t) => t.getListOfPgnsToLearn(5000),
    );
    // A fresh registry for each call: the learnt list just read from storage.
    const fresh = timeEach(
      () => {
        const s = registryWith(learnt);
        s.get('learningProgress');
        return s.get('teacher');
      },
      (t) => t.getListOfPgnsToLearn(5000),
    );
    // The literal form: every candidate looked up from the root, the learnt list scanned.
    const literal = timeEach(
      () => {
        const s = registryWith(learnt);
        const scanning = createScanningLearningProgress(JSON.parse(learnt) as LearntRecord[]);
        const tester = createIdeaTester(s.get('baseIterator'), s.get('puzzleBuilder'), scanning);
        return { s, tester };
      },
      ({ s, tester }) =>
        literalListOfPgnsToLearn(5000, s.get('ideasContainer'), s.get('teacherIdeas'), tester),
    );
    const baseline = timeEach(
      () => root,
      (r) => breadthFirstBaseline(r, 5000),
    );
    report(`fast walk, ${label}`, fast, 'breadth-first baseline', baseline);
    report(`fast walk, fresh registry, ${label}`, fresh, 'breadth-first baseline', baseline);
    report(`literal walk, ${label}`, literal, 'fast walk', fast);
  }
}
