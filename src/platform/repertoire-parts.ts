import type { RepertoireChapter, RepertoireMove, RepertoireTree } from './pgn-import';
import { packMoves } from './packed-moves';
import type { DatabaseKey, DatabaseStore, DatabaseWrite } from './types';

/**
 * How a repertoire is kept in the database, every record of it under its id's prefix: a small
 * summary under `[id]` (what the list shows: name, side, counts, starts) and its body in parts
 * under `[id, "part", n]`: the first all its moves packed in one buffer (`packed-moves.ts`),
 * kept as a Blob and never read as an object per position, then a hundred chapters a part. The
 * list reads the summaries alone, stepping over each one's parts; the body is read a part at a
 * time, each read a short task of its own, only where it is needed. (Older releases kept the
 * whole record under the id as a text key, then the moves as objects, a thousand positions a
 * part: `LAYOUT_IN_PARTS`.)
 */
export const REPERTOIRE_LAYOUT = 3;

/** The layout before the moves were packed: its parts are read as they are, then moved. */
export const LAYOUT_IN_PARTS = 2;

/** Chapters (each with its PGN) in one part. */
export const CHAPTERS_PER_PART = 100;

/** The tree without its body: what the list shows of it. */
export type RepertoireOutline = Omit<RepertoireTree, 'moves' | 'chapters'>;

/** One part of a repertoire's body: its packed moves, or chapters (or, before, moves as objects). */
export interface RepertoirePart {
  readonly packed?: Blob | ArrayBuffer;
  readonly moves?: readonly (readonly [string, readonly RepertoireMove[]])[];
  readonly chapters?: readonly RepertoireChapter[];
}

/** The key of a repertoire's summary: first of its records. */
export const summaryKey = (id: string): DatabaseKey => [id];

/** A key after every part of a repertoire and before the next repertoire's summary. */
export const afterParts = (id: string): DatabaseKey => [id, 'part', '\uffff'];

/** The key of a repertoire's part `n`: sorted by number, all under the repertoire's prefix. */
export function partKey(id: string, n: number): DatabaseKey {
  return [id, 'part', String(n).padStart(6, '0')];
}

/** The prefix every part of a repertoire's body is kept under. */
export const partsPrefix = (id: string): readonly string[] => [id, 'part'];

/** The writes that delete every record of a repertoire, in either layout. */
export function repertoireDeletes(store: DatabaseStore, id: string): DatabaseWrite[] {
  return [
    { op: 'delete', store, key: id },
    { op: 'deletePrefix', store, prefix: [id] },
  ];
}

/** The tree without its body. */
export function outlineOf(tree: RepertoireTree): RepertoireOutline {
  const { moves, chapters, ...outline } = tree;
  void moves;
  void chapters;
  return outline;
}

/** The tree's outline and its body in parts: the moves packed (once), then the chapters. */
export function splitTree(tree: RepertoireTree): {
  outline: RepertoireOutline;
  parts: RepertoirePart[];
} {
  const { moves, chapters, ...outline } = tree;
  // A Blob, not the buffer: the database hands a Blob back without copying its bytes in the
  // task that reads it (tens of megabytes for a big repertoire); they are read after, off it.
  const parts: RepertoirePart[] = [{ packed: new Blob([packMoves(moves)]) }];
  const games = chapters ?? [];
  for (let i = 0; i < games.length; i += CHAPTERS_PER_PART) {
    parts.push({ chapters: games.slice(i, i + CHAPTERS_PER_PART) });
  }
  return { outline, parts };
}

/**
 * The writes that keep a repertoire in its layout, in one transaction: whatever its id held
 * before goes (in either layout), then the summary (`fields` with the outline and the number of parts) and each
 * part.
 */
export function repertoireWrites(
  store: DatabaseStore,
  id: string,
  fields: Readonly<Record<string, unknown>>,
  tree: RepertoireTree,
): DatabaseWrite[] {
  const { outline, parts } = splitTree(tree);
  return [
    ...repertoireDeletes(store, id),
    {
      op: 'put',
      store,
      key: summaryKey(id),
      value: { ...fields, layout: REPERTOIRE_LAYOUT, parts: parts.length, tree: outline },
    },
    ...parts.map((part, n): DatabaseWrite => ({
      op: 'put',
      store,
      key: partKey(id, n),
      value: part,
    })),
  ];
}
