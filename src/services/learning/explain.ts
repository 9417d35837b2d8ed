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

/** Whose move a puzzle's answer is: the base's first move, or the repertoire's own. */
export type AnswerSource = 'base' | 'repertoire';

/**
 * Whether two figures are one verdict: the same depth, and the same figure as the app writes
 * it (two decimals, or who mates). A move whose figure equals the best's is as good a move.
 */
export function equalAsShown(a: Evaluation, b: Evaluation): boolean {
  const written = (k: string): string => k;
  return a.d === b.d && formatEvaluation(a, written) === formatEvaluation(b, written);
}

/** A figure in words, with its depth when asked for and known: "White +0.31 (depth 22)". */
function figureText(e: Evaluation, withDepth: boolean, text: AddedText): string {
  const depth = depthOf(e);
  const value = formatEvaluation(e, text);
  return withDepth && depth !== undefined ? `${value} (${text('depth {n}', { n: depth })})` : value;
}

/**
 * A try on its own, while the question stays open: the move and its figure, "Nf6 Black +0.40
 * (depth 22)", or "Nf6: not in the base". Nothing of the answer.
 */
export function explainTry(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  played: string,
  text: AddedText,
): string {
  const at = evaluationOf([...position, played]);
  if (at === null) return `${played}: ${text('not in the base')}`;
  return at ? `${played} ${figureText(at, true, text)}` : played;
}

/** The answer and its figure once a puzzle is over: "best e4 White +0.29 (depth 16)". */
export function explainAnswer(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  answer: string,
  text: AddedText,
  source: AnswerSource = 'base',
): string {
  const at = evaluationOf([...position, answer]);
  const name = text(source === 'repertoire' ? "your repertoire's move" : 'best');
  return at ? `${name} ${answer} ${figureText(at, true, text)}` : `${name} ${answer}`;
}

/**
 * What the base knows of a move played beside its own first move, in one line:
 * "Nf6 Black +0.40 · best Nc6 White +0.10 (depth 22)", or "Nf6: not in the base · best …".
 * The base's move is called best only when its figure is not worse for the side to move than
 * the played move's; otherwise it is "the base's move". A repertoire's answer is always "your
 * repertoire's move": it is the one trained, whatever its figure. Figures of one depth name it
 * once, at the end; figures of different depths each name their own.
 */
export function explainWrongMove(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  played: string,
  best: string,
  text: AddedText,
  source: AnswerSource = 'base',
): string {
  const playedAt = evaluationOf([...position, played]);
  const bestAt = evaluationOf([...position, best]);
  const mover = position.length % 2 === 0 ? 'w' : 'b';
  const worse = !!playedAt && !!bestAt && betterFor(mover, playedAt, bestAt);
  const oneDepth = !!playedAt && !!bestAt && depthOf(playedAt) === depthOf(bestAt);
  const left =
    playedAt === null
      ? `${played}: ${text('not in the base')}`
      : playedAt
        ? `${played} ${figureText(playedAt, !oneDepth, text)}`
        : played;
  const name =
    source === 'repertoire' ? "your repertoire's move" : worse ? "the base's move" : 'best';
  let right = `${text(name)} ${best}`;
  if (bestAt) right += ` ${figureText(bestAt, true, text)}`;
  return `${left} · ${right}`;
}

/**
 * Another move accepted as right, beside the answer it stands for: "d4 White +0.30 · also best
 * · the base's move e4 White +0.30 (depth 20)". `word` is the added text's key said of it.
 */
export function explainOtherAnswer(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  played: string,
  word: string,
  answer: string,
  text: AddedText,
  source: AnswerSource = 'base',
): string {
  const playedAt = evaluationOf([...position, played]);
  const answerAt = evaluationOf([...position, answer]);
  const oneDepth = !!playedAt && !!answerAt && depthOf(playedAt) === depthOf(answerAt);
  const left = playedAt ? `${played} ${figureText(playedAt, !oneDepth, text)}` : played;
  let right = `${text(source === 'repertoire' ? "your repertoire's move" : "the base's move")} ${answer}`;
  if (answerAt) right += ` ${figureText(answerAt, true, text)}`;
  return `${left} · ${text(word)} · ${right}`;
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
