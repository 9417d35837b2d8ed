/*
 * Measures what giving each chess position one answer costs and saves, and prints the figures. One
 * seed tree is flattened to rows and put through the consistency pass, and the rows before and
 * after are compared for contradictions, first moves, repeats and download size. The tree after
 * the pass then serves to count engine searches on transposed lines, with a stub in place of an
 * engine. Last, the untreated rows are loaded into an embedded store and a PostgreSQL database,
 * whose next opening is timed against a plain one. Each store must be emptied and its consistency
 * mark deleted before that timed opening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBase } from '../src/base';
import { Replay } from '../server/src/chess-lines';
import {
  consistentTree,
  contradictionsOf,
  DEFAULT_BOUND,
  KeyedRows,
} from '../server/src/consistency';
import { analyseLine } from '../server/src/engine/analyse-line';
import { positionKeyOfFen } from '../server/src/position-key';
import { repetitionCount } from '../server/src/repetitions';
import { openPostgresStore, openSqliteStore } from '../server/src/store';
import { insertRows } from '../server/src/store/postgres';
import { openDatabase } from '../server/src/store/sqlite-db';
import { readSeed, type TreeNode } from '../server/src/tree';
import { rowsOfTree, TreeReplica, type NodeRow } from '../server/src/tree-replica';
import pg from 'pg';
import { freshDatabase, startPostgres } from '../test/postgres-server';
import { realSeed } from '../test/server';
import { biggerBase } from './bigger-bases';
import { seeded } from './harness';

/**
 * An upper limit: transposedLines may give fewer when its tries run out, so the report prints the
 * length of the list and not this number.
 */
const LINES = 200;

/** The first move of every node that has one. */
function firstMoves(tree: KeyedRows, rows: readonly NodeRow[]): Map<number, string> {
  // Keyed by node id, so the maps taken before and after the pass can be compared node by node.
  // Nodes without children get no entry.
  const out = new Map<number, string>();
  for (const r of rows) {
    const first = tree.children(r.id)[0];
    if (first !== undefined) out.set(r.id, tree.row(first)?.m ?? '');
  }
  return out;
}

/**
 * Lines into known positions by new move orders: a path of the base with two of one side's
 * moves swapped, where the swapped order is legal and not in the tree, then on along the base.
 */
function transposedLines(root: TreeNode, count: number): string[][] {
  // A fixed seed gives the same lines on every run over the same tree, so search counts can be
  // compared between runs.
  const random = seeded(28);
  const lines: string[][] = [];
  const inTree = (line: readonly string[]): boolean => {
    let node: TreeNode | undefined = root;
    for (const m of line) node = node?.s.find((c) => c.m === m);
    return node !== undefined;
  };
  // Most of the conditions below can reject a try, so the cap ends the loop even on a tree that
  // holds too few usable transpositions.
  for (let tries = 0; lines.length < count && tries < 100_000; tries++) {
    const path: string[] = [];
    let node: TreeNode | undefined = root;
    const plies = 4 + Math.floor(random() * 8);
    while (node && node.s.length > 0 && path.length < plies) {
      node = node.s[Math.floor(random() * Math.min(node.s.length, 3))];
      if (node) path.push(node.m);
    }
    if (path.length < 4) continue;
    const a = Math.floor(random() * (path.length - 2));
    // The distance from a to b is even, so both moves belong to the same side. With a path of 8
    // plies and a = 1, the inner floor gives 3, so b is 3, 5 or 7. The range of a leaves at least
    // two plies after it, so there is room for b.
    const b = a + 2 * (1 + Math.floor(random() * Math.floor((path.length - 1 - a) / 2)));
    if (b >= path.length) continue;
    const swapped = [...path];
    [swapped[a], swapped[b]] = [path[b] as string, path[a] as string];
    const replay = new Replay();
    // The replay stops at the first illegal move; if it gets through, it stands at the end of the
    // swapped order, which the key comparison below needs. When the two swapped moves are the same
    // SAN, the line equals the path and is dropped here as already in the tree.
    if (!swapped.every((m) => replay.move(m) !== null) || inTree(swapped)) continue;
    const after = new Replay();
    for (const m of path) after.move(m);
    // The same SAN played at another moment can move or capture a different piece, so a legal swap
    // may still end elsewhere. Only lines that reach the path's own position are kept.
    if (positionKeyOfFen(after.fen()) !== positionKeyOfFen(replay.fen())) continue;
    // On along the base's best moves, a few plies.
    const tail: string[] = [];
    // Here node is the end of the unswapped path. Its continuations also fit the swapped line,
    // because both orders have just been shown to reach one position key.
    for (let n = node, i = 0; n && n.s[0] && i < 4; n = n.s[0], i++) tail.push(n.s[0].m);
    lines.push([...swapped, ...tail]);
  }
  return lines;
}

async function searchesFor(
  root: TreeNode,
  lines: readonly string[][],
  known: ((key: string) => ReturnType<TreeReplica['known']>) | undefined,
): Promise<number> {
  // Counts calls to the stub search. With known undefined, analyseLine gets no lookup by position,
  // which gives the per-path figure.
  let searches = 0;
  for (const line of lines) {
    await analyseLine(
      root,
      line,
      () => {
        searches += 1;
        // A constant answer at once: only the number of searches matters, and no engine time
        // enters.
        return Promise.resolve({ bestMove: null, scoreCp: 10, mate: null, depth: 18 });
      },
      { pastEdge: 12, maxPly: 60 },
      undefined,
      known,
    );
  }
  return searches;
}

/** How many nodes stand at a position their own path passed through before. */
function repeatsOf(rows: readonly NodeRow[]): number {
  const tree = new KeyedRows(rows);
  const root = tree.startId();
  return root === null ? 0 : repetitionCount(tree, root);
}

/** Opens an embedded store whose rows are `rows` as stored before positions were one: ms. */
function migrationMs(rows: readonly NodeRow[]): { ms: number; written: number; repeats: number } {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-positions-'));
  const file = join(dir, 's.sqlite');
  try {
    const tiny = (): TreeNode => ({ m: '', n: 0, c: 'b', t: 'wb', s: [] });
    void openSqliteStore(file, tiny).close();
    const db = openDatabase(file, { mustExist: true });
    // Removing the mark along with the nodes makes the store look like one not yet made
    // consistent, so the next opening has the work to do.
    db.exec("DELETE FROM nodes; DELETE FROM meta WHERE key = 'positionsConsistent'");
    const insert = db.prepare(
      'INSERT INTO nodes (id, parent, rank, m, n, c, v, d, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    // One transaction for all the rows spares a commit for each insert.
    db.exec('BEGIN');
    for (const r of rows) insert.run(r.id, r.parent, r.rank, r.m, r.n, r.c, r.v, r.d);
    db.exec('COMMIT');
    db.close();
    const start = performance.now();
    const store = openSqliteStore(file, tiny);
    const ms = performance.now() - start;
    // The rows went in under change 1, so this is how far the version has moved past it: a version
    // of 2 gives 1 change written.
    const written = store.version() - 1;
    const repeats = repeatsOf(store.rows());
    void store.close();
    // The same start again, with nothing left to do: the baseline.
    const again = performance.now();
    void openSqliteStore(file, tiny).close();
    const plain = performance.now() - again;
    return { ms: ms - plain, written, repeats };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same on PostgreSQL: a database whose nodes are `rows` as stored before. */
async function postgresMigrationMs(serverUrl: string, rows: readonly NodeRow[]): Promise<number> {
  const url = await freshDatabase(serverUrl);
  const tiny = (): TreeNode => ({ m: '', n: 0, c: 'b', t: 'wb', s: [] });
  await (await openPostgresStore(url, tiny)).close();
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  await db.query("DELETE FROM nodes; DELETE FROM meta WHERE key = 'positionsConsistent'");
  // Sent in batches, the last one shorter: 12,000 rows go as 5,000, 5,000 and 2,000.
  for (let at = 0; at < rows.length; at += 5000) await insertRows(db, rows.slice(at, at + 5000));
  await db.end();
  const start = performance.now();
  await (await openPostgresStore(url, tiny)).close();
  const ms = performance.now() - start;
  const again = performance.now();
  await (await openPostgresStore(url, tiny)).close();
  // Both timings cover an opening and a close, so the difference leaves what the first start did
  // beyond that: 900 ms against 40 ms gives 860.
  return ms - (performance.now() - again);
}

export async function benchPositions(): Promise<void> {
  console.log('\n# One answer per position, on the real base');
  const seed = realSeed();
  const rows = rowsOfTree(seed, 1);
  const before = new KeyedRows(rows);
  const positions = [...before.positions()];
  const start = performance.now();
  const { rows: after } = consistentTree(rows, DEFAULT_BOUND, 2);
  const passMs = performance.now() - start;
  const consistent = new KeyedRows(after);
  const was = firstMoves(before, rows);
  const now = firstMoves(consistent, rows);
  // Starts from the nodes that had a first move before, so a node that lost its moves counts as
  // changed, while one that only gained some does not.
  const changedNodes = [...was].filter(([id, m]) => now.get(id) !== m).map(([id]) => id);
  // Nodes sharing a position fall together here: three changed nodes at one position count as 3
  // nodes and 1 position.
  const changedPositions = new Set(changedNodes.map((id) => before.keyOf(id)));
  console.log(`nodes ${rows.length}, positions ${positions.length}`);
  console.log(`contradictions before: ${JSON.stringify(contradictionsOf(before))}`);
  console.log(`contradictions after:  ${JSON.stringify(contradictionsOf(consistent))}`);
  console.log(
    `nodes repeating a position of their own path: ${repeatsOf(rows)} in the seed, ${repeatsOf(after)} after the pass`,
  );
  console.log(
    `best moves changed by the pass: ${changedNodes.length} nodes, ${changedPositions.size} positions (of ${was.size} nodes with continuations)`,
  );
  const download = writeBase(new TreeReplica(after, 1, 'wb').snapshot().root);
  console.log(
    `download: ${rows.length} nodes, ${writeBase(seed).length} bytes before; ${after.length} nodes, ${download.length} bytes after`,
  );
  console.log(`the pass (keys and every position): ${passMs.toFixed(0)} ms`);

  // Deepening: one search per node before; one per position with continuations now (the
  // positions without are searched with their parents, in the same search).
  const searchedNodes = rows.filter((r) => r.d !== 0).length;
  // One node with children is enough for its position to count, however many other nodes stand
  // there without any.
  const withMoves = [...consistent.positions()].filter((k) =>
    consistent.nodesOf(k).some((id) => consistent.children(id).length > 0),
  ).length;
  console.log(
    `deepening the whole base: ${searchedNodes} searches, one per node, before; ${withMoves} now, one per position with continuations (a search of several lines each)`,
  );
  console.log(
    `positions a per-path deepening searched twice or more: ${searchedNodes - positions.length} searches saved by keying alone`,
  );

  // Lines by new move orders into known positions: searches with and without keying.
  const root = new TreeReplica(after, 1, 'wb');
  // The lines come from the tree after the pass, and both counts run over that same tree, so they
  // differ only by the lookup by position.
  const lines = transposedLines(root.snapshot().root, LINES);
  const perPath = await searchesFor(root.snapshot().root, lines, undefined);
  const keyed = await searchesFor(root.snapshot().root, lines, (k) => root.known(k));
  console.log(
    `${lines.length} lines into known positions by new move orders: ${perPath} searches per path, ${keyed} keyed by position (${perPath - keyed} saved)`,
  );

  // The migration: a store from before made consistent at its first start.
  const postgres = await startPostgres();
  try {
    for (const factor of [1, 5]) {
      const base = factor === 1 ? seed : readSeed(biggerBase(factor));
      // These rows skip consistentTree, so the stores receive the contradictions as they stand,
      // and both migrations start from the same rows.
      const old = rowsOfTree(base, 1);
      const { ms, written, repeats } = migrationMs(old);
      console.log(
        `migration of an embedded store at ${factor}x (${old.length} nodes, ${repeatsOf(old)} repeating a position of their path): ${ms.toFixed(0)} ms beyond a plain start, ${written} change written, ${repeats} repeating after`,
      );
      const pgMs = await postgresMigrationMs(postgres.url, old);
      console.log(
        `migration of PostgreSQL at ${factor}x (${old.length} nodes): ${pgMs.toFixed(0)} ms beyond a plain start`,
      );
    }
  } finally {
    await postgres.stop();
  }
}
