import type { TemplateResult } from 'lit-html';
import type { TimerScope } from './platform/timer-scope';
import type { BoardViews, ChessRules } from './platform/types';
import type { AccessibleNames } from './messages/accessible-names';
import type { Services } from './services/registry';

export const SCREEN_IDS = [
  'train-mode-selection',
  'train',
  'best-games',
  'watch-games',
  'analyze',
  'achievements',
  'review',
  'branch',
  'repertoire',
  'games',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export const DEFAULT_SCREEN: ScreenId = 'train-mode-selection';

/** What the shell gives a screen when it creates it: what controllers use, not the platform. */
export interface ScreenContext {
  readonly services: Services;
  /** The rules engine: each screen that plays chess makes its own game. */
  readonly chess: ChessRules;
  readonly boards: BoardViews;
  /** Steps of this screen only: all are cancelled when the screen is left. */
  readonly timers: TimerScope;
  /** Draws the screen anew from its controller's state. */
  refresh(): void;
  navigate(id: ScreenId): void;
}

/** A screen's controller as the shell sees it. */
export interface ScreenController {
  /** Runs once, after the screen's page has been drawn: boards are made here, then start-up. */
  mount?(): void;
  /** Runs when the screen is left, after its pending steps were cancelled. */
  destroy(): void;
}

export interface ScreenDefinition<C extends ScreenController = ScreenController> {
  create(context: ScreenContext): C;
  /** The screen drawn: texts through `localize`, names for screen readers through `names`. */
  view(
    controller: C,
    localize: (key?: string | null) => string,
    names: AccessibleNames,
  ): TemplateResult;
}

/** The screen an address names; any other address gives the default screen. */
export function screenOfAddress(address: string): ScreenId {
  const name = address.replace(/^#?\/?/, '').split(/[?/]/)[0] ?? '';
  return (SCREEN_IDS as readonly string[]).includes(name) ? (name as ScreenId) : DEFAULT_SCREEN;
}
