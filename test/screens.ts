import { Navigator } from '../src/navigator';
import type { FakePlatformOptions } from '../src/platform/fakes';
import type { ScreenController, ScreenId } from '../src/screen';
import { screens } from '../src/screens';
import type { ServiceMap } from '../src/services/registry';
import { setupServices } from './services';

/**
 * The app's screens over fakes, without a page: drawing only counts, and `onDraw` sees the
 * controller as each draw would show it.
 */
export function openApp(
  options: FakePlatformOptions = {},
  overrides: Partial<ServiceMap> = {},
  onDraw: (controller: ScreenController) => void = () => undefined,
) {
  const { platform, services } = setupServices(options, overrides);
  let draws = 0;
  const nav: Navigator = new Navigator(
    services,
    platform,
    screens,
    (_definition, controller) => {
      draws += 1;
      onDraw(controller);
    },
    (id) => nav.go(id),
  );
  return {
    platform,
    services,
    nav,
    draws: () => draws,
    go<C extends ScreenController>(id: ScreenId): C {
      nav.go(id);
      return nav.currentController as C;
    },
  };
}

/** Lets the fake database's commits answer: a right answer is praised once it is kept. */
export const kept = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
