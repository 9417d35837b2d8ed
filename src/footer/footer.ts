import { html, type TemplateResult } from 'lit-html';
import type { AccessibleNameKey, AccessibleNames } from '../messages/accessible-names';
import type { ConnectionState } from '../services/connection/connection-indicator';

const MARK_NAMES: Record<ConnectionState, AccessibleNameKey> = {
  default: 'markDefault',
  unclear: 'markUnclear',
  good: 'markGood',
  no: 'markNo',
};

/** The version shown: package.json's, to its minor number ("1.8"), fixed at build time. */
export const APP_VERSION = __APP_VERSION__;

/** The footer line: label, the connection mark coloured by the last reported state, version. */
export function footerView(state: ConnectionState | null, names: AccessibleNames): TemplateResult {
  const mark = state ? `mark state-${state}` : 'mark';
  // The state is told in words too, not by colour alone.
  return html`<span class="label">Corvane </span
    ><span
      class=${mark}
      data-state=${state ?? ''}
      role="img"
      aria-label=${names.get(MARK_NAMES[state ?? 'default'])}
      >v</span
    ><span class="version">${APP_VERSION}</span>`;
}
