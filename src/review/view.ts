import { html, nothing, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import type { AddedText } from '../messages/added-texts';
import {
  answerHelp,
  boardArea,
  announcementLine,
  explanationLine,
  moveEntryWhileLive,
  openingLine,
  positionLine,
  progressLine,
  screenHeading,
  sessionSummary,
  sideToPlayLine,
  statusLine,
} from '../training-kit/views';
import type { ReviewController } from './controller';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "12 min", "3 h", "2 d": a wait, rounded up, in the largest unit that fits. */
export function formatWait(ms: number, text: AddedText): string {
  if (ms < HOUR) return text('{n} min', { n: Math.max(1, Math.ceil(ms / MINUTE)) });
  if (ms < DAY) return text('{n} h', { n: Math.ceil(ms / HOUR) });
  return text('{n} d', { n: Math.ceil(ms / DAY) });
}

/** Nothing due: when the next review is, and the positions most often missed on offer. */
function nothingDue(c: ReviewController, text: AddedText): TemplateResult {
  const wait = c.untilNextDue();
  return html`<div class="nothing-due">
    <p class="line">${text('Nothing to review now.')}</p>
    <p class="line next-review">
      ${
        wait === null
          ? text('No review is planned yet: learn positions first.')
          : text('Next review in {time}.', { time: formatWait(wait, text) })
      }
    </p>
    ${
      c.hasMissed()
        ? html`<button id="trainMostMissed" @click=${() => c.trainMostMissed()}>
            ${text('Train the most missed')}
          </button>`
        : nothing
    }
  </div>`;
}

/** A round over with more due: how many, and the way on. */
function moreDue(c: ReviewController, text: AddedText): TemplateResult {
  return html`<div class="more-due">
    <p class="line">${text('{n} more due.', { n: c.moreDue })}</p>
    <button id="reviewGoOn" @click=${() => c.goOn()}>${text('Go on')}</button>
  </div>`;
}

export function reviewView(
  c: ReviewController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  const text = c.text;
  // Nothing due: when the next review is and what to train meanwhile, never a bare board.
  const empty = c.phase === 'empty';
  return html`<section class="screen-train screen-review">
    ${screenHeading(text('Review'))} ${boardArea('train-board', c.chessGame, names, !empty)}
    ${statusLine(c.training, c.statusTone)} ${sideToPlayLine(c)} ${explanationLine(c)}
    ${c.fromYourGames() ? html`<p class="line from-games">${text('from your games')}</p>` : nothing}
    ${answerHelp(c)} ${empty ? nothingDue(c, text) : nothing}
    ${c.phase === 'done' && c.moreDue > 0 ? moreDue(c, text) : nothing}
    ${sessionSummary(c, localize)}
    ${empty ? nothing : [positionLine(c.training, localize), openingLine(c)]}
    ${empty ? nothing : progressLine(c.training, localize)}
    ${moveEntryWhileLive(c, names, '#trainMostMissed, #reviewGoOn, #again, .menu-entry')}
    ${announcementLine(c)}
  </section>`;
}
