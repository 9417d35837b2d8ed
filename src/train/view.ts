import { html, type TemplateResult } from 'lit-html';
import type { Training } from './training-board';

/** "Position: 1.e4 e6" */
export function positionLine(
  training: Training,
  localize: (key?: string) => string,
): TemplateResult {
  return html`<p class="line position">${localize('Position')}: ${training.compactPgn}</p>`;
}

/** "Progress (learnt / total): 3 / 4" */
export function progressLine(
  training: Training,
  localize: (key?: string) => string,
): TemplateResult {
  return html`<p class="line progress">
    ${localize('Training progress (learnt / total):')} ${training.numberOfCorrectAnswers} /
    ${training.numberOfAnswers}
  </p>`;
}

export function statusLine(training: Training): TemplateResult {
  return html`<p class="line status">${training.status ?? ''}</p>`;
}

export function trainView(
  c: { training: Training },
  localize: (key?: string) => string,
): TemplateResult {
  return html`<section class="screen-train">
    <div id="train-board" class="board"></div>
    ${statusLine(c.training)} ${positionLine(c.training, localize)}
    ${progressLine(c.training, localize)}
  </section>`;
}
