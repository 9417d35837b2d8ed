/*
 * Turns the analysis controller's state into the page: the line of entries, the evaluation of the
 * entry picked, the step buttons and the moves known at the board's position. Data flows one way,
 * read from the controller on each draw, while every listener calls back into the controller,
 * whose methods change the state and ask for the next draw. Two positions run through the template
 * and may differ: the entry whose evaluation is shown, and the entry the board stands at.
 */
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea, moveEntry, openingLine, screenHeading } from '../training-kit/views';
import { branchIcon } from '../training-kit/branch-icon';
import type { AnalyzeController } from './controller';
import { BACK, FLIP, FORWARD, TO_END, TO_START } from './nav-icons';

/**
 * Keeps nothing between calls, so whatever must survive a redraw belongs in the controller. Words
 * come from two sources, `localize` and the controller's added texts, and a key has to be looked
 * up in the one that holds it.
 */
export function analyzeView(
  c: AnalyzeController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // Entries come partly from the base: bound as text and attributes, never as markup. A tap or
  // focus on one shows its evaluation below (the tooltip is there for a mouse).
  const text = c.text;
  // Keyed by the style the controller builds as verdict plus "-move". An entry "1.e4 " styled
  // "best-move" is announced as "1.e4, best move"; a style without a key here leaves nothing after
  // the comma.
  const verdicts: Readonly<Record<string, string>> = {
    'best-move': text('best move'),
    'wrong-move': text('wrong move'),
    'unknown-move': text('unknown move'),
  };
  // Returns a listener, so the press happens at the click and not while the template is built.
  const pressed = (button: 'flip') => () => c.press(button);
  // A step that leaves its button disabled hands the focus to the board's other controls.
  const step = (to: 'start' | 'back' | 'forward' | 'end') => (event: Event) => {
    // Must come before the disabled check: going back from ply 1 reaches ply 0, where the start
    // and back buttons are disabled.
    c.navigate(to);
    // Taken now because `currentTarget` is set only during dispatch and may be null in the
    // deferred callback.
    const button = event.currentTarget as HTMLButtonElement | null;
    queueMicrotask(() => {
      // The flip button has no disabled binding, so it can take the focus at either end of the
      // line.
      if (button?.disabled) document.getElementById('flip')?.focus();
    });
  };
  // Read once per draw for both the empty test and the list. The order matters: index 0 is styled
  // as the best move.
  const known = c.knownMoves();
  // The newest entry in view: the area scrolls, the board stays where it is.
  const showNewest = (element: Element | undefined): void => {
    // lit passes undefined when the reference is released. The callback is a new function on each
    // draw, so lit calls it again each time.
    if (element) element.scrollTop = element.scrollHeight;
  };
  // With five entries and the board after three moves, `currentIndex()` is 2: entries 3 and 4 are
  // marked ahead and forward is enabled. Clicking entry 1 calls `goTo(2)`, since a ply counts
  // moves, not indexes.
  return html`<section class="screen-analyze">
    ${screenHeading(localize('Analyze'))} ${boardArea('analyze-board', c.analyzeChessGame, names)}
    <p class="line position" ?hidden=${c.lineLength() === 0}>
      ${localize('Position')}:
      <span id="analyzed-pgn" ${ref(showNewest)}
        >${c.pgnElements.map(
          (e, i) =>
            html`<span
              class=${i === c.shownIndex ? `${e.style} shown` : e.style}
              ?data-ahead=${i > c.currentIndex()}
              title=${e.title}
              tabindex="0"
              role="button"
              aria-label=${`${e.text.trim()}, ${verdicts[e.style] ?? ''}`}
              aria-pressed=${i === c.shownIndex ? 'true' : 'false'}
              aria-current=${i === c.currentIndex() ? 'step' : 'false'}
              @click=${() => c.goTo(i + 1)}
              @keydown=${(ev: KeyboardEvent) => {
                if (ev.key !== 'Enter' && ev.key !== ' ') return;
                ev.preventDefault();
                c.goTo(i + 1);
              }}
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
      <div class="buttons nav">
        <button
          id="toStart"
          class="icon"
          aria-label=${text('To the start')}
          title=${text('To the start')}
          ?disabled=${c.ply() === 0}
          @click=${step('start')}
        >
          ${TO_START}
        </button>
        <button
          id="back"
          class="icon"
          aria-label=${text('Move back')}
          title=${text('Move back')}
          ?disabled=${c.ply() === 0}
          @click=${step('back')}
        >
          ${BACK}
        </button>
        <button
          id="forward"
          class="icon"
          aria-label=${text('Move forward')}
          title=${text('Move forward')}
          ?disabled=${!c.hasForward()}
          @click=${step('forward')}
        >
          ${FORWARD}
        </button>
        <button
          id="toEnd"
          class="icon"
          aria-label=${text('To the end')}
          title=${text('To the end')}
          ?disabled=${!c.hasForward()}
          @click=${step('end')}
        >
          ${TO_END}
        </button>
      </div>
      <div class="buttons">
        <button
          id="flip"
          class="icon"
          aria-label=${text('Flip the board')}
          title=${text('Flip the board')}
          @click=${pressed('flip')}
        >
          ${FLIP}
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
      </div>
      ${moveEntry(c, names)}
    </div>
    <section class="known-moves" aria-labelledby="known-moves-title">
      <h2 id="known-moves-title" class="known-title">${text('Known moves here')}</h2>
      ${
        known.length > 0
          ? html`<ol class="known-list">
              ${known.map(
                (move, i) =>
                  html`<li>
                    <button
                      class=${i === 0 ? 'secondary known best' : 'secondary known'}
                      @click=${() => c.playKnown(move.san)}
                    >
                      <span class="san">${move.san}</span>
                      <span class="figure">${move.evaluation}</span>
                    </button>
                  </li>`,
              )}
            </ol>`
          : html`<p class="line known-none">${text('The base knows no move here.')}</p>`
      }
    </section>
  </section>`;
}
