import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/** One line of a search of several: its first move (UCI) and the engine's score of it. */
export interface CachedLine {
  /** UCI, as the engine wrote it. */
  readonly u: string;
  /** Centipawns for the side to move; null for a mate score. */
  readonly cp: number | null;
  /** Moves to mate for the side to move (negative: it is mated); null for a centipawn score. */
  readonly mate: number | null;
}

/** A search of one position, kept so that a run can stop and go on where it stopped. */
export interface CachedSearch {
  /** The position's key (FEN without its move counters). */
  readonly k: string;
  readonly depth: number;
  /** How many lines were asked for (MultiPV). */
  readonly multipv: number;
  /** Best first; empty for a position with no legal move. */
  readonly lines: readonly CachedLine[];
}

function isLine(x: unknown): x is CachedLine {
  if (typeof x !== 'object' || x === null) return false;
  const l = x as Record<string, unknown>;
  return (
    typeof l['u'] === 'string' &&
    (l['cp'] === null || typeof l['cp'] === 'number') &&
    (l['mate'] === null || typeof l['mate'] === 'number')
  );
}

function isSearch(x: unknown): x is CachedSearch {
  if (typeof x !== 'object' || x === null) return false;
  const s = x as Record<string, unknown>;
  return (
    typeof s['k'] === 'string' &&
    typeof s['depth'] === 'number' &&
    typeof s['multipv'] === 'number' &&
    Array.isArray(s['lines']) &&
    s['lines'].every(isLine)
  );
}

/**
 * The searches made so far, one JSON object a line, appended as each search ends: a run killed
 * at any moment loses at most the searches under way, and a torn last line is read as missing.
 * Of two searches of one position the deeper stands (of equal depths, the one of more lines).
 */
export class SearchCache {
  private readonly byKey = new Map<string, CachedSearch>();

  constructor(private readonly file: string) {
    if (!existsSync(file)) return;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!line.trim()) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue;
      }
      if (isSearch(parsed)) this.keep(parsed);
    }
  }

  get size(): number {
    return this.byKey.size;
  }

  get(key: string): CachedSearch | null {
    return this.byKey.get(key) ?? null;
  }

  /** Whether the position has a search at least this deep, of at least this many lines. */
  has(key: string, depth: number, multipv: number): boolean {
    const s = this.byKey.get(key);
    return !!s && s.depth >= depth && (s.multipv >= multipv || s.lines.length < s.multipv);
  }

  add(search: CachedSearch): void {
    appendFileSync(this.file, `${JSON.stringify(search)}\n`);
    this.keep(search);
  }

  private keep(search: CachedSearch): void {
    const known = this.byKey.get(search.k);
    if (
      !known ||
      search.depth > known.depth ||
      (search.depth === known.depth && search.multipv > known.multipv)
    ) {
      this.byKey.set(search.k, search);
    }
  }
}
