import { html, nothing, type TemplateResult } from 'lit-html';
import type { TrainModeSelectionController } from './controller';

export function trainModeSelectionView(
  c: TrainModeSelectionController,
  localize: (key?: string) => string,
): TemplateResult {
  const branch = c.branch();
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
      <button id="review" class="review" @click=${() => c.startReview()}>${c.reviewLabel()}</button>
    </div>
    <div class="branch-choice" role="group" aria-label=${text('Branch in training')}>
      ${
        branch
          ? html`<p class="branch-name" id="branch-name">${branch.label}</p>
              <p class="branch-line">${branch.line}</p>`
          : nothing
      }
      <div class="buttons">
        <button id="trainBranch" @click=${() => c.chooseBranch()}>
          ${localize('Train branch')}
        </button>
        ${
          branch
            ? html`<button id="wholeBase" @click=${() => c.trainWholeBase()}>
                ${text('Whole base')}
              </button>`
            : nothing
        }
      </div>
    </div>
  </section>`;
}
