import { html } from 'lit-html';

/** Icons of the steps along the line: bars for the ends, a triangle a move. */
const icon = (path: string) =>
  html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} /></svg>`;

export const TO_START = icon('M6 5v14M18 5l-9 7 9 7z');
export const BACK = icon('M16 5l-9 7 9 7z');
export const FORWARD = icon('M8 5l9 7-9 7z');
export const TO_END = icon('M18 5v14M6 5l9 7-9 7z');
/** Two arrows, up and down: the board turned. */
export const FLIP = icon('M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4');
