import { html, nothing, type TemplateResult } from 'lit-html';
import type { AnalyzeController } from './controller';

export function analyzeView(
  c: AnalyzeController,
  localize: (key?: string) => string,
): TemplateResult {
  // Entries come partly from the base: bound as text and attributes, never as markup.
  return html`<section class="screen-analyze">
    <div id="analyze-board" class="board"></div>
    <p class="line position">
      ${localize('Position')}:
      <span id="analyzed-pgn"
        >${c.pgnElements.map((e) => html`<span class=${e.style} title=${e.title}>${e.text}</span>`)}</span
      >
    </p>
    <div class="buttons">
      ${
        c.moveNumber !== 0
          ? html`<button id="back" class="icon" @click=${() => c.press('back')}>«</button>`
          : nothing
      }
      <button id="flip" class="icon" @click=${() => c.press('flip')}>↕</button>
      ${
        c.moveNumber !== 0
          ? html`<button id="reload" class="icon" @click=${() => c.press('reload')}>↻</button>`
          : nothing
      }
    </div>
  </section>`;
}
