import { html, nothing, type TemplateResult } from 'lit-html';
import { positionLine, progressLine, statusLine } from '../train/view';
import type { BestGamesController } from './controller';

export function bestGamesView(
  c: BestGamesController,
  localize: (key?: string) => string,
): TemplateResult {
  return html`<section class="screen-best-games">
    <div id="train-board" class="board"></div>
    ${positionLine(c.training, localize)} ${progressLine(c.training, localize)}
    ${statusLine(c.training)}
    ${
      c.canAskForMore()
        ? html`<button id="giveMeMore" @click=${() => c.more()}>
            ${localize('Give me more!')}
          </button>`
        : nothing
    }
  </section>`;
}
