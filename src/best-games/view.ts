/*
 * Draws the Best Games screen from the controller's current state and keeps none of its own. A
 * press of the button goes to the controller, which starts a new line and asks for the redraw
 * itself.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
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
import type { BestGamesController } from './controller';

export function bestGamesView(
  c: BestGamesController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // The selector given to `moveEntryWhileLive` contains the id of the button below, so the two
  // must change together.
  return html`<section class="screen-best-games">
    ${screenHeading(localize('Best Games'))} ${boardArea('train-board', c.chessGame, names)}
    ${positionLine(c.training, localize)} ${openingLine(c)} ${progressLine(c.training, localize)}
    ${statusLine(c.training, c.statusTone)} ${sideToPlayLine(c)} ${explanationLine(c)}
    ${answerHelp(c)} ${sessionSummary(c, localize)}
    ${moveEntryWhileLive(c, names, '#again, #giveMeMore, .menu-entry')} ${announcementLine(c)}
    ${
      c.canAskForMore()
        ? html`<button id="giveMeMore" @click=${() => c.more()}>
            ${localize('Give me more!')}
          </button>`
        : nothing
    }
  </section>`;
}
