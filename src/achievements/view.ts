import { html, type TemplateResult } from 'lit-html';
import { barChart } from './charts';
import type { AchievementsController } from './controller';

export function achievementsView(
  c: AchievementsController,
  localize: (key?: string) => string,
): TemplateResult {
  const row = (key: string, value: number, name: string) =>
    html`<li class=${name}>${localize(key)}: <span class="value">${value}</span></li>`;
  return html`<section class="screen-achievements">
    <h1 class="visually-hidden">${localize('Achievements')}</h1>
    <ul class="stats">
      ${row('Level', c.getLevel(), 'level')}
      ${row('Positions learnt', c.getPositionLearnt(), 'learnt')}
      ${row('Positions left for the next level', c.getToLearnForNextLevel(), 'left')}
    </ul>
    <button id="resetProgress" @click=${() => void c.resetProgress()}>
      ${localize('Reset progress')}
    </button>
    <div class="charts">${barChart(c.dueChart(), 'due')} ${barChart(c.rightChart(), 'right')}</div>
  </section>`;
}
