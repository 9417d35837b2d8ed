/*
 * Builds a real Navigator over fake services, for tests that open screens and read their
 * controllers.
 */
import { Navigator } from './navigator';
import type { FakePlatformOptions } from './platform/fakes';
import type { ScreenController, ScreenId } from './screen';
import { screens } from './screens';
import type { ServiceMap } from './services/registry';
import { setupServices } from './services/test-helpers';

/** The app's screens over fakes, without a page: drawing only counts. */
export function openApp(options: FakePlatformOptions = {}, overrides: Partial<ServiceMap> = {}) {
  const { platform, services } = setupServices(options, overrides);
  let draws = 0;
  const nav: Navigator = new Navigator(
    services,
    platform,
    screens,
    () => (draws += 1),
    (id) => nav.go(id),
  );
  return {
    platform,
    services,
    nav,
    // A function, because a plain property would keep the count of 0 from the moment of return.
    draws: () => draws,
    go<C extends ScreenController>(id: ScreenId): C {
      nav.go(id);
      // The cast is unchecked: the caller must name the controller type that belongs to the id.
      return nav.currentController as C;
    },
  };
}
