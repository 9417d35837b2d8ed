/*
 * Draws the heading and the board area from the controller's game; the id passed to boardArea must
 * equal WATCH_BOARD_ID, under which the controller creates its board.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea, screenHeading } from '../training-kit/views';
import type { WatchGamesController } from './controller';

export function watchGamesView(
  c: WatchGamesController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  return html`<section class="screen-watch-games">
    ${screenHeading(localize('Watch & Remember'))}
    ${boardArea('watch-games-board', c.chessGame, names)}
  </section>`;
}
