import { emptyScreen } from './empty-screen';
import type { ScreenDefinitions } from './navigator';
import { html } from 'lit-html';

export const screens: ScreenDefinitions = {
  'train-mode-selection': {
    create: (ctx) => {
      ctx.services.get('baseUpdater');
      return {};
    },
    view: () => html`<section class="screen-train-mode-selection"></section>`,
  },
  train: emptyScreen('train'),
  'best-games': emptyScreen('best-games'),
  'watch-games': emptyScreen('watch-games'),
  analyze: emptyScreen('analyze'),
  achievements: emptyScreen('achievements'),
};
