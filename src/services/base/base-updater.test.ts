/*
 * These tests cover the updater as the holder of the current base: what it restores at creation,
 * how it answers queries, and what it puts in the analysis queue. Most cases seed the simulated
 * storage with a text under "base", build the services over it and query the result without
 * running a timer, so neither download nor sender gets in the way. One case does let a download
 * through, to show how the first query after it is answered. The last cases feed in trees that are
 * too deep or malformed and check that every consumer still works on what remains.
 */
import { describe, expect, it } from 'vitest';
import { writeBase } from '../../base/format';
import { createBuiltinBase } from './builtin-base';
import { MAIN_LINE, setupServices } from '../../../test/services';
import { treeOf } from '../../../test/tree-of';

describe('baseManager.restoreBase and the current base', () => {
  it('uses the built-in base with root pgn "" when nothing is stored', () => {
    const { services, platform } = setupServices();
    const start = services.get('baseUpdater').getStart();
    expect(start).toBe(services.get('builtinBase'));
    expect(start.pgn).toBe('');
    // Falling back to the built-in base must not store it, or the next start would take it for a
    // base that had been saved.
    expect(platform.storage.writes).toBe(0);
  });

  // An object without any field is a valid base, unlike unreadable text, so the built-in one does
  // not step in. The root has no continuations, and even e4 is unknown.
  it('takes "{}" as an empty base', () => {
    const { services } = setupServices({ storage: { base: '{}' } });
    const updater = services.get('baseUpdater');
    expect(updater.getStart()).toEqual({});
    expect(updater.getBestMove([])).toBeNull();
    expect(updater.getBestSubPositions(updater.getStart())).toEqual([]);
    expect(updater.validateMoves(['e4'])).toBe('unknown');
    // The line e4 without its last move is the empty list, and that is queued as it stands.
    expect(updater.queueToAnalyze).toEqual([[]]);
  });

  // The array and the string parse as JSON but are not objects, so they are refused like the
  // broken text.
  it.each(['not json {', '[1,2]', '"a base"'])(
    'logs %j as unreadable, uses the built-in base and writes nothing back',
    (text) => {
      const { services, platform } = setupServices({ storage: { base: text } });
      expect(services.get('baseUpdater').getStart()).toBe(services.get('builtinBase'));
      expect(platform.log.lines).toContainEqual({
        level: 'error',
        items: ['Could not parse base from local storage', text],
      });
      // The refused text stays in storage exactly as it was found.
      expect(platform.storage.getItem('base')).toBe(text);
    },
  );

  it('restores a stored base as stored', () => {
    const stored = { m: '', n: 0, c: 'b', t: 'wb', s: [{ m: 'a4', n: 1, c: 'w', s: [] }], pgn: '' };
    const { services } = setupServices({ storage: { base: JSON.stringify(stored) } });
    expect(services.get('baseUpdater').getStart()).toEqual(stored);
    // The built-in base would answer e4 here, so a4 can only come from the stored tree.
    expect(services.get('baseUpdater').getBestMove([])).toBe('a4');
  });

  it('saveBase writes compact JSON under "base"', () => {
    const { services, platform } = setupServices();
    const base = createBuiltinBase();
    services.get('baseManager').saveBase(base);
    expect(platform.storage.getItem('base')).toBe(writeBase(base));
  });
});

describe('baseUpdater queries on the built-in base', () => {
  // The services are shared by the cases below. Queries leave the queue alone, so it must still be
  // empty after each of them.
  const { services } = setupServices();
  const updater = services.get('baseUpdater');
  // Null has two causes here: the main line ends at a leaf with no continuation, while h4 h5 a4
  // leaves the tree.
  it.each([
    [[], 'e4'],
    [['d4'], 'Nf6'],
    [MAIN_LINE, null],
    [['h4', 'h5', 'a4'], null],
  ])('getBestMove of %j is %j and queues nothing', (moves, best) => {
    expect(updater.getBestMove(moves)).toBe(best);
    expect(updater.queueToAnalyze).toEqual([]);
  });
  it('getEvaluation: the node e, null off the tree, undefined without e', () => {
    expect(updater.getEvaluation([])).toEqual({ v: 0.13, d: 47 });
    expect(updater.getEvaluation(['h4', 'h5', 'a4'])).toBeNull();
    // This tree's nodes carry no e. The position is found but has no evaluation, which gives
    // undefined, whereas null means that the position itself is absent.
    const { services: s2 } = setupServices({ storage: { base: JSON.stringify(treeOf(['e4'])) } });
    expect(s2.get('baseUpdater').getEvaluation(['e4'])).toBeUndefined();
  });
});

describe('validateMoves and the queue', () => {
  it('queues an unknown line without its last move, every time, and nothing else', () => {
    const { services } = setupServices({
      storage: { base: JSON.stringify(treeOf(['Nf6'])) },
    });
    const updater = services.get('baseUpdater');
    expect(updater.validateMoves([])).toBe('best');
    expect(updater.validateMoves(['Nf6', 'h4'])).toBe('unknown');
    expect(updater.validateMoves(['Nf6', 'h4'])).toBe('unknown');
    expect(updater.validateMoves(['Nf6'])).toBe('best');
    // Validating the same line twice queues it twice, since validateMoves does not look for
    // duplicates the way queueForAnalysis does. The two "best" verdicts add nothing.
    expect(updater.queueToAnalyze).toEqual([['Nf6'], ['Nf6']]);
  });
  it('does not alias the caller’s list', () => {
    const { services } = setupServices();
    const updater = services.get('baseUpdater');
    const line = ['d4', 'Nf6', 'c4'];
    updater.validateMoves(line);
    // The queue holds a slice of the line, so a caller that goes on playing moves into its own
    // list does not change what will be sent.
    line.push('x');
    expect(updater.queueToAnalyze).toEqual([['d4', 'Nf6']]);
  });
});

describe('getBestSubPositions after a download', () => {
  it('answers once for the new root, then for the node given', async () => {
    const { services, platform } = setupServices();
    const updater = services.get('baseUpdater');
    const oldRoot = updater.getStart();
    // The node for d4 in the old tree, fetched before the download. It is used below as a stale
    // argument.
    const oldD4 = updater.getBestSubPositions(oldRoot)[1];
    platform.http.handler = () => ({
      status: 200,
      body: JSON.stringify(treeOf(['a3'])),
    });
    // Starts the download. The two promise turns after it let the answer be installed.
    platform.timers.advance(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(updater.getStart()).not.toBe(oldRoot);
    // Installing a base raises a flag that makes the next call ignore its argument and answer from
    // the new root, so a caller still holding an old node moves over to the new tree.
    expect(updater.getBestSubPositions(oldD4).map((n) => n.pgn)).toEqual(['1.a3']);
    // The flag was cleared by the call above, so this one answers for the node it is given, even
    // though that node belongs to the old tree.
    expect(updater.getBestSubPositions(oldRoot).map((n) => n.pgn)[0]).toBe('1.e4');
  });
});

describe('a base deeper than any opening', () => {
  // Builds the text from the last ply outwards in a loop, so the depth costs no recursion. For 2
  // plies it first wraps Nf6 (black, move 1), then puts Nf3 (white, move 1) around it.
  const deep = (plies: number): string => {
    let text = '[]';
    for (let i = plies; i > 0; i--) {
      const c = i % 2 === 1 ? 'w' : 'b';
      text = `[{"m":"${c === 'w' ? 'Nf3' : 'Nf6'}","n":${Math.ceil(i / 2)},"c":"${c}","s":${text}}]`;
    }
    return `{"m":"","n":0,"c":"b","t":"wb","s":${text}}`;
  };
  it('is cut at 1000 plies when restored, with a log line, and can be stored again', () => {
    const { platform, services } = setupServices({ storage: { base: deep(2000) } });
    const updater = services.get('baseUpdater');
    const line = services.get('baseIterator').getBestPgn([]);
    // The root takes one of the 1000 levels, which leaves 999 moves.
    expect(line).toHaveLength(999);
    expect(updater.validateMoves(line)).toBe('best');
    expect(platform.log.texts('error')).toEqual(['base cut at 1000 plies']);
    // Writing the cut tree must work as well, since a base that can be read but not saved would be
    // lost for the next start.
    expect(() => services.get('baseManager').saveBase(updater.getStart())).not.toThrow();
    expect(services.get('gamesToLearn').getGame({ minPly: 20 })?.moves.length).toBeGreaterThan(900);
  });
});

describe('a base with broken nodes', () => {
  // Stored or downloaded text is read once into a well-formed tree: an s that is not a list is
  // none, a continuation that is not an object is dropped, so d5 is d4's best reply here.
  const broken = {
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    s: [
      { m: 'e4', n: 1, c: 'w', s: 'not a list' },
      null,
      7,
      { m: 'd4', n: 1, c: 'w', s: [null, { m: 'd5', n: 1, c: 'b', s: { m: 'c4' } }] },
    ],
  };
  // One set of services serves both tests below. Neither of them runs a timer, so the repaired
  // tree stays the current base.
  const { services } = setupServices({ storage: { base: JSON.stringify(broken) } });
  const updater = services.get('baseUpdater');
  it('answers every query without throwing', () => {
    expect(updater.getBestMove([])).toBe('e4');
    // The s of e4 is a string and counts as no list, so e4 stays in the tree as a leaf.
    expect(updater.getBestMove(['e4'])).toBeNull();
    expect(updater.getBestMove(['d4'])).toBe('d5');
    expect(updater.validateMoves(['e4', 'e5'])).toBe('unknown');
    // The s of d5 is a single object, not a list, so the c4 inside it is not taken as a
    // continuation.
    expect(updater.validateMoves(['d4', 'd5', 'c4'])).toBe('unknown');
    expect(updater.getEvaluation(['d4', 'd5'])).toBeUndefined();
    // The null and the 7 between the two moves are gone, and the remaining moves keep their order.
    expect(services.get('baseIterator').getSubPgns([])).toEqual([['e4'], ['d4']]);
    expect(services.get('baseIterator').getBestPgn(['d4'])).toEqual(['d4', 'd5']);
  });
  it('trains from what is left of it', () => {
    // 1.e4 is a leaf (its list was no list): nothing to ask there.
    expect(services.get('teacher').getListOfPgnsToLearn(5000)).toEqual([[], ['d4']]);
    // No line reaches 20 plies: no game to learn.
    expect(services.get('gamesToLearn').getGame({ minPly: 20 })).toBeNull();
    expect(services.get('puzzleProvider').getPuzzle()).toEqual({ position: '', answer: 'e4' });
  });
});
