/*
 * Draws the analysis screen from the controller's present state: the annotated moves, the
 * evaluation of the chosen one and the buttons. Events only call the controller, which changes the
 * game or the selection and refreshes, and that leads back here for a new drawing. No state is
 * kept here between drawings.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea, moveEntry, openingLine, screenHeading } from '../training-kit/views';
import { branchIcon } from '../training-kit/branch-icon';
import type { AnalyzeController } from './controller';

export function analyzeView(
  c: AnalyzeController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // Entries come partly from the base: bound as text and attributes, never as markup. A tap or
  // focus on one shows its evaluation below (the tooltip is there for a mouse).
  const text = c.text;
  // Keyed by an entry's style, which is the verdict plus "-move". It puts the verdict into words
  // for the entry's accessible name, as the visible text does not say it; a style not listed adds
  // nothing after the comma.
  const verdicts: Readonly<Record<string, string>> = {
    'best-move': text('best move'),
    'wrong-move': text('wrong move'),
    'unknown-move': text('unknown move'),
  };
  // After a button that goes away with the last move, focus stays on the screen's controls.
  const pressed = (button: 'back' | 'flip' | 'reload') => () => {
    // The press must come first, since the check below needs the new move number. After back on a
    // lone 1.e4 it is 0 and the pressed button is no longer drawn, so focus would be lost; flip is
    // drawn at any number.
    c.press(button);
    if (c.moveNumber === 0 && button !== 'flip') document.getElementById('flip')?.focus();
  };
  // The newest entry in view: the area scrolls, the board stays where it is.
  const showNewest = (element: Element | undefined): void => {
    // The element is undefined when lit lets go of a callback. This function is new on each
    // drawing, so lit calls it each time, not just when the element first appears.
    if (element) element.scrollTop = element.scrollHeight;
  };
  // An entry's index is also its place in the controller's list of judged lines, which grows and
  // shrinks together with pgnElements, so the order must be kept. A tap can fire both focus and
  // click; the second call gives the same text.
  return html`<section class="screen-analyze">
    ${screenHeading(localize('Analyze'))} ${boardArea('analyze-board', c.analyzeChessGame, names)}
    <p class="line position">
      ${localize('Position')}:
      <span id="analyzed-pgn" ${ref(showNewest)}
        >${c.pgnElements.map(
          (e, i) =>
            html`<span
              class=${i === c.shownIndex ? `${e.style} shown` : e.style}
              title=${e.title}
              tabindex="0"
              role="button"
              aria-label=${`${e.text.trim()}, ${verdicts[e.style] ?? ''}`}
              aria-pressed=${i === c.shownIndex ? 'true' : 'false'}
              @click=${() => c.showEvaluation(i)}
              @focus=${() => c.showEvaluation(i)}
              >${e.text}</span
            >`,
        )}</span
      >
    </p>
    ${openingLine(c)}
    <p class="line evaluation" aria-live="polite">${c.shownEvaluation}</p>
    <p class="legend">
      <span class="best-move">${text('best move')}</span>
      <span class="wrong-move">${text('wrong move')}</span>
      <span class="unknown-move">${text('unknown move')}</span>
    </p>
    <div class="controls">
      <div class="buttons">
        ${
          c.moveNumber !== 0
            ? html`<button
                id="back"
                class="icon"
                aria-label=${names.get('back')}
                @click=${pressed('back')}
              >
                «
              </button>`
            : nothing
        }
        <button id="flip" class="icon" aria-label=${names.get('flip')} @click=${pressed('flip')}>
          ↕
        </button>
        <button
          id="trainBranch"
          class="icon"
          aria-label=${localize('Train branch')}
          title=${localize('Train branch')}
          @click=${() => c.trainBranch()}
        >
          ${branchIcon}
        </button>
        ${
          c.moveNumber !== 0
            ? html`<button
                id="reload"
                class="icon"
                aria-label=${names.get('reload')}
                @click=${pressed('reload')}
              >
                ↻
              </button>`
            : nothing
        }
      </div>
      ${moveEntry(c, names)}
    </div>
  </section>`;
}
