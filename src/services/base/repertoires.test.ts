/*
 * Covers repertoires from their judgement against a base to their storage in the database. The
 * judging tests need no services: PGN text becomes a tree, which is walked beside the small
 * `BASE`. The storage tests go through the services and imitate a restart by building new ones
 * over a new `FakeDatabase` that shares the first one's `world`, so what the second set lists must
 * have been stored. The last group also looks at the keys and records themselves, including two
 * older layouts that must be converted without loss.
 */
import { describe, expect, it } from 'vitest';
import { importPgn, writeRepertoirePgn, type RepertoireTree } from '../../platform/pgn-import';
import { openPackedMoves } from '../../platform/packed-moves';
import { LAYOUT_IN_PARTS, partKey, REPERTOIRE_LAYOUT } from '../../platform/repertoire-parts';
import type { DatabaseKey, DatabaseStore } from '../../platform/types';
import { setupServices } from '../../../test/services';
import { treeOf as baseOf } from '../../../test/tree-of';
import { createFakePlatform, FakeDatabase } from '../../platform/fakes';
import { createServices } from '../registry';
import { judgeRepertoire, startJudging } from './repertoire-judge';
import { thresholdStorageKey } from './repertoires';

const treeOf = (text: string): RepertoireTree => {
  const outcome = importPgn(text);
  if (!outcome.ok) throw new Error(outcome.problem.text);
  return outcome.tree;
};

/** A small base: 1.e4 (+0.30) or 1.d4 (+0.25); after 1.e4, 1...c5 (+0.35) or 1...e5 (+0.40). */
const BASE = baseOf(['e4 c5 Nf3', 'e4 e5', 'd4'], {
  e4: 0.3,
  'e4 c5': 0.35,
  'e4 c5 Nf3': 0.3,
  'e4 e5': 0.4,
  d4: 0.25,
});

describe('a repertoire judged by the base', () => {
  it('gives each of its side’s moves the base knows beside the best, and the lines that leave it', () => {
    const black = treeOf('1. e4 e5 (1... c5 2. Nf3 Nc6) 2. Nf3 *\n\n1. d4 d5 *');
    const { judged, offBase } = judgeRepertoire(black, 'b', BASE);
    // Evaluations are White's view, so for Black a higher figure is worse: 1...e5 loses 0.40 -
    // 0.35 = 0.05, rounded to hundredths, while 1...c5 is the best move itself. White's moves are
    // walked but not judged.
    expect(judged.map((m) => [m.line.join(' '), m.best, m.loss])).toEqual([
      ['e4 e5', 'c5', 0.05],
      ['e4 c5', 'c5', 0],
    ]);
    // `BASE` has nothing after 1.e4 e5, after 1.d4, or after 2.Nf3 in the c5 line, so these lines
    // end one move past it. The order is that of the walk: the whole 1.e4 branch before 1.d4.
    expect(offBase).toEqual([
      ['e4', 'e5', 'Nf3'],
      ['e4', 'c5', 'Nf3', 'Nc6'],
      ['d4', 'd5'],
    ]);
  });

  it('a position reached again by another order is walked once; a line off the base goes on along its first moves', () => {
    const white = treeOf('1. e4 c5 2. Nf3 *\n\n1. Nf3 c5 2. e4 *');
    const { judged, offBase } = judgeRepertoire(white, 'w', BASE);
    expect(judged.map((m) => m.line.join(' '))).toEqual(['e4', 'e4 c5 Nf3']);
    // 1.Nf3 is no first move of `BASE`, so the second game leaves it at once and adds nothing to
    // `judged`; c5 and e4 are then appended from the repertoire's own first moves.
    expect(offBase).toEqual([['Nf3', 'c5', 'e4']]);
  });

  it('judged a few moves at a time, the judgement is the same as at once', () => {
    const black = treeOf('1. e4 e5 (1... c5 2. Nf3 Nc6) 2. Nf3 *\n\n1. d4 d5 *');
    const whole = judgeRepertoire(black, 'b', BASE);
    for (const slice of [1, 2, 5]) {
      const judging = startJudging(black, 'b', BASE);
      let steps = 1;
      let judgement = judging.step(slice);
      for (; !judgement; steps++) judgement = judging.step(slice);
      expect(judgement).toEqual(whole);
      // A step walks at least one position, and a budget of 1 is used up by it. The six positions
      // walked here (the start, e4, e4 e5, e4 c5, e4 c5 Nf3 and d4) therefore take six steps,
      // which shows that the walk really pauses.
      if (slice === 1) expect(steps).toBeGreaterThan(2);
    }
  });

  it('a game set up elsewhere has no place in the base', () => {
    const setUp = treeOf('[SetUp "1"]\n[FEN "4k3/8/8/8/8/8/4P3/4K3 w - - 0 1"]\n\n1. e4 *');
    // The tree's only start is the FEN given, not the initial position, so the walk begins with an
    // empty stack and ends with two empty lists, even though `BASE` knows 1.e4.
    expect(judgeRepertoire(setUp, 'w', BASE)).toEqual({ judged: [], offBase: [] });
  });
});

describe('the repertoires kept', () => {
  it('stores each whole beside the others and reads them back after a restart', async () => {
    const { platform, services } = setupServices();
    const repertoires = services.get('repertoires');
    await repertoires.ready();
    await repertoires.add('White: 1.e4', 'w', treeOf('1. e4 e5 *'));
    await repertoires.add('Black against 1.d4', 'b', treeOf('1. d4 Nf6 *'));
    // A restart: the same database, everything else new.
    const restarted = createFakePlatform();
    // Only `world` is carried over. The spread supplies fresh fakes for the rest, and `database`
    // has to come after it to override the new platform's own.
    const again = createServices({
      ...restarted,
      database: new FakeDatabase(platform.database.world),
    }).get('repertoires');
    await again.ready();
    expect(again.list().map((r) => [r.name, r.side, r.tree.positions])).toEqual([
      ['White: 1.e4', 'w', 3],
      ['Black against 1.d4', 'b', 3],
    ]);
    // Nothing has loaded the body in these services yet, so the export has to fetch it from the
    // database itself.
    expect(await again.exportPgn(again.list()[0]?.id ?? '')).toContain('1. e4 e5');
  });

  it('keeps the moves kept in the record, in one write, across a restart; a refused write changes nothing', async () => {
    const { platform, services } = setupServices();
    const repertoires = services.get('repertoires');
    await repertoires.ready();
    const record = await repertoires.add('White: 1.e4', 'w', treeOf('1. e4 c6 2. Bc4 *'));
    const id = record?.id ?? '';
    const writes = platform.database.writes.length;
    expect(await repertoires.setKept(id, ['k1 Bc4', 'k1 Bc4', 'k2 d4'])).toBe(true);
    expect(platform.database.writes.length).toBe(writes + 1);
    expect(repertoires.get(id)?.kept).toEqual(['k1 Bc4', 'k2 d4']);

    const again = createServices({
      ...createFakePlatform(),
      database: new FakeDatabase(platform.database.world),
    }).get('repertoires');
    await again.ready();
    // The summary carries `kept` before the tree is loaded; `get` below answers only because
    // `load` has brought the body in.
    expect(again.summary(id)?.kept).toEqual(['k1 Bc4', 'k2 d4']);
    expect((await again.load(id))?.kept).toEqual(['k1 Bc4', 'k2 d4']);
    expect(again.get(id)?.tree.positions).toBe(4);

    // From here on the puts of the first services' database fail, and the list in memory must stay
    // as it was, so that it still agrees with the store.
    platform.database.failPuts = 'failed';
    expect(await repertoires.setKept(id, [])).toBe(false);
    expect(repertoires.get(id)?.kept).toEqual(['k1 Bc4', 'k2 d4']);
    expect(await repertoires.setKept('no such repertoire', [])).toBe(false);
  });

  it('a repertoire the database refuses is not listed', async () => {
    const { platform, services } = setupServices();
    platform.database.failPuts = 'full';
    const repertoires = services.get('repertoires');
    expect(await repertoires.add('Mine', 'w', treeOf('1. e4 *'))).toBeNull();
    expect(repertoires.list()).toEqual([]);
  });

  it('one the import already wrote is listed without a second write; one it did not is written here', async () => {
    const { platform, services } = setupServices();
    const repertoires = services.get('repertoires');
    await repertoires.ready();
    const kept = repertoires.draft('Kept by the import', 'w');
    // The `true` says that the record is already stored. No import has run here, so the store
    // stays empty, which shows that `adopt` wrote nothing itself.
    expect(await repertoires.adopt(kept, treeOf('1. e4 *'), true)).not.toBeNull();
    expect(await platform.database.getAll('repertoires')).toEqual({ ok: true, value: [] });
    const notKept = repertoires.draft('Not kept by it', 'b');
    await repertoires.adopt(notKept, treeOf('1. d4 d5 *'), false);
    const stored = await platform.database.getAll('repertoires');
    // Its summary, and its body in parts beside it.
    expect(
      stored.ok &&
        stored.value.flatMap((r) =>
          'name' in (r as object) ? [(r as { name: string }).name] : [],
        ),
    ).toEqual(['Not kept by it']);
    expect(repertoires.list().map((r) => r.name)).toEqual(['Kept by the import', 'Not kept by it']);
  });

  it('the threshold is 0.30 until set, and kept', () => {
    const { platform, services } = setupServices();
    expect(services.get('repertoires').threshold()).toBe(0.3);
    services.get('repertoires').setThreshold(0.5);
    // A negative threshold is ignored: the 0.5 set just before is what stays in storage.
    services.get('repertoires').setThreshold(-1);
    expect(platform.storage.getItem(thresholdStorageKey)).toBe('0.5');
  });
});

/** The fake database, telling each key whose value it handed out. */
class WatchedDatabase extends FakeDatabase {
  readonly handed: DatabaseKey[] = [];
  override async get(store: DatabaseStore, key: DatabaseKey) {
    const result = await super.get(store, key);
    // A lookup that finds nothing is not counted, so probing for an absent record does not look
    // like reading one.
    if (result.ok && result.value !== undefined) this.handed.push(key);
    return result;
  }
  override async readSlice(
    store: DatabaseStore,
    prefix: readonly string[] | null,
    after: DatabaseKey | null,
    limit: number,
  ) {
    const result = await super.readSlice(store, prefix, after, limit);
    if (result.ok) this.handed.push(...result.value.map(([key]) => key));
    return result;
  }
}

describe('a repertoire in its parts', () => {
  /** Two repertoires stored, and the app started again over a database that tells its reads. */
  async function restarted(texts: readonly string[]) {
    const { platform, services } = setupServices();
    const first = services.get('repertoires');
    await first.ready();
    for (const [i, text] of texts.entries()) await first.add(`R${i}`, 'w', treeOf(text));
    const database = new WatchedDatabase(platform.database.world);
    const again = createServices({ ...createFakePlatform(), database });
    return { database, services: again, repertoires: again.get('repertoires') };
  }

  it('the list reads each summary and not one part of a body', async () => {
    // The three games differ only in the number written before O-O (4, 5, 6), so they merge into
    // one line: seven plies and the start make 8 positions, with White to move in 4 of them.
    const big = Array.from(
      { length: 3 },
      (_, g) => `1. e4 e5 2. Nf3 Nc6 3. Bb5 a6 ${g + 4}. O-O *`,
    );
    const { database, repertoires } = await restarted(['1. d4 d5 *', big.join('\n\n')]);
    await repertoires.ready();
    expect(repertoires.list().map((r) => [r.name, r.tree.positions, r.tree.trained?.w])).toEqual([
      ['R0', 3, { positions: 1, several: 0 }],
      ['R1', 8, { positions: 4, several: 0 }],
    ]);
    expect(database.handed).toHaveLength(2);
    // A summary lies under a key of one element, `[id]`, while the parts use the keys made by
    // `partKey`. Two reads, both of one-element keys, mean that the list costs one record per
    // repertoire, however large its body.
    expect(database.handed.every((key) => typeof key !== 'string' && key.length === 1)).toBe(true);
    expect(repertoires.get(repertoires.list()[0]?.id ?? '')).toBeNull();
  });

  it('a body read back a part at a time is the tree stored, chapters and all', async () => {
    const text = '[Event "One"]\n\n1. e4 { first } e5 *\n\n[Event "Two"]\n\n1. d4 d5 *';
    const { repertoires } = await restarted([text]);
    await repertoires.ready();
    const id = repertoires.list()[0]?.id ?? '';
    expect((await repertoires.load(id))?.tree).toEqual(treeOf(text));
    expect(await repertoires.exportPgn(id)).toBe(writeRepertoirePgn(treeOf(text), 'R0'));
  });

  it('one stored whole by an older release is moved into parts at the next start and trains', async () => {
    const { platform } = setupServices();
    const tree = treeOf('1. e4 e5 2. Nf3 *');
    // The older shape is a single record under the plain string id, with the moves inside `tree`.
    await platform.database.put('repertoires', 'old', {
      id: 'old',
      name: 'Old one',
      side: 'w',
      created: 1,
      tree,
      kept: ['k Nf3'],
    });
    const services = createServices({
      ...createFakePlatform(),
      database: new FakeDatabase(platform.database.world),
    });
    const repertoires = services.get('repertoires');
    await repertoires.ready();
    expect(repertoires.summary('old')?.kept).toEqual(['k Nf3']);
    // This reads through the first platform's database, which sees the change because both share
    // `world`. The string key must be empty afterwards, so that the repertoire is not held twice.
    expect(await platform.database.get('repertoires', 'old')).toEqual({
      ok: true,
      value: undefined,
    });
    const head = await platform.database.get('repertoires', ['old']);
    expect(head.ok && (head.value as { layout?: number }).layout).toBe(REPERTOIRE_LAYOUT);
    expect(head.ok && (head.value as { tree: object }).tree).not.toHaveProperty('moves');
    expect(await services.get('repertoireTraining').choose('old')).toBe(true);
    expect(services.get('repertoireTraining').ownMovesAt(['e4', 'e5'])).toEqual(['Nf3']);
    // And read back from its parts by the start after.
    const later = createServices({
      ...createFakePlatform(),
      database: new FakeDatabase(platform.database.world),
    }).get('repertoires');
    await later.ready();
    expect((await later.load('old'))?.tree).toEqual(tree);
  });

  it('one kept in parts of moves as objects by the release before is packed when read, and stays so', async () => {
    const { platform } = setupServices();
    const text =
      '[Event "One"]\n\n1. e4 $1 { first } e5 2. Nf3 (2. Bc4 Nc6) *\n\n[Event "Two"]\n\n1. Nf3 e5 2. e4 *';
    const tree = treeOf(text);
    const { moves, chapters, ...outline } = tree;
    const entries = Object.entries(moves);
    // Its moves in two parts of objects, then its chapters: that release's layout.
    const parts = [{ moves: entries.slice(0, 2) }, { moves: entries.slice(2) }, { chapters }];
    // Head and parts go in as one write. `parts: 3` has to match the number of part records, which
    // are numbered from 0.
    await platform.database.write([
      {
        op: 'put',
        store: 'repertoires',
        key: ['two'],
        value: {
          id: 'two',
          name: 'Two',
          side: 'w',
          created: 1,
          layout: LAYOUT_IN_PARTS,
          parts: 3,
          tree: outline,
        },
      },
      ...parts.map((value, n) => ({
        op: 'put' as const,
        store: 'repertoires' as const,
        key: partKey('two', n),
        value,
      })),
    ]);
    const started = () =>
      createServices({
        ...createFakePlatform(),
        database: new FakeDatabase(platform.database.world),
      });
    const services = started();
    const repertoires = services.get('repertoires');
    await repertoires.ready();
    expect(repertoires.list().map((r) => r.name)).toEqual(['Two']);
    expect((await repertoires.load('two'))?.tree).toEqual(tree);
    const head = await platform.database.get('repertoires', ['two']);
    expect(head.ok && (head.value as { layout?: number }).layout).toBe(REPERTOIRE_LAYOUT);
    const first = await platform.database.get('repertoires', partKey('two', 0));
    const packed = first.ok ? (first.value as { packed?: unknown }).packed : undefined;
    expect(packed).toBeInstanceOf(Blob);
    const bytes = packed instanceof Blob ? await packed.arrayBuffer() : null;
    // Entries are compared rather than objects because `toEqual` ignores the order of an object's
    // keys. The first packed part now holds the moves of both former parts. A failed opening
    // becomes an empty list and so fails the comparison.
    expect(Object.entries(openPackedMoves(bytes) ?? {})).toEqual(entries);
    expect(await services.get('repertoireTraining').choose('two')).toBe(true);
    // Both chapters begin at the initial position, so White's own moves there are the first move
    // of each, in chapter order.
    expect(services.get('repertoireTraining').ownMovesAt([])).toEqual(['e4', 'Nf3']);
    // The start after reads the packed layout: the same tree, the same export.
    const later = started().get('repertoires');
    await later.ready();
    expect((await later.load('two'))?.tree).toEqual(tree);
    expect(await later.exportPgn('two')).toBe(writeRepertoirePgn(tree, 'Two'));
  });
});
