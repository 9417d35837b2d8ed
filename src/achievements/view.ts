/*
 * Draws the Stats screen from the controller: three figures, the reviews due, the reset with its
 * optional choice, and two charts. Nothing is kept here: each draw asks the controller again, and
 * the select and button only call back into it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { barChart } from './charts';
import type { AchievementsController } from './controller';

export function achievementsView(
  c: AchievementsController,
  localize: (key?: string) => string,
): TemplateResult {
  // `name` is the item's CSS class, while `key` is looked up by `localize`; texts taken through
  // `c.text` come from a separate set.
  const row = (key: string, value: number, name: string) =>
    html`<li class=${name}>${localize(key)}: <span class="value">${value}</span></li>`;
  return html`<section class="screen-achievements">
    <h1 class="screen-title">${localize('Achievements')}</h1>
    <ul class="stats">
      ${row('Level', c.getLevel(), 'level')}
      ${row('Positions learnt', c.getPositionLearnt(), 'learnt')}
      ${row('Positions left for the next level', c.getToLearnForNextLevel(), 'left')}
    </ul>
    <p class="line due-now">
      ${c.text('Due for review now')}: <span class="count">${c.dueNow()}</span>
    </p>
    ${resetChoice(c)}
    <button id="resetProgress" @click=${() => void c.resetProgress()}>
      ${localize('Reset progress')}
    </button>
    <div class="charts">${barChart(c.dueChart(), 'due')} ${barChart(c.rightChart(), 'right')}</div>
  </section>`;
}

/** Which progress the reset erases, offered once there are repertoires. */
function resetChoice(c: AchievementsController): TemplateResult | typeof nothing {
  const choices = c.resetChoices();
  if (choices.length === 0) return nothing;
  // `resetProgress` asks the same `resetTarget` when clicked, so the option marked here is the
  // progress it erases. Picking only stores the id and erases nothing.
  const target = c.resetTarget();
  return html`<label class="reset-which" for="resetWhich">${c.text('Progress to reset')}</label>
    <select
      id="resetWhich"
      @change=${(e: Event) => c.pickReset((e.target as HTMLSelectElement).value)}
    >
      ${choices.map(
        (choice) =>
          html`<option value=${choice.id} ?selected=${choice.id === target}>
            ${choice.label}
          </option>`,
      )}
    </select>`;
}
