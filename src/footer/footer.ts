import { html, nothing, type TemplateResult } from 'lit-html';
import type { AccessibleNameKey, AccessibleNames } from '../messages/accessible-names';
import type { AddedText } from '../messages/added-texts';
import type { ConnectionState } from '../services/connection/connection-indicator';
import { connectionWords, type ConnectionFacts } from './connection-words';

const MARK_NAMES: Record<ConnectionState, AccessibleNameKey> = {
  default: 'markDefault',
  unclear: 'markUnclear',
  good: 'markGood',
  no: 'markNo',
};

/** The version shown: package.json's, to its minor number ("1.8"), fixed at build time. */
export const APP_VERSION = __APP_VERSION__;

/**
 * The footer line: label, the connection mark coloured by the last reported state, version;
 * then the connection in words (no network, the server out of reach, the lines waiting) and,
 * in a region of its own, the word that an analysis came back.
 */
export function footerView(
  facts: ConnectionFacts,
  names: AccessibleNames,
  text: AddedText,
): TemplateResult {
  const { state } = facts;
  const mark = state ? `mark state-${state}` : 'mark';
  const words = connectionWords({ ...facts, arrived: '' });
  return html`<span class="label">Corvane </span
    ><span
      class=${mark}
      data-state=${state ?? ''}
      role="img"
      aria-label=${names.get(MARK_NAMES[state ?? 'default'])}
      >v</span
    ><span class="version">${APP_VERSION}</span>
    ${
      words.length > 0
        ? html`<span class="connection-words" data-online=${facts.online ? 'yes' : 'no'}
            >${words.map((w) => html`<span class="word">${text(w.key, w.values)}</span>`)}</span
          >`
        : nothing
    }
    <p class="analysis-arrived" role="status">
      ${facts.arrived ? text('Analysis arrived: {line}', { line: facts.arrived }) : ''}
    </p>`;
}
