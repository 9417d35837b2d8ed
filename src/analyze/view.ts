import { html, nothing, type TemplateResult } from 'lit-html';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea, moveEntry, openingLine } from '../training-kit/views';
import type { AnalyzeController } from './controller';

export function analyzeView(
  c: AnalyzeController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // Entries come partly from the base: bound as text and attributes, never as markup. A tap or
  // focus on one shows its evaluation below (the tooltip is there for a mouse).
  return html`<section class="screen-analyze">
    ${boardArea('analyze-board', c.analyzeChessGame, names)}
    <p class="line position">
      ${localize('Position')}:
      <span id="analyzed-pgn"
        >${c.pgnElements.map(
          (e, i) =>
            html`<span
              class=${e.style}
              title=${e.title}
              tabindex="0"
              role="button"
              @click=${() => c.showEvaluation(i)}
              @focus=${() => c.showEvaluation(i)}
              >${e.text}</span
            >`,
        )}</span
      >
    </p>
    ${openingLine(c)}
    <p class="line evaluation" aria-live="polite">${c.shownEvaluation}</p>
    <div class="buttons">
      ${
        c.moveNumber !== 0
          ? html`<button
              id="back"
              class="icon"
              aria-label=${names.get('back')}
              @click=${() => c.press('back')}
            >
              «
            </button>`
          : nothing
      }
      <button
        id="flip"
        class="icon"
        aria-label=${names.get('flip')}
        @click=${() => c.press('flip')}
      >
        ↕
      </button>
      ${
        c.moveNumber !== 0
          ? html`<button
              id="reload"
              class="icon"
              aria-label=${names.get('reload')}
              @click=${() => c.press('reload')}
            >
              ↻
            </button>`
          : nothing
      }
    </div>
    ${moveEntry(c, names)}
  </section>`;
}
