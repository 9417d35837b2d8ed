import { html, type TemplateResult } from 'lit-html';
import type { TrainModeSelectionController } from './controller';

export function trainModeSelectionView(
  c: TrainModeSelectionController,
  localize: (key?: string) => string,
): TemplateResult {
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
  </section>`;
}
