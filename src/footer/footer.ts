import { html, type TemplateResult } from 'lit-html';
import type { ConnectionState } from '../services/connection-indicator';

export const APP_VERSION = '1.8';

/** The footer line: label, the connection mark coloured by the last reported state, version. */
export function footerView(state: ConnectionState | null): TemplateResult {
  const mark = state ? `mark state-${state}` : 'mark';
  return html`<span class="label">Corvane </span
    ><span class=${mark} data-state=${state ?? ''}>v</span
    ><span class="version">${APP_VERSION}</span>`;
}
