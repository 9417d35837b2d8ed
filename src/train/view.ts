/*
 * Turns the controller's current state into the Best Moves page, one lit-html template put
 * together from the shared training views. It keeps no state of its own, so a change on the
 * controller shows only when the function is called again.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import type { TrainController } from './controller';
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

export function trainView(
  c: TrainController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // The id 'train-board' has to equal TRAIN_BOARD_ID, under which createTrainBoard creates the
  // board.
  return html`<section class="screen-train">
    ${screenHeading(localize('Best Moves'))} ${boardArea('train-board', c.chessGame, names)}
    ${statusLine(c.training, c.statusTone)} ${sideToPlayLine(c)} ${explanationLine(c)}
    ${answerHelp(c)} ${positionLine(c.training, localize)} ${openingLine(c)}
    ${progressLine(c.training, localize)} ${sessionSummary(c, localize)}
    ${moveEntryWhileLive(c, names, '#again, .menu-entry')} ${announcementLine(c)}
  </section>`;
}
