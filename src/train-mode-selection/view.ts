/*
 * Lays out the mode screen: the question of what the user plays, the ways to train, each with a
 * line about it, and the choice of what is trained. All state is read from the controller during
 * the drawing, so a change shows once the controller or its question asks for a refresh. The
 * buttons call controller methods, which either open another screen or change the choice and
 * redraw this one.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { branchIcon } from '../training-kit/branch-icon';
import type { TrainModeSelectionController } from './controller';
import { playPanel } from './play-panel';

/**
 * Words come from two lookups, the `localize` handed in and the controller's `text`, so a new
 * label has to use the one that knows its key.
 */
export function trainModeSelectionView(
  c: TrainModeSelectionController,
  localize: (key?: string) => string,
): TemplateResult {
  // Null means that no branch is chosen, and then "Train branch" is drawn as a button with words
  // instead of an icon. With a branch, its line is given twice: as a title for the pointer and as
  // hidden text for screen readers.
  const branch = c.branch();
  // A repertoire goes before a branch: with both set, only the repertoire's name is drawn. The two
  // "wholeBase" buttons sit in cases that exclude each other, so the id stays unique on the page.
  const repertoire = c.repertoire();
  const text = c.text;
  // "What you play" is left out while the question is open, since the panel is already asking it;
  // closed, it reads for example "What you play: Everything · both sides". The review button can
  // appear after the first drawing, because the schedule is read later and then refreshes the
  // screen. A user who has learnt a position sees "Review" first and "Review: 12 due" once the
  // count is in.
  return html`<section class="screen-train-mode-selection">
    <h1 class="heading">
      ${localize('Choose the way how to train your memory and chess intuition')}
    </h1>
    ${playPanel(c.question, text)}
    <div class="modes">
      <button
        id="bestGames"
        aria-describedby="bestGames-about"
        @click=${() => c.startBestGamesTraining()}
      >
        ${localize('Best Games')}
      </button>
      <p class="mode-about" id="bestGames-about">
        ${text('Plays a best line and asks your side’s moves.')}
      </p>
      <button
        id="watchAndRemember"
        aria-describedby="watchAndRemember-about"
        @click=${() => c.startWatchBestPlay()}
      >
        ${localize('Watch & Remember')}
      </button>
      <p class="mode-about" id="watchAndRemember-about">
        ${text('Best lines play themselves: watch and remember.')}
      </p>
      <button
        id="bestMoves"
        aria-describedby="bestMoves-about"
        @click=${() => c.startBestMovesTraining()}
      >
        ${localize('Best Moves')}
      </button>
      <p class="mode-about" id="bestMoves-about">
        ${text('Asks the best move in positions not learnt yet.')}
      </p>
      ${
        c.offersReview()
          ? html`<button
                id="review"
                class="review"
                aria-describedby="review-about"
                @click=${() => c.startReview()}
              >
                ${c.reviewLabel()}
              </button>
              <p class="mode-about" id="review-about">
                ${text('Asks again what is due, before you forget it.')}
              </p>`
          : nothing
      }
    </div>
    <div class="branch-choice" role="group" aria-label=${text('Branch in training')}>
      ${
        c.question.open
          ? nothing
          : html`<button
              id="whatYouPlay"
              class="secondary what-you-play"
              @click=${() => c.question.reopen()}
            >
              ${text('What you play')}: ${c.playing()}
            </button>`
      }
      ${
        repertoire
          ? html`<p class="branch-name" id="repertoire-in-training">${repertoire}</p>
              <button id="wholeBase" class="secondary" @click=${() => c.trainWholeBase()}>
                ${text('Whole base')}
              </button>`
          : nothing
      }
      ${
        repertoire
          ? nothing
          : branch
            ? html`<p class="branch-name" id="branch-name" title=${branch.line}>${branch.label}</p>
                <span class="visually-hidden">${branch.line}</span>
                <button
                  id="trainBranch"
                  class="icon"
                  aria-label=${localize('Train branch')}
                  title=${localize('Train branch')}
                  @click=${() => c.chooseBranch()}
                >
                  ${branchIcon}
                </button>
                <button id="wholeBase" class="secondary" @click=${() => c.trainWholeBase()}>
                  ${text('Whole base')}
                </button>`
            : html`<button id="trainBranch" class="secondary" @click=${() => c.chooseBranch()}>
                ${localize('Train branch')}
              </button>`
      }
      <button id="repertoires" class="secondary" @click=${() => c.openRepertoires()}>
        ${text('Your repertoires')}
      </button>
      <button id="yourGames" class="secondary" @click=${() => c.openGames()}>
        ${text('Your games')}
      </button>
    </div>
  </section>`;
}
