import type { Evaluation, MoveList } from '../../base/types';
import type { AddedText } from '../../messages/added-texts';

/** A mate is kept as ±99 pawns: anything that far is a mate, not an evaluation. */
const MATE = 99;

/** "+0.34", "−0.40" (a true minus sign), "0.00", or who mates. */
export function formatEvaluation(e: Evaluation, text: AddedText): string {
  if (e.v >= MATE) return text('mate for White');
  if (e.v <= -MATE) return text('mate for Black');
  const abs = Math.abs(e.v).toFixed(2);
  if (abs === '0.00') return abs;
  return `${e.v > 0 ? '+' : '\u2212'}${abs}`;
}

/**
 * What the base knows of a wrong move and of the best one, in one line:
 * "Nf6 −0.40 · best Nc6 +0.10 (depth 22)", or "Nf6: not in the base · best …".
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
  const left =
    playedAt === null
      ? `${played}: ${text('not in the base')}`
      : playedAt
        ? `${played} ${formatEvaluation(playedAt, text)}`
        : played;
  let right = `${text('best')} ${best}`;
  if (bestAt) {
    right += ` ${formatEvaluation(bestAt, text)}`;
    if (bestAt.d !== undefined) right += ` (${text('depth {n}', { n: bestAt.d })})`;
  }
  return `${left} · ${right}`;
}

/** An evaluation as a player reads it at a glance: "+0.34 · depth 16", or who mates; "" for none. */
export function readableEvaluation(e: Evaluation | null | undefined, text: AddedText): string {
  if (!e) return '';
  const value = formatEvaluation(e, text);
  return e.d !== undefined && e.d !== 0 && Math.abs(e.v) < MATE
    ? `${value} · ${text('depth {n}', { n: Math.trunc(e.d) })}`
    : value;
}
