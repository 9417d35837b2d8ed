import type { Publication, RowTable } from './row-table';

/** The rows a user's download holds beyond the shared ones, and what tells it apart. */
export interface OwnRows {
  /** The positions of the user's lines, and the best continuation of each. */
  readonly ids: ReadonlySet<number>;
  /**
   * Those of them the publication lacks, sorted: equal for two calls exactly when the user's
   * lines add the same positions to it. Empty: the publication holds them all.
   */
  readonly beyond: readonly number[];
}

/**
 * A user's own positions: those their lines pass through in the tree as it is now, each with its
 * best continuation, so the user meets the engine's answer at every position of their own lines.
 * `published` is the publication, to tell which of them it lacks.
 */
export function ownRows(
  table: RowTable,
  published: Publication,
  lines: readonly (readonly string[])[],
): OwnRows {
  const ids = new Set<number>();
  const beyond = new Set<number>();
  const take = (id: number, inPublication: boolean): void => {
    ids.add(id);
    if (!inPublication) beyond.add(id);
  };
  for (const line of lines) {
    let at = table.root;
    let held = published.holds(at);
    for (let i = 0; i <= line.length; i++) {
      const first = table.firstChildOf(at);
      if (first !== null && !ids.has(first)) {
        // The publication's first move there, when it has the position: the same one or none.
        take(first, held && published.firstUnder(at) === first);
      }
      const m = line[i];
      if (m === undefined) break;
      const next = table.childWithMove(at, m);
      if (next === null) break;
      held = held && published.holds(next);
      take(next, held);
      at = next;
    }
  }
  return { ids, beyond: [...beyond].sort((a, b) => a - b) };
}

/**
 * The rows of a user's patch: their own positions the publication lacks, and the path from the
 * root to each, so the app can lay them over the publication it holds. Empty when the
 * publication holds every position of the user's lines (a line shared since leaves the patch).
 */
export function patchRows(
  table: RowTable,
  published: Publication,
  lines: readonly (readonly string[])[],
): Set<number> {
  const { beyond } = ownRows(table, published, lines);
  const lacking = new Set(beyond);
  const keep = new Set<number>();
  if (lacking.size === 0) return keep;
  for (const line of lines) {
    const path: number[] = [];
    let at = table.root;
    for (let i = 0; i <= line.length; i++) {
      const first = table.firstChildOf(at);
      if (first !== null && lacking.has(first)) for (const id of [...path, first]) keep.add(id);
      const m = line[i];
      if (m === undefined) break;
      const next = table.childWithMove(at, m);
      if (next === null) break;
      path.push(next);
      if (lacking.has(next)) for (const id of path) keep.add(id);
      at = next;
    }
  }
  return keep;
}
