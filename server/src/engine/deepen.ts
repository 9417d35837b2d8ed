import { plyOfUci, replayLine, terminalEvaluation, type Ply } from '../chess-lines';
import type { AnalysisStore, Deepened } from '../store';
import type { EngineEvaluation } from '../tree';
import type { Search } from './analyse-line';
import { toEvaluation } from './evaluation';
import type { SearchLine } from './uci-engine';

/** The fewest lines (MultiPV) a position with continuations is searched with. */
export const DEEPEN_LINES = 3;

/**
 * Searches a known position again, deeper. A position with continuations is searched once for
 * all of them (one more line than it has, and at least `DEEPEN_LINES`, so the engine's own
 * choice shows too, whatever the list holds): each gets its
 * figure at the same depth, and the position's evaluation is its best line's. A continuation
 * the lines missed is searched on its own, among the missed only, to the same depth. The
 * engine's best move comes with its figure when the position lacks it. A position without
 * continuations gets its evaluation only. Null for a position with no legal move (its
 * evaluation is exact already) or a path that is not legal.
 */
export async function deepenPosition(
  path: readonly string[],
  moves: readonly string[],
  search: Search,
): Promise<Deepened | null> {
  const line = replayLine(path);
  if (!line) return null;
  const { chess } = line;
  const uci = line.plies.map((p) => p.uci);
  if (terminalEvaluation(chess)) return null;
  const side = chess.turn();
  const known = moves.flatMap((m): Ply[] => {
    const next = replayLine([...path, m]);
    const ply = next?.plies[next.plies.length - 1];
    return ply ? [ply] : [];
  });
  if (known.length === 0) {
    return { e: toEvaluation(await search(uci), side), best: null };
  }
  const result = await search(uci, { lines: Math.max(DEEPEN_LINES, known.length + 1) });
  const e = toEvaluation(result, side);
  const figures = new Map<string, EngineEvaluation>();
  const take = (lines: readonly SearchLine[]): void => {
    for (const l of lines) {
      if (!figures.has(l.move)) figures.set(l.move, toEvaluation({ ...l, bestMove: l.move }, side));
    }
  };
  const linesOf = (r: typeof result): readonly SearchLine[] =>
    r.lines ??
    (r.bestMove ? [{ move: r.bestMove, scoreCp: r.scoreCp, mate: r.mate, depth: r.depth }] : []);
  take(linesOf(result));
  const missed = known.filter((k) => !figures.has(k.uci));
  if (missed.length > 0) {
    take(linesOf(await search(uci, { lines: missed.length, moves: missed.map((k) => k.uci) })));
  }
  const lines = known.flatMap((k) => {
    const f = figures.get(k.uci);
    return f ? [{ m: k.san, e: f }] : [];
  });
  const move = result.bestMove ? plyOfUci(chess, result.bestMove) : null;
  if (!move || known.some((k) => k.san === move.san)) return { e, best: null, lines };
  return { e, best: { m: move.san, e: figures.get(move.uci) ?? e }, lines };
}

/** The store's view of deepening, as the status and the log show it. */
export interface DeepeningStatus {
  target: number;
  atTarget: number;
  left: number;
  total: number;
  perHour: number | null;
  hoursLeft: number | null;
}

/**
 * Progress of the deepening across every worker: counted from the tree itself, so what other
 * processes deepen counts too. The rate is over the last hour of samples.
 */
export class DeepeningProgress {
  private readonly samples: { at: number; atTarget: number }[] = [];
  private counted: { version: number; atTarget: number; left: number } | null = null;

  constructor(
    private readonly store: Pick<AnalysisStore, 'version' | 'nodeCount' | 'depthCounts'>,
    readonly target: number,
    private readonly clock: () => number = Date.now,
  ) {}

  status(): DeepeningStatus {
    const v = this.store.version();
    if (this.counted?.version !== v) {
      this.counted = { version: v, ...this.store.depthCounts(this.target) };
    }
    const now = this.clock();
    const { atTarget, left } = this.counted;
    this.samples.push({ at: now, atTarget });
    while (this.samples.length > 2 && (this.samples[0] as { at: number }).at < now - 3_600_000) {
      this.samples.shift();
    }
    if (this.samples.length > 1000) this.samples.splice(1, this.samples.length - 1000);
    const first = this.samples[0] as { at: number; atTarget: number };
    const hours = (now - first.at) / 3_600_000;
    const perHour = hours > 1 / 60 ? (atTarget - first.atTarget) / hours : null;
    return {
      target: this.target,
      atTarget,
      left,
      total: this.store.nodeCount(),
      perHour: perHour === null ? null : Math.round(perHour),
      hoursLeft: perHour && perHour > 0 ? Math.round((left / perHour) * 10) / 10 : null,
    };
  }
}
