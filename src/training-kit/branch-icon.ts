import { html, type TemplateResult } from 'lit-html';

/** A branching line, drawn: the icon of "Train branch" where there is no room for its words. */
export const branchIcon: TemplateResult = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="6" cy="5" r="2.2" />
  <circle cx="6" cy="19" r="2.2" />
  <circle cx="18" cy="8" r="2.2" />
  <path d="M6 7.2v9.6M18 10.2c0 4-6 3.2-11 6.6" />
</svg>`;
