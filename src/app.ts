import { html, render } from 'lit-html';
import { footerView } from './footer/footer';
import { Navigator, type ScreenDefinitions } from './navigator';
import type { Platform } from './platform/types';
import { screenOfAddress, type ScreenId } from './screen';
import type { ConnectionState } from './services/connection/connection-indicator';
import type { Services } from './services/registry';

const MENU: readonly { key: string; screen: ScreenId }[] = [
  { key: 'Train', screen: 'train-mode-selection' },
  { key: 'Analyze', screen: 'analyze' },
  { key: 'Achievements', screen: 'achievements' },
];

/** The shell: builds the page, shows one screen at a time by the address, keeps menu and footer. */
export function startApp(
  root: HTMLElement,
  services: Services,
  platform: Platform,
  screens: ScreenDefinitions,
): Navigator {
  const localize = services.get('localize');
  const names = services.get('accessibleNames');
  root.classList.add('app');
  render(
    html`<div class="device-ready">
        <div class="listening" id="listening"></div>
        <div class="received" id="received" hidden></div>
      </div>
      <header class="header">
        <nav class="menu">
          ${MENU.map(
            (entry) =>
              html`<a class="menu-entry" data-screen=${entry.screen} href="#/${entry.screen}"
                >${localize(entry.key)}</a
              >`,
          )}
        </nav>
      </header>
      <main class="screen" id="screen"></main>
      <footer class="footer" id="footer"></footer>`,
    root,
  );
  const screenArea = root.querySelector<HTMLElement>('#screen') as HTMLElement;
  const footer = root.querySelector<HTMLElement>('#footer') as HTMLElement;

  // The footer listens before any traffic to the server starts.
  const drawFooter = (state: ConnectionState | null): void => {
    render(footerView(state, names), footer);
  };
  drawFooter(null);
  services.get('connectionIndicator').refresh(drawFooter);

  const navigator = new Navigator(
    services,
    platform,
    screens,
    (definition, controller) => {
      // The page's language is the one its texts are in, for screen readers and hyphenation.
      document.documentElement.lang = names.code();
      render(definition.view(controller, localize, names), screenArea);
      root.dataset['screen'] = navigator.currentId ?? '';
      markMenu(root, navigator.currentId);
    },
    (id) => {
      if (screenOfAddress(window.location.hash) === id) navigator.go(id);
      else window.location.hash = `#/${id}`;
    },
  );
  window.addEventListener('hashchange', () => navigator.go(screenOfAddress(window.location.hash)));
  // The base download and the analysis sender start with the app, whatever the first screen
  // is: creating the base service restores the base and schedules both. It runs in the first
  // task after the first screen is drawn, so the screen does not wait for the stored base.
  platform.timers.setTimeout(() => services.get('baseUpdater'), 0);
  navigator.go(screenOfAddress(window.location.hash));

  // A long press brings up no system menu.
  root.addEventListener('contextmenu', (event) => event.preventDefault());

  platform.device.onDeviceReady((eventName) => {
    root.querySelector<HTMLElement>('#listening')?.setAttribute('hidden', '');
    root.querySelector<HTMLElement>('#received')?.removeAttribute('hidden');
    platform.log.info(`Received Event: ${eventName}`);
  });
  return navigator;
}

function markMenu(root: HTMLElement, id: ScreenId | null): void {
  for (const a of root.querySelectorAll<HTMLElement>('.menu-entry')) {
    a.classList.toggle('active', a.dataset['screen'] === id);
  }
}
