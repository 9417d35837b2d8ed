import { html, nothing, type TemplateResult } from 'lit-html';
import { branchIcon } from '../training-kit/branch-icon';
import type { TrainModeSelectionController } from './controller';

export function trainModeSelectionView(
  c: TrainModeSelectionController,
  localize: (key?: string) => string,
): TemplateResult {
  const branch = c.branch();
  const repertoire = c.repertoire();
  const text = c.text;
  return html`<section class="screen-train-mode-selection">
    <h1 class="heading">
      ${localize('Choose the way how to train your memory and chess intuition')}
    </h1>
    <div class="modes">
      <button id="bestGames" @click=${() => c.startBestGamesTraining()}>
        ${localize('Best Games')}
      </button>
      <button id="watchAndRemember" @click=${() => c.startWatchBestPlay()}>
        ${localize('Watch & Remember')}
      </button>
      <button id="bestMoves" @click=${() => c.startBestMovesTraining()}>
        ${localize('Best Moves')}
      </button>
      ${
        c.offersReview()
          ? html`<button id="review" class="review" @click=${() => c.startReview()}>
              ${c.reviewLabel()}
            </button>`
          : nothing
      }
    </div>
    <div class="branch-choice" role="group" aria-label=${text('Branch in training')}>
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
