import { html, type TemplateResult } from 'lit-html';

export function watchGamesView(): TemplateResult {
  return html`<section class="screen-watch-games">
    <div id="watch-games-board" class="board"></div>
  </section>`;
}
