import { createTimerScope, type TimerScope } from './platform/timer-scope';
import type { Platform } from './platform/types';
import type { ScreenContext, ScreenController, ScreenDefinition, ScreenId } from './screen';
import type { Services } from './services/registry';

export type ScreenDefinitions = { [K in ScreenId]: ScreenDefinition<ScreenController> };

interface Current {
  id: ScreenId;
  controller: ScreenController;
  definition: ScreenDefinition<ScreenController>;
  timers: TimerScope;
}

/**
 * Shows one screen at a time: leaving a screen destroys it and cancels all of its pending steps;
 * entering creates it afresh. Drawing is given from outside, so this runs without a page.
 */
export class Navigator {
  private current: Current | null = null;

  constructor(
    private readonly services: Services,
    private readonly platform: Platform,
    private readonly screens: ScreenDefinitions,
    private readonly draw: (
      definition: ScreenDefinition<ScreenController>,
      controller: ScreenController,
    ) => void,
    private readonly onNavigate: (id: ScreenId) => void,
  ) {}

  get currentId(): ScreenId | null {
    return this.current?.id ?? null;
  }

  get currentController(): ScreenController | null {
    return this.current?.controller ?? null;
  }

  /** Going to the screen shown changes nothing. */
  go(id: ScreenId): void {
    if (this.current?.id === id) return;
    this.leave();
    const definition = this.screens[id];
    const timers = createTimerScope(this.platform.timers);
    let controller: ScreenController | null = null;
    const context: ScreenContext = {
      services: this.services,
      chess: this.platform.chess,
      boards: this.platform.boards,
      timers,
      refresh: () => {
        // A step of a left screen never draws: its scope is disposed and it is no longer current.
        if (controller && this.current?.controller === controller)
          this.draw(definition, controller);
      },
      navigate: (next) => this.onNavigate(next),
    };
    controller = definition.create(context);
    this.current = { id, controller, definition, timers };
    this.draw(definition, controller);
    controller.mount?.();
  }

  /** The screen shown made afresh, as if entered again (after a change of language). */
  restart(): void {
    const id = this.current?.id;
    if (!id) return;
    this.leave();
    this.go(id);
  }

  private leave(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.timers.dispose();
    current.controller.destroy?.();
  }
}
