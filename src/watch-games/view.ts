/*
 * Draws the Watch & Remember screen from the controller's current state and keeps none of its own.
 * Each call works out the heading, board, line of moves and buttons afresh, and a click only calls
 * a controller method. A change shows once the view is called again and its template rendered.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { positionText } from '../base/move-text';
import type { AccessibleNames } from '../messages/accessible-names';
import { boardArea, screenHeading } from '../training-kit/views';
import { WATCH_SPEEDS, type WatchGamesController } from './controller';

/**
 * The path names no stroke colour, so the bars need one from the page's styles.
 */
const PAUSE = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M8 5v14M16 5v14" stroke-width="3" stroke-linecap="round" />
</svg>`;
const PLAY = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M8 5l11 7-11 7z" fill="currentColor" />
</svg>`;
const STEP = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M6 5l9 7-9 7z" fill="currentColor" />
  <path d="M18 5v14" stroke-width="3" stroke-linecap="round" />
</svg>`;

/**
 * `c.paused` picks one of two separate buttons, so `watchPlay` and `watchPause` never appear
 * together. Next move is enabled only while paused with a game; the speed buttons are never
 * disabled. A speed of 0.5 gives the id `watchSpeed-0_5`, as a dot would start a class in a CSS
 * selector.
 */
export function watchGamesView(
  c: WatchGamesController,
  localize: (key?: string) => string,
  names: AccessibleNames,
): TemplateResult {
  // Called below without `c` in front, so the function has to work without `this`.
  const text = c.text;
  // One word a half-move ("1.e4", "e5"): the line's text, so the numbers are the app's own.
  const words = c.line.length > 0 ? positionText(c.line).split(' ') : [];
  // With 3 of 10 plies shown, words 0 and 1 are played, word 2 is also current and the rest are
  // plain. With 0 shown, `shown - 1` is -1 and matches no index.
  const shown = c.shownPlies();
  const name = c.lineName();
  return html`<section class="screen-watch-games">
    ${screenHeading(localize('Watch & Remember'))}
    ${boardArea('watch-games-board', c.chessGame, names)}
    ${name ? html`<p class="line opening watch-name">${name}</p>` : nothing}
    ${
      words.length > 0
        ? html`<p class="line watch-moves" aria-label=${text('Moves of the line')}>
            ${words.map(
              (word, i) =>
                html`<span
                  class=${i < shown ? (i === shown - 1 ? 'move played current' : 'move played') : 'move'}
                  aria-current=${i === shown - 1 ? 'step' : 'false'}
                  >${word}</span
                > `,
            )}
          </p>`
        : nothing
    }
    <div class="watch-controls">
      <div class="buttons">
        ${
          c.paused
            ? html`<button
                id="watchPlay"
                class="icon"
                aria-label=${text('Play')}
                title=${text('Play')}
                ?disabled=${!c.hasGame()}
                @click=${() => c.play()}
              >
                ${PLAY}
              </button>`
            : html`<button
                id="watchPause"
                class="icon"
                aria-label=${text('Pause')}
                title=${text('Pause')}
                ?disabled=${!c.hasGame()}
                @click=${() => c.pause()}
              >
                ${PAUSE}
              </button>`
        }
        <button
          id="watchStep"
          class="icon"
          aria-label=${text('Next move')}
          title=${text('Next move')}
          ?disabled=${!c.paused || !c.hasGame()}
          @click=${() => c.step()}
        >
          ${STEP}
        </button>
      </div>
      <div class="watch-speed" role="group" aria-labelledby="watch-speed-label">
        <span id="watch-speed-label">${text('Speed')}</span>
        ${WATCH_SPEEDS.map(
          (speed) =>
            html`<button
              class="secondary speed"
              id=${`watchSpeed-${String(speed).replace('.', '_')}`}
              aria-pressed=${c.speed === speed ? 'true' : 'false'}
              @click=${() => c.setSpeed(speed)}
            >
              ${speed}×
            </button>`,
        )}
      </div>
    </div>
  </section>`;
}
