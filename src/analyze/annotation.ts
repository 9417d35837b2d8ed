import { numberPrefix } from '../base/move-text';
import type { Color, Evaluation } from '../base/types';

/** One annotated move: its text, its class's style and the evaluation as a tooltip. */
export interface AnnotationEntry {
  readonly text: string;
  readonly style: string;
  readonly title: string;
}

/** "17." for white's seventeenth move; nothing for a black move: the base core's move number. */
export const getMoveNumberStr: (moveColor: Color, moveNumber: number) => string = numberPrefix;

/** "(e4!)" when the base's best move was not played. */
export function getBetterMoveStr(
  bestMoveSan: string | null | undefined,
  lastMoveSan: string,
): string {
  return bestMoveSan && bestMoveSan !== lastMoveSan ? `(${bestMoveSan}!)` : '';
}

/** "0.13 44": the value in its shortest form, then the depth when there is one. */
export function evaluationText(e: Evaluation | null | undefined): string {
  // The base was read into numbers at its edge; only a real depth is shown.
  if (!e) return '';
  let text = String(e.v === 0 ? 0 : e.v);
  if (e.d !== undefined && e.d !== 0) text += ` ${Math.trunc(e.d)}`;
  return text;
}
