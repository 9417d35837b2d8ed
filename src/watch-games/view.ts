import { html, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea } from '../training-kit/views';
import type { WatchGamesController } from './controller';

export function watchGamesView(
  c: WatchGamesController,
  _localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  return html`<section class="screen-watch-games">
    ${boardArea('watch-games-board', c.chessGame, names)}
  </section>`;
}
