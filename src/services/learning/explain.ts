import { MATE_VALUE, type Evaluation, type MoveList } from '../../base/types';
import type { AddedText } from '../../messages/added-texts';

/**
 * An evaluation as the side it favours: "White +0.34", "Black +0.40", "0.00" when level, or who
 * mates. The base keeps White's view; naming the side says whose view a figure is.
 */
export function formatEvaluation(e: Evaluation, text: AddedText): string {
  if (e.v >= MATE_VALUE) return text('mate for White');
  if (e.v <= -MATE_VALUE) return text('mate for Black');
  const abs = Math.abs(e.v).toFixed(2);
  if (abs === '0.00') return abs;
  return `${text(e.v > 0 ? 'White' : 'Black')} +${abs}`;
}

/** The depth worth naming: none for a figure without one, or for a position with no move (0). */
function depthOf(e: Evaluation): number | undefined {
  return e.d !== undefined && e.d !== 0 ? Math.trunc(e.d) : undefined;
}

/** Whether `a` is better than `b` for the side to move. */
function betterFor(mover: 'w' | 'b', a: Evaluation, b: Evaluation): boolean {
  return mover === 'w' ? a.v > b.v : a.v < b.v;
}

/**
 * What the base knows of a move played beside its own first move, in one line:
 * "Nf6 Black +0.40 · best Nc6 White +0.10 (depth 22)", or "Nf6: not in the base · best …".
 * The base's move is called best only when its figure is not worse for the side to move than
 * the played move's; otherwise it is "the base's move". Figures of one depth name it once, at
 * the end; figures of different depths each name their own.
 */
export function explainWrongMove(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  played: string,
  best: string,
  text: AddedText,
): string {
  const playedAt = evaluationOf([...position, played]);
  const bestAt = evaluationOf([...position, best]);
  const mover = position.length % 2 === 0 ? 'w' : 'b';
  const worse = !!playedAt && !!bestAt && betterFor(mover, playedAt, bestAt);
  const oneDepth = !!playedAt && !!bestAt && depthOf(playedAt) === depthOf(bestAt);
  const figure = (e: Evaluation, withDepth: boolean): string => {
    const depth = depthOf(e);
    const value = formatEvaluation(e, text);
    return withDepth && depth !== undefined
      ? `${value} (${text('depth {n}', { n: depth })})`
      : value;
  };
  const left =
    playedAt === null
      ? `${played}: ${text('not in the base')}`
      : playedAt
        ? `${played} ${figure(playedAt, !oneDepth)}`
        : played;
  let right = `${text(worse ? "the base's move" : 'best')} ${best}`;
  if (bestAt) right += ` ${figure(bestAt, true)}`;
  return `${left} · ${right}`;
}

/** An evaluation as a player reads it at a glance: "White +0.34 · depth 16", or who mates; "" for none. */
export function readableEvaluation(e: Evaluation | null | undefined, text: AddedText): string {
  if (!e) return '';
  const value = formatEvaluation(e, text);
  const depth = depthOf(e);
  return depth !== undefined && Math.abs(e.v) < MATE_VALUE
    ? `${value} · ${text('depth {n}', { n: depth })}`
    : value;
}
