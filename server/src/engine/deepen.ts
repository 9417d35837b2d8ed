import { nodeAtMovesTakingFirst } from '../../../src/base';
import { plyOfUci, replayLine, terminalEvaluation } from '../chess-lines';
import type { AnalysisStore, Deepened } from '../store';
import type { TreeNode } from '../tree';
import type { Search } from './analyse-line';
import { toEvaluation } from './evaluation';

/**
 * Searches a known position again, deeper: its evaluation, and the engine's best move, with an
 * evaluation of its own when the position lacks that move among its continuations. Null for a
 * position with no legal move (its evaluation is exact already) or a path that is not legal.
 */
export async function deepenPosition(
  root: TreeNode,
  path: readonly string[],
  search: Search,
): Promise<Deepened | null> {
  const line = replayLine(path);
  if (!line) return null;
  const { chess } = line;
  const uci = line.plies.map((p) => p.uci);
  if (terminalEvaluation(chess)) return null;
  const result = await search(uci);
  const e = toEvaluation(result, chess.turn());
  if (!result.bestMove) return { e, best: null };
  const move = plyOfUci(chess, result.bestMove);
  if (!move) return { e, best: null };
  const node = nodeAtMovesTakingFirst(root, path);
  const children = node?.s ?? [];
  if (children.length === 0 || children[0]?.m === move.san) return { e, best: null };
  if (children.some((c) => c.m === move.san)) return { e, best: { m: move.san, e: null } };
  chess.move(move.san);
  const after =
    terminalEvaluation(chess) ?? toEvaluation(await search([...uci, move.uci]), chess.turn());
  return { e, best: { m: move.san, e: after } };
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
