/*
 * Checks which lines the teacher gives out to learn, on the built-in base, on small trees and on
 * the real base, and tests the queues and helpers behind the comparison. The base and the learnt
 * records are written to storage as JSON before the services are created. The last group compares
 * the teacher with a step-by-step walk put together from test helpers. Each side there has its own
 * services, so neither starts from queues or learnt records the other has touched.
 */
import { describe, expect, it } from 'vitest';
import { positionText } from '../../../base/move-text';
import { MAIN_LINE, realBase, setupServices } from '../../../../test/services';
import type { ServiceMap } from '../../registry';
import { storageKey } from '../../learning/synchronizer';
import type { PositionObject } from '../../../base/types';
import type { Idea } from '../../types';
import { createIdeasContainer } from './ideas-container';
import { literalListOfPgnsToLearn } from '../../../../test/literal-teacher';
import { areEqualIdeas, createTeacherIdeas } from '../../../../test/teacher-ideas';
import { createIdeaTester } from '../../../../test/idea-tester';
import { learntRecords } from '../../../../test/learnt-fixture';
import { treeOf } from '../../../../test/tree-of';

/**
 * White's twenty possible first moves, in the order the teacher is expected to list them; sorting
 * them would break the comparisons below.
 */
const FIRST_MOVES = 'e4 d4 Nf3 Nc3 c4 f4 d3 g3 b3 b4 g4 e3 f3 h4 Nh3 a4 c3 h3 a3 Na3'.split(' ');

/**
 * An option left out writes no key at all, so the services start with the built-in base or with
 * nothing learnt.
 */
function teacherOn(options: { base?: unknown; learnt?: unknown } = {}) {
  const storage: Record<string, string> = {};
  if (options.base !== undefined) storage['base'] = JSON.stringify(options.base);
  if (options.learnt !== undefined) storage[storageKey] = JSON.stringify(options.learnt);
  return setupServices({ storage }).services;
}

/**
 * The oracle works on the queues, base and progress of the services passed in, so it needs a set
 * that no other walk has used. An undefined amount is passed on, which leaves the default to the
 * oracle.
 */
function literal(
  services: { get: <K extends keyof ServiceMap>(k: K) => ServiceMap[K] },
  amount?: number,
) {
  return literalListOfPgnsToLearn(
    amount,
    services.get('ideasContainer'),
    createTeacherIdeas(services.get('baseIterator')),
    createIdeaTester(
      services.get('baseIterator'),
      services.get('puzzleBuilder'),
      services.get('learningProgress'),
    ),
  );
}

describe('teacher on the built-in base', () => {
  // The count is 1 empty line + 20 first moves + 18 longer starts = 39. The slices run from 2
  // moves (i = 0) to 19 (i = 17); a one-move start belongs to the first moves and is not repeated.
  it('walks 39 lines: generation 0, then the main line positions after moves 2 to 19', () => {
    const lines = teacherOn().get('teacher').getListOfPgnsToLearn(5000);
    expect(lines).toHaveLength(39);
    expect(lines.slice(0, 21)).toEqual([[], ...FIRST_MOVES.map((m) => [m])]);
    expect(lines.slice(21)).toEqual(
      Array.from({ length: 18 }, (_, i) => MAIN_LINE.slice(0, i + 2)),
    );
  });
  it('lists the first ten for a new user', () => {
    // With no amount given ten lines come back: the empty one and nine first moves.
    const lines = teacherOn().get('teacher').getListOfPgnsToLearn();
    expect(lines).toEqual([[], ...FIRST_MOVES.slice(0, 9).map((m) => [m])]);
  });
  it('skips a learnt initial position', () => {
    // The empty text is the position before any move, and e4 is the base's best answer there. Both
    // must fit for the record to count, as the next case shows with d4.
    const services = teacherOn({ learnt: [{ position: '', answer: 'e4' }] });
    expect(services.get('teacher').getListOfPgnsToLearn(1)).toEqual([['e4']]);
  });
  it('a learnt record with another answer is stale: the position is good again and the record gone', () => {
    const services = teacherOn({ learnt: [{ position: '', answer: 'd4' }] });
    expect(services.get('teacher').getListOfPgnsToLearn(1)).toEqual([[]]);
    expect(services.get('learningProgress').getPuzzlesLearnt()).toBe(0);
  });
  it('gives nothing when every position is learnt', () => {
    const all = teacherOn().get('teacher').getListOfPgnsToLearn(5000);
    // The lines are marked in new services, so the second teacher begins its walk afresh instead
    // of going on from where the first one ended.
    const services = teacherOn();
    const iterator = services.get('baseIterator');
    for (const line of all) {
      // The answer has to be the base's own best one, or the position would still be up for
      // learning. A position without a best answer is no good idea, so a listed line has one and
      // the cast holds.
      services.get('learningProgress').markAsLearnt({
        position: positionText(line),
        answer: iterator.getBestAnswer(line) as string,
      });
    }
    expect(services.get('teacher').getListOfPgnsToLearn(5000)).toEqual([]);
  });
  // Even the empty line needs a best answer to be worth learning, and this root has none.
  it('gives nothing for a base whose root has no continuation', () => {
    expect(
      teacherOn({ base: treeOf([]) })
        .get('teacher')
        .getListOfPgnsToLearn(),
    ).toEqual([]);
  });
});

describe('teacher parts', () => {
  it('ideasContainer keeps two queues', () => {
    const c = createIdeasContainer();
    expect(c.isEmpty()).toBe(true);
    const a: Idea = { pgn: ['a'] };
    const b: Idea = { pgn: ['b'] };
    // A pushed idea goes to the backlog, the only queue isEmpty() looks at; an added one goes to
    // the queue getIdea() takes from.
    c.pushIdea(a);
    expect(c.isEmpty()).toBe(false);
    c.addIdea(b);
    c.addIdea(a);
    expect([c.getIdea(), c.getIdea(), c.getIdea()]).toEqual([b, a, undefined]);
    c.pushIdea(b);
    // The first idea pushed is still here, before the second, because getIdea() never touches the
    // backlog. Popping hands over the whole backlog and leaves it empty.
    expect(c.popIdeas()).toEqual([a, b]);
    expect(c.isEmpty()).toBe(true);
    c.addIdea(a);
    c.reset();
    expect(c.getIdea()).toBeUndefined();
  });
  it.each([
    [[], [], true],
    [['d4'], ['d4'], true],
    [['d4'], ['e4'], false],
    [[], ['e4'], false],
    [['e4', 'c4'], ['e4', 'd4'], false],
  ])('areEqual(%j, %j) is %s', (a, b, equal) => {
    expect(areEqualIdeas({ pgn: a }, { pgn: b })).toBe(equal);
  });
  it('areEqual of a missing idea is false', () => {
    expect(areEqualIdeas(undefined, { pgn: [] })).toBe(false);
    expect(areEqualIdeas({ pgn: [] }, null)).toBe(false);
  });
  // The root is handed out and also stays in the backlog beside the first move, so both can be
  // extended in a later round.
  it('an empty container gets the root idea and the single first move in its backlog', () => {
    const services = teacherOn({ base: treeOf(['e4']) });
    const container = services.get('ideasContainer');
    expect(createTeacherIdeas(services.get('baseIterator')).getIdea(container)).toEqual({
      pgn: [],
    });
    expect(container.popIdeas()).toEqual([{ pgn: [] }, { pgn: ['e4'] }]);
  });
  // From e4 the best answer is e6, and the two moves after it give two ideas. The first is
  // returned at once, and the second waits in the container, where the last check finds it.
  it('extends a backlog idea by its best answer and each continuation after it', () => {
    const base = treeOf(['e4 e6 Nf3', 'e4 e6 d4']);
    const services = teacherOn({ base });
    const container = services.get('ideasContainer');
    container.pushIdea({ pgn: ['e4'] });
    expect(createTeacherIdeas(services.get('baseIterator')).getIdea(container)).toEqual({
      pgn: ['e4', 'e6', 'Nf3'],
    });
    expect(container.getIdea()).toEqual({ pgn: ['e4', 'e6', 'd4'] });
  });
  // The empty list is good here because nothing is learnt and the root has a best answer.
  it.each<[string, Idea | undefined, boolean]>([
    ['no idea', undefined, false],
    ['the empty list', { pgn: [] }, true],
    ['a position without a best answer', { pgn: ['d4', 'Nf6'] }, false],
  ])('isGoodIdea of %s', (_name, idea, good) => {
    const services = teacherOn();
    const tester = createIdeaTester(
      services.get('baseIterator'),
      services.get('puzzleBuilder'),
      services.get('learningProgress'),
    );
    expect(tester.isGoodIdea(idea)).toBe(good);
  });
});

/** A tree with a repeated move among the root's continuations and under it. */
const DUPLICATES: PositionObject = {
  m: '',
  n: 0,
  c: 'b',
  t: 'wb',
  s: [
    {
      m: 'e4',
      n: 1,
      c: 'w',
      s: [{ m: 'e5', n: 1, c: 'b', s: [{ m: 'Nf3', n: 2, c: 'w', s: [] }] }],
    },
    { m: 'd4', n: 1, c: 'w', s: [{ m: 'd5', n: 1, c: 'b', s: [] }] },
    {
      m: 'd4',
      n: 1,
      c: 'w',
      s: [{ m: 'Nf6', n: 1, c: 'b', s: [{ m: 'c4', n: 2, c: 'w', s: [] }] }],
    },
  ],
};

describe('the fast walk against the step-by-step oracle', () => {
  // Services are made inside each test, twice, so the entries hold functions. The tree with
  // repeated moves has d4 twice, answered by d5 and by Nf6, so following nodes and looking a line
  // up by its moves could give different results.
  const cases: [string, () => ReturnType<typeof teacherOn>, number | undefined][] = [
    ['built-in base, 5000', () => teacherOn(), 5000],
    ['built-in base, default amount', () => teacherOn(), undefined],
    ['repeated moves', () => teacherOn({ base: DUPLICATES }), 100],
  ];
  it.each(cases)('%s', (_name, make, amount) => {
    const a = make();
    const b = make();
    expect(a.get('teacher').getListOfPgnsToLearn(amount)).toEqual(literal(b, amount));
  });

  // The records are made on services of their own and returned as the JSON text that storage
  // holds, so preparing them leaves both compared sides untouched.
  function realWithLearnt(records: number) {
    const { services } = setupServices({ storage: { base: realBase() } });
    return JSON.stringify(learntRecords(services, records));
  }

  it.each([0, 2000])(
    'real base with %i learnt records: same lines, same learnt list after',
    (n) => {
      const storage = { base: realBase(), [storageKey]: n ? realWithLearnt(n) : '[]' };
      const fast = setupServices({ storage }).services;
      const slow = setupServices({ storage }).services;
      const fastLines = fast.get('teacher').getListOfPgnsToLearn(5000);
      const slowLines = literal(slow, 5000);
      // The whole walk of the real base holds fewer lines than asked for, and some.
      expect(fastLines.length).toBeLessThan(5000);
      // Two empty lists would also be equal, so this keeps the comparison below from passing with
      // nothing compared.
      expect(fastLines.length).toBeGreaterThan(0);
      expect(fastLines).toEqual(slowLines);
      // Only the number of learnt records is compared, after both walks have run.
      expect(fast.get('learningProgress').getPuzzlesLearnt()).toBe(
        slow.get('learningProgress').getPuzzlesLearnt(),
      );
    },
  );
});
