/*
 * Draws the question of what the user plays from the state of a PlayQuestion and hands clicks and
 * typing back to it. Choosing a side or searching changes that state and asks for a new drawing,
 * while an answer or "Not now" closes the question, and then nothing is drawn. A side alone
 * answers nothing: it is used when a family or "Everything" is pressed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { positionText } from '../base/move-text';
import type { AddedText } from '../messages/added-texts';
import type { BranchSide } from '../services/learning/training-branch';
import type { PlayQuestion } from './play-question';

/**
 * The first of each pair is the value handed to chooseSide and the end of the button's id
 * ("play-side-w"); the second is a key for `text`. The buttons follow this order.
 */
const SIDES: readonly [BranchSide, string][] = [
  ['w', 'White'],
  ['b', 'Black'],
  ['both', 'Both'],
];

/**
 * The question of what the user plays: a side (White, Black or both), then a family found by
 * name or everything. Names come from the opening list: bound as text.
 */
export function playPanel(q: PlayQuestion, text: AddedText): TemplateResult | typeof nothing {
  // Lets the caller place the panel without a condition of its own. Further down, an empty list of
  // families has two meanings: with a query typed and the openings loaded, the name is unknown and
  // the user is told so; with no query, or while the openings load, it proves nothing and no line
  // is drawn. PlayQuestion repeats a typed search once loading ends.
  if (!q.open) return nothing;
  return html`<section class="play-panel" aria-labelledby="play-panel-title">
    <h2 id="play-panel-title" class="play-title">${text('What do you play?')}</h2>
    <p class="line play-hint">
      ${text('The first puzzles, games and watched lines follow your answer.')}
    </p>
    <div class="play-sides" role="group" aria-label=${text('Your side')}>
      ${SIDES.map(
        ([side, key]) =>
          html`<button
            id=${`play-side-${side}`}
            class="secondary play-side"
            aria-pressed=${q.side === side ? 'true' : 'false'}
            @click=${() => q.chooseSide(side)}
          >
            ${text(key)}
          </button>`,
      )}
    </div>
    <label for="play-family">${text('Opening family')}</label>
    <input
      id="play-family"
      type="search"
      autocomplete="off"
      enterkeyhint="search"
      .value=${q.query}
      @input=${(e: Event) => q.search((e.target as HTMLInputElement).value)}
    />
    ${
      q.families.length > 0
        ? html`<ul class="play-families" aria-label=${text('Opening family')}>
            ${q.families.map(
              (family) =>
                html`<li>
                  <button class="secondary play-family" @click=${() => q.answer(family)}>
                    <span class="name">${family.name}</span>
                    <span class="line">${positionText(family.moves)}</span>
                  </button>
                </li>`,
            )}
          </ul>`
        : q.query !== '' && q.loaded
          ? html`<p class="line" role="status">${text('No opening of that name.')}</p>`
          : nothing
    }
    <div class="play-buttons">
      <button id="playEverything" @click=${() => q.answer(null)}>${text('Everything')}</button>
      <button id="playDismiss" class="secondary" @click=${() => q.dismiss()}>
        ${text('Not now')}
      </button>
    </div>
  </section>`;
}
