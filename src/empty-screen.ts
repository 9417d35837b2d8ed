import { html } from 'lit-html';
import type { ScreenDefinition } from './screen';

/** A screen that shows nothing yet. */
export function emptyScreen(name: string): ScreenDefinition {
  return { create: () => ({}), view: () => html`<section class=${`screen-${name}`}></section>` };
}
