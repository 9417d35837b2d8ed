/*
 * Tests the ways puzzles and games are chosen, from the single sources up to the buffer in front
 * of them. Tests on the built-in base take their services from setupServices and pin exact moves,
 * so they depend on that base's content. The others use small hand-made trees, teachers and
 * sources, where each count can be worked out by hand. Time moves only when a test advances the
 * fake timers, which makes the delayed refill visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { createLearningProgress } from '../learning/learning-progress';
import { createPositionSelector } from '../base/position-selector';
import { createPuzzleBuilder } from '../learning/puzzle-builder';
import { MAIN_LINE, setupServices } from '../../../test/services';
import type { Teacher } from './teacher/teacher';
import type { MoveList, PositionObject } from '../../base/types';
import type { Puzzle } from '../types';
import { createGameCreator } from './game-creator';
import { createGamesToLearn } from './games-to-learn';
import { createPuzzleProvider } from './puzzle-provider';
import type { PuzzleSource } from './not-learnt-puzzle-generator';

/** A chain of `length` nodes, each with one continuation, ending in a leaf. */
function chain(length: number, c = 'b'): PositionObject {
  let node: PositionObject = { m: 'end', s: [] };
  // Built from the leaf upwards, so m1 ends up on top. The root returned takes over m1's children
  // and stands in its place: for length 10 a game picks the root, m3, m5 and so on to m19, which
  // is ten nodes, and stops at the leaf.
  for (let i = length * 2; i > 0; i--) node = { m: `m${i}`, c, s: [node] };
  return { m: '', c, pgn: '', t: 'wb', s: node.s ?? [] };
}

/**
 * A game creator with the real selector, builder and progress, where the learnt puzzles come from
 * a list in memory and saving stores nothing.
 */
function gameCreatorWith(learnt: Puzzle[] = []) {
  const platform = createFakePlatform();
  const progress = createLearningProgress({
    synchronizer: {
      // Copies, so that the progress cannot change the caller's puzzles.
      load: () => learnt.map((p) => ({ ...p })),
      loadRaw: () => learnt.map((p) => ({ ...p })),
      save: () => true,
      databaseUpToDate: () => false,
      markDatabaseUpToDate: () => undefined,
      markDatabaseBehind: () => undefined,
    },
    home: null,
    preloaded: { state: 'unavailable' },
    timers: platform.timers,
    clock: platform.clock,
    log: platform.log,
    seedsFor: () => [],
  });
  return createGameCreator(createPositionSelector(), progress, createPuzzleBuilder());
}

describe('notLearntPuzzleGenerator', () => {
  it('gives nothing before a reset, then the teacher’s lines with their best answers', () => {
    const { services } = setupServices();
    const generator = services.get('notLearntPuzzleGenerator');
    expect(generator.getNew()).toBeNull();
    generator.reset();
    expect(generator.getNew()).toEqual({ position: '', answer: 'e4' });
    expect(generator.getNew()).toEqual({ position: '1.e4', answer: 'e6' });
    expect(generator.getNew()).toEqual({ position: '1.d4', answer: 'Nf6' });
  });
});

describe('gameCreator', () => {
  // 9 and 10 sit on both sides of MIN_GAME_POSITIONS; a root without continuations gives an empty
  // game, which is too short as well.
  it.each([
    [0, null],
    [9, null],
    [10, 10],
  ])('a chain of %i nodes gives %s', (length, expected) => {
    const game = gameCreatorWith().create(length ? chain(length / 1) : { m: '', s: [] });
    expect(game?.length ?? null).toBe(expected);
  });
  it('counts not-learnt positions and compares games by them', () => {
    const creator = gameCreatorWith([{ position: 'p1', answer: 'a' }]);
    // The node's pgn becomes the puzzle's position and its first continuation the answer, so
    // node('p1') is exactly the learnt puzzle.
    const node = (pgn: string): PositionObject => ({ pgn, s: [{ m: 'a' }] });
    expect(creator.getNotLearntPositionsCount([])).toBe(0);
    expect(creator.getNotLearntPositionsCount(null)).toBe(0);
    expect(creator.getNotLearntPositionsCount([node('x'), node('y')])).toBe(2);
    expect(creator.getNotLearntPositionsCount([node('p1')])).toBe(0);
    expect(creator.isBetter([node('x'), node('y')], [node('z')])).toBe(true);
    // 0 against 1, and below it 1 against 1: neither is strictly more.
    expect(creator.isBetter([node('p1')], [node('z')])).toBe(false);
    expect(creator.isBetter([node('z')], [node('w')])).toBe(false);
  });
});

describe('gamePuzzleGenerator on the built-in base', () => {
  // Ten positions is just enough for a game. Each take removes one from the front, so the source
  // is empty after the tenth.
  it('keeps the root game: 10 white positions along the main line', () => {
    const { services } = setupServices();
    services.get('trainMode').bestGames();
    const generator = services.get('gamePuzzleGenerator');
    generator.start();
    const answers: string[] = [];
    for (let p = generator.getNew(); p; p = generator.getNew()) answers.push(p.answer);
    expect(answers).toEqual(['e4', 'd4', 'Nd2', 'e5', 'c3', 'Bd3', 'cxd4', 'Ne2', 'exf6', 'Nf3']);
    expect(generator.getNew()).toBeNull();
  });
  it('takes the 1.e4 game when the root game is learnt', () => {
    const { services } = setupServices();
    const progress = services.get('learningProgress');
    const white = ['e4', 'd4', 'Nd2', 'e5', 'c3', 'Bd3', 'cxd4', 'Ne2', 'exf6', 'Nf3'];
    white.forEach((answer, i) => {
      // The first 2 * i moves lead to white's turn number i + 1: i = 1 gives "1.e4 e6" with the
      // answer d4. With all ten marked the root game counts 0, so a candidate with one position
      // not learnt already beats it.
      progress.markAsLearnt({ position: positionOf(MAIN_LINE.slice(0, 2 * i)), answer });
    });
    const generator = services.get('gamePuzzleGenerator');
    generator.start();
    expect(generator.getNew()).toEqual({ position: '1.e4', answer: 'e6' });
  });
  it('expands every node of a level into the next', () => {
    const { services } = setupServices();
    const updater = services.get('baseUpdater');
    // The spy has to be in place before the start, which makes all the calls counted here.
    const spy = vi.spyOn(updater, 'getBestSubPositions');
    services.get('gamePuzzleGenerator').start();
    // Level 1: the root; level 2: each of its 20 sub-positions; level 3: the one position of level 2.
    expect(spy.mock.calls.length).toBe(1 + 20 + 1);
  });
});

/**
 * Spells the position as the puzzles do: e4, e6, d4 gives "1.e4 e6 2.d4". The text has to match
 * exactly for a puzzle to count as learnt.
 */
function positionOf(moves: MoveList): string {
  return moves.map((m, i) => (i % 2 === 0 ? `${i / 2 + 1}.${m}` : m)).join(' ');
}

describe('puzzleGenerator dispatch', () => {
  it('asks the mode at every call', () => {
    const { services } = setupServices();
    const mode = services.get('trainMode');
    const generator = services.get('puzzleGenerator');
    generator.reset();
    expect(generator.getNew()).toEqual({ position: '', answer: 'e4' });
    mode.bestGames();
    // The reset above reached only the Best Moves source. The game source has not been started
    // yet, so it has nothing to give until the next reset.
    expect(generator.getNew()).toBeNull();
    generator.reset();
    expect(generator.getNew()).toEqual({ position: '', answer: 'e4' });
    // Two plies on from the first puzzle, where the Best Moves source would give "1.e4".
    expect(generator.getNew()).toEqual({ position: '1.e4 e6', answer: 'd4' });
  });
});

describe('puzzleProvider', () => {
  // The platform is returned too, so that a test can run the scheduled refill itself.
  function provider(source: PuzzleSource) {
    const platform = createFakePlatform();
    return { platform, provider: createPuzzleProvider(source, platform.timers) };
  }
  it('resets at creation, hands out the buffered puzzle and refills 0 ms later', () => {
    let n = 0;
    const reset = vi.fn();
    const { platform, provider: p } = provider({
      reset,
      getNew: () => ({ position: `p${++n}`, answer: 'a' }),
    });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(p.getPuzzle()?.position).toBe('p1');
    // Taking p1 emptied the buffer, which schedules one fill; p2 is not made before the timers
    // advance.
    expect(platform.timers.pendingCount).toBe(1);
    platform.timers.advance(0);
    expect(p.getPuzzle()?.position).toBe('p2');
  });
  // A null from the generator is not buffered, so the buffer stays empty.
  it('gives null after a reset with a generator that yields nothing', () => {
    const { provider: p } = provider({ reset: () => undefined, getNew: () => null });
    p.reset();
    expect(p.getPuzzle()).toBeNull();
  });
  // A reset empties the buffer but does not cancel a fill already scheduled, so two puzzles can
  // wait at once, in the order they were made.
  it('a pending fill appends behind the puzzle a reset buffered', () => {
    let n = 0;
    const { platform, provider: p } = provider({
      reset: () => undefined,
      getNew: () => ({ position: `p${++n}`, answer: 'a' }),
    });
    p.getPuzzle(); // p1, schedules a fill
    p.reset(); // buffers p2
    platform.timers.advance(0); // the old fill buffers p3
    expect([p.getPuzzle()?.position, p.getPuzzle()?.position]).toEqual(['p2', 'p3']);
  });
  it('on the built-in base hands out ten puzzles, then null', () => {
    const { services, platform } = setupServices();
    const p = services.get('puzzleProvider');
    const got: (string | undefined)[] = [];
    for (let i = 0; i < 11; i++) {
      got.push(p.getPuzzle()?.position);
      // Runs the refill between two takes; without it the second take would already find the
      // buffer empty.
      platform.timers.advance(0);
    }
    expect(got.slice(0, 3)).toEqual(['', '1.e4', '1.d4']);
    expect(got[9]).toBe('1.b3');
    expect(got[10]).toBeUndefined();
  });
});

describe('gamesToLearn.getGame', () => {
  // The first call passes over the empty line, whose game is shorter than 20 plies. The second
  // goes on behind 1.e4 in the same list. The color follows the length of the start line: 1 ply
  // gives black, 2 give white.
  it('walks the teacher’s list: 1.e4 for 20 plies, then 1.e4 e6 for 10', () => {
    const { services } = setupServices();
    const games = services.get('gamesToLearn');
    expect(games.getGame({ minPly: 20 })).toEqual({
      moves: MAIN_LINE,
      color: 'black',
      trainIndex: 1,
    });
    expect(games.getGame({ minPly: 10 })).toEqual({
      moves: MAIN_LINE.slice(0, 19),
      color: 'white',
      trainIndex: 2,
    });
  });
  it('without options returns the first game, whatever its length', () => {
    const { services } = setupServices();
    expect(services.get('gamesToLearn').getGame()?.trainIndex).toBe(0);
  });

  function gamesFrom(lines: MoveList[][], bestPgn: (line: MoveList) => string[]) {
    // Each call of the teacher gets the next list, and an empty one when the lists run out. No
    // branch is passed, so the fallback is the empty line and getBestAnswer is not needed.
    let call = 0;
    const teacher: Teacher = { getListOfPgnsToLearn: vi.fn(() => lines[call++] ?? []) };
    const iterator = {
      getBestPgn: vi.fn(bestPgn),
      getBestAnswer: () => undefined,
      getSubPgns: () => [],
    };
    return { teacher, iterator, games: createGamesToLearn(teacher, iterator) };
  }
  it('hands the teacher’s line to getBestPgn unchanged; successive calls take successive lines', () => {
    const { games, iterator } = gamesFrom([[['e4', 'c5'], ['d4']]], (l) => [...l, 'x']);
    expect(games.getGame()?.moves).toEqual(['e4', 'c5', 'x']);
    expect(iterator.getBestPgn).toHaveBeenCalledWith(['e4', 'c5']);
    expect(games.getGame()).toEqual({ moves: ['d4', 'x'], color: 'black', trainIndex: 1 });
  });
  // The line a gives 3 moves and is used up by the failed attempt; b gives 4, which is enough.
  it('with minPly 4 skips a best line of 3 moves', () => {
    const { games } = gamesFrom([[['a'], ['b']]], (l) =>
      l[0] === 'a' ? ['1', '2', '3'] : ['1', '2', '3', '4'],
    );
    expect(games.getGame({ minPly: 4 })?.moves).toHaveLength(4);
  });
  it('an empty teacher list gives the best line from the initial position as white', () => {
    const { games } = gamesFrom([], () => ['e4', 'e5', 'Nf3']);
    expect(games.getGame({ minPly: 3 })).toEqual({
      moves: ['e4', 'e5', 'Nf3'],
      color: 'white',
      trainIndex: 0,
    });
  });
  // The empty line's game has 1 move. It would be the same at each further attempt, so the first
  // one already ends the call.
  it('gives null when nothing reaches minPly, asking an empty teacher only once per call', () => {
    const { games, teacher } = gamesFrom([], () => ['e4']);
    expect(games.getGame({ minPly: 20 })).toBeNull();
    expect(teacher.getListOfPgnsToLearn).toHaveBeenCalledTimes(1);
  });
  // Ten lists of two lines fail in 20 attempts. The eleventh request brings an empty list, and the
  // empty line's game, also 1 move against a minimum of 2, then ends the call.
  it('gives null after 5000 failed attempts, refilling the list as it runs empty', () => {
    const lines = Array.from({ length: 10 }, () => [['a'], ['b']]);
    const { games, teacher } = gamesFrom(lines, () => ['short']);
    expect(games.getGame({ minPly: 2 })).toBeNull();
    expect(teacher.getListOfPgnsToLearn).toHaveBeenCalledTimes(11);
  });
});
