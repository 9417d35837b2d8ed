/*
 * Checks that choosing a branch narrows training to the base's lines inside it, and that the
 * choice is stored and read back. The first group compares services with a branch against services
 * without one: the whole base's lines, filtered by `inside`, are the expected result. The second
 * group needs no real base, as it tests only `holds`, the stored item and how damaged items are
 * read.
 */
import { describe, expect, it } from 'vitest';
import { parseBase } from '../../base/format';
import { positionText } from '../../base/move-text';
import type { Color, MoveList, PositionObject } from '../../base/types';
import { realBase, setupServices } from '../../../test/services';
import { branchStorageKey, type Branch } from './training-branch';

/**
 * An even number of moves leaves White to move, so `e4 c6` (2) can be asked of White and `e4 c6
 * d4` (3) of Black. A line shorter than the branch fails, since its missing moves compare as
 * undefined. Any side but 'w' counts as Black, so pass a one-colour branch.
 */
const inside = (line: MoveList, branch: Branch): boolean =>
  line.length % 2 === (branch.side === 'w' ? 0 : 1) && branch.moves.every((m, i) => line[i] === m);

function realServices(branch: Branch | null, storage: Record<string, string> = {}) {
  const { services } = setupServices({ storage: { base: realBase(), ...storage } });
  if (branch) services.get('trainingBranch').choose(branch);
  return services;
}

/**
 * Splitting an empty text would give one empty move, so the initial position needs its own empty
 * list.
 */
const branch = (moves: string, side: Color): Branch => ({
  moves: moves === '' ? [] : moves.split(' '),
  side,
  name: '',
});

describe('a branch trains the base inside it', () => {
  // The base's walk reaches each of these branches along the chosen side's best moves, so its
  // lines inside them are the branch's own lines, in the same order.
  // The base's own best moves from the start, whatever the seed: 1.d4 d5 2.c4 in the first one.
  const best: string[] = [];
  // Follows the first continuation at each step, for three moves at most. It runs while the tests
  // are being declared, because `it.each` needs the finished table.
  for (
    let n = (parseBase(realBase()) as PositionObject).s?.[0];
    n && best.length < 3;
    n = n.s?.[0]
  ) {
    best.push(n.m ?? '');
  }
  // Two moves leave White to move and three leave Black, so the slices match the side asked. Black
  // from the initial position is the exception: its lines start one move later.
  const reached: [string, Branch][] = [
    ['the initial position for White', branch('', 'w')],
    ['the initial position for Black', branch('', 'b')],
    ['after the best first two moves for White', branch(best.slice(0, 2).join(' '), 'w')],
    ['after 1.e4 for Black', branch('e4', 'b')],
    ['after the best first three moves for Black', branch(best.join(' '), 'b')],
  ];
  it.each(reached)('%s: the base teacher’s lines inside it, in order', (_name, chosen) => {
    // The limit must be high enough not to cut off lines inside the branch here, or the filtered
    // list would come out shorter than the branch's own.
    const whole = realServices(null).get('teacher').getListOfPgnsToLearn(5000);
    const lines = realServices(chosen).get('teacher').getListOfPgnsToLearn(5000);
    // Two empty lists would also be equal, so a minimum length is required first.
    expect(lines.length).toBeGreaterThan(5);
    expect(lines).toEqual(whole.filter((line) => inside(line, chosen)));
  });

  it.each(reached)('%s: the same Best Moves puzzles, answers and order', (_name, chosen) => {
    const whole = realServices(null);
    const all = whole
      .get('teacher')
      .getListOfPgnsToLearn(5000)
      .filter((line) => inside(line, chosen))
      .slice(0, 10)
      .map((line) => ({
        position: positionText(line),
        answer: whole.get('baseIterator').getBestAnswer(line),
      }));
    const services = realServices(chosen);
    const generator = services.get('notLearntPuzzleGenerator');
    generator.reset();
    const puzzles = Array.from({ length: 10 }, () => generator.getNew());
    expect(puzzles).toEqual(all);
  });

  it('a branch off the chosen side’s best moves: every line in it, that side to move', () => {
    // 1...c6 is not Black's best reply to 1.e4 here, so the whole base never asks it.
    const caroKann = branch('e4 c6', 'b');
    const whole = realServices(null).get('teacher').getListOfPgnsToLearn(5000);
    // Confirms the premise: without the branch, these lines are not asked at all.
    expect(whole.some((line) => inside(line, caroKann))).toBe(false);
    const lines = realServices(caroKann).get('teacher').getListOfPgnsToLearn(5000);
    // `every` holds for an empty list, so the length is checked before it.
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.every((line) => inside(line, caroKann))).toBe(true);
  });

  it('learnt positions of the branch are skipped as in the whole base', () => {
    const chosen = branch('d4 d5', 'w');
    const first = realServices(chosen).get('teacher').getListOfPgnsToLearn(2);
    const [line] = first;
    const services = realServices(chosen);
    services.get('learningProgress').markAsLearnt({
      position: positionText(line ?? []),
      answer: services.get('baseIterator').getBestAnswer(line ?? []) ?? '',
    });
    // With the first line learnt, the second must move up to the front.
    expect(services.get('teacher').getListOfPgnsToLearn(1)).toEqual([first[1]]);
  });

  it('a branch the base does not know trains nothing', () => {
    expect(realServices(branch('a3 h5 h4', 'w')).get('teacher').getListOfPgnsToLearn()).toEqual([]);
  });

  it('games to learn start inside the branch, for its side, and follow a new choice', () => {
    const services = realServices(branch('e4 c6', 'b'));
    const games = services.get('gamesToLearn');
    for (let i = 0; i < 3; i++) {
      const game = games.getGame({ minPly: 10 });
      expect(game?.color).toBe('black');
      expect(game?.moves.slice(0, 2)).toEqual(['e4', 'c6']);
      // Indexes count from 0, so Black's moves are the odd ones. A missing game falls back to 0
      // and fails here.
      expect((game?.trainIndex ?? 0) % 2).toBe(1);
    }
    // The same `games` object is used again, so it has to follow the branch chosen now, not the
    // one set when it was obtained.
    services.get('trainingBranch').choose(branch('d4', 'w'));
    const game = games.getGame({ minPly: 4 });
    expect(game?.color).toBe('white');
    expect(game?.moves[0]).toBe('d4');
  });
});

describe('the chosen branch', () => {
  // The side is decided by counting words: `1.e4 c6 2.d4` has three, so Black is to move and the
  // row for 'b' holds. `1.e4 c5 2.Nf3` passes that check too and is refused for its different
  // start.
  it.each<[string, Branch | null, string, boolean]>([
    ['no branch holds everything', null, '1.e4', true],
    ['its own position, its side to move', branch('e4 c6', 'w'), '1.e4 c6', true],
    ['its own position, the other side to move', branch('e4 c6', 'b'), '1.e4 c6', false],
    ['a position after it', branch('e4 c6', 'b'), '1.e4 c6 2.d4', true],
    ['a position beside it', branch('e4 c6', 'b'), '1.e4 c5 2.Nf3', false],
    ['a longer move with the same start', branch('e4 c6', 'b'), '1.e4 c6x', false],
    ['the initial position for White', branch('', 'w'), '', true],
    ['the initial position for Black', branch('', 'b'), '1.d4', true],
  ])('%s', (_name, chosen, position, held) => {
    const services = setupServices().services;
    if (chosen) services.get('trainingBranch').choose(chosen);
    expect(services.get('trainingBranch').holds(position)).toBe(held);
  });

  it('survives a restart, and the whole base does too', () => {
    const { platform, services } = setupServices();
    services.get('trainingBranch').choose({ moves: ['e4', 'c6'], side: 'b', name: 'Caro-Kann' });
    // Only the stored items are carried over, so the branch must come back from storage, not
    // memory.
    const restarted = setupServices({ storage: Object.fromEntries(platform.storage.items) });
    const again = restarted.services;
    expect(again.get('trainingBranch').current()).toEqual({
      moves: ['e4', 'c6'],
      side: 'b',
      name: 'Caro-Kann',
    });
    again.get('trainingBranch').clear();
    // Clearing removes the item itself, so the next start finds no branch to read.
    expect(restarted.platform.storage.items.has(branchStorageKey)).toBe(false);
    expect(setupServices().services.get('trainingBranch').current()).toBeNull();
  });

  // One text fails to parse, two parse but have the wrong moves or side, and `null` parses to
  // something that is not an object.
  it.each(['{bad', '{"moves":"e4","side":"b"}', '{"moves":["e4"],"side":"x"}', 'null'])(
    'a damaged item %s is the whole base',
    (text) => {
      // The item is in storage before setup because the branch is read once, at creation.
      const { services } = setupServices({ storage: { [branchStorageKey]: text } });
      expect(services.get('trainingBranch').current()).toBeNull();
    },
  );
});
