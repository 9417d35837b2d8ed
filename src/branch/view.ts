/*
 * Draws the screen for training one branch: a search field, the lines found for it and, once a
 * line is picked, its name with two side buttons. The template only reads the controller's state;
 * typing, picking and choosing go back to it through c.search, c.pick and c.choose. What shows
 * depends on c.picked, c.query, c.loaded and c.results, so the word that nothing was found waits
 * until the names are loaded.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { positionText } from '../base/move-text';
import type { Color } from '../base/types';
import type { BranchController } from './controller';

export function branchView(
  c: BranchController,
  localize: (key?: string) => string,
): TemplateResult {
  const text = c.text;
  // The side c.sideToMove() gives comes first: for 'b' the buttons read Black, then White.
  const sides: Color[] = c.sideToMove() === 'w' ? ['w', 'b'] : ['b', 'w'];
  // A pick shows the side buttons in the list's place: the first takes the focus.
  const picked = (line: (typeof c.results)[number]): void => {
    // The pick comes before the focus, as the side buttons exist only once c.picked is drawn. The
    // side is asked for again because sides was worked out before this pick; if the button is not
    // there yet, the focus stays where it was.
    c.pick(line);
    document.getElementById(c.sideToMove() === 'w' ? 'branchWhite' : 'branchBlack')?.focus();
  };
  // Names come from the opening list: bound as text, never as markup.
  return html`<section class="screen-branch">
    <h1 class="heading">${localize('Train branch')}</h1>
    ${
      c.picked
        ? html`<div class="branch-picked" role="group" aria-labelledby="branch-picked-name">
            <p id="branch-picked-name" class="branch-name">${c.pickedName()}</p>
            <p class="branch-line">${c.pickedLine()}</p>
            <div class="sides">
              <span>${text('Train the moves of')}</span>
              ${sides.map(
                (side) =>
                  html`<button
                    id=${side === 'w' ? 'branchWhite' : 'branchBlack'}
                    @click=${() => c.choose(side)}
                  >
                    ${text(side === 'w' ? 'White' : 'Black')}
                  </button>`,
              )}
            </div>
          </div>`
        : nothing
    }
    <div class="branch-search">
      <label for="branch-query">${text('Opening name')}</label>
      <input
        id="branch-query"
        type="search"
        autocomplete="off"
        enterkeyhint="search"
        .value=${c.query}
        @input=${(e: Event) => c.search((e.target as HTMLInputElement).value)}
      />
    </div>
    ${
      c.query !== '' && c.loaded && c.results.length === 0
        ? html`<p class="branch-none" role="status">${text('No opening of that name.')}</p>`
        : nothing
    }
    ${
      c.showResults && c.results.length > 0
        ? html`<ul class="branch-results" aria-label=${text('Opening name')}>
            ${c.results.map(
              (line) =>
                html`<li>
                  <button class="secondary branch-result" @click=${() => picked(line)}>
                    <span class="name">${line.name}</span>
                    <span class="line">${positionText(line.moves)}</span>
                  </button>
                </li>`,
            )}
          </ul>`
        : nothing
    }
  </section>`;
}
