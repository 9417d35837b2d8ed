import { moveNumberOfPly } from '../base/move-text';
import type { AddedText } from '../messages/added-texts';
import { formatEvaluation } from '../services/learning/explain';
import type { GameMiss } from '../services/games/overlay';
import type { Laid } from '../services/games/summary';

/** A move with its number as a reader writes it: "6.Bd3" for White, "6…Nc6" for Black. */
export function numbered(ply: number, san: string): string {
  return `${moveNumberOfPly(ply)}${ply % 2 === 0 ? '.' : '…'}${san}`;
}

/**
 * A game's verdict line: where it left the book and who left it, and when it was the user, the
 * move they train there ("Left your repertoire at 6…Nc6: you. Best was 6…Nbd7").
 */
export function verdictOf(laid: Laid, text: AddedText): string {
  const { overlay, game } = laid;
  const mine = overlay.against === 'repertoire';
  if (overlay.leftAt === null) {
    return text(mine ? 'In your repertoire to the end.' : 'In the base to the end.');
  }
  const played = game.moves[overlay.leftAt] ?? '';
  const who = text(overlay.leftBy === 'you' ? 'you' : 'your opponent');
  const first = text(
    mine ? 'Left your repertoire at {move}: {who}.' : 'Left the base at {move}: {who}.',
    {
      move: numbered(overlay.leftAt, played),
      who,
    },
  );
  if (overlay.leftBy !== 'you') return first;
  const left = overlay.misses.find((m) => m.left);
  const best = left ? left.answer : null;
  if (!best) return first;
  return `${first} ${text('Best was {move}', { move: numbered(overlay.leftAt, best) })}`;
}

/** A move inside the book that is not the one trained, with both figures where the base has them. */
export function missLine(miss: GameMiss, repertoire: boolean, text: AddedText): string {
  const played = numbered(miss.ply, miss.played);
  const answer = numbered(miss.ply, miss.answer);
  const head = repertoire
    ? text("{move} is not your repertoire's {answer}", { move: played, answer })
    : '';
  if (!miss.figure || !miss.bestFigure || miss.best === null) return head;
  const figures = text('{move} {figure} · best {best} {bestFigure}', {
    move: played,
    figure: formatEvaluation(miss.figure, text),
    best: numbered(miss.ply, miss.best),
    bestFigure: formatEvaluation(miss.bestFigure, text),
  });
  const worse = miss.worse
    ? `, ${text('worse than the best by {loss}', { loss: (miss.loss ?? 0).toFixed(2) })}`
    : '';
  return head ? `${head}: ${figures}${worse}` : `${figures}${worse}`;
}
