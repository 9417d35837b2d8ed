import { html, render, svg } from 'lit-html';
import { footerView } from './footer/footer';
import { positionText } from './base/move-text';
import { Navigator, type ScreenDefinitions } from './navigator';
import type { Platform } from './platform/types';
import { screenOfAddress, type ScreenId } from './screen';
import type { ConnectionState } from './services/connection/connection-indicator';
import type { Services } from './services/registry';
import { settingsView, type SettingsPanel } from './settings/settings-panel';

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
  const text = services.get('addedTexts');
  const feedback = services.get('feedback');
  root.classList.add('app');
  // The one switch for sound, beside the menu: pressed means on.
  const soundSwitch = (): ReturnType<typeof html> => {
    const on = feedback.soundOn();
    return html`<button
      class="sound-switch icon"
      id="sound-switch"
      aria-label=${text('Sound')}
      aria-pressed=${on ? 'true' : 'false'}
      @click=${() => {
        feedback.setSound(!feedback.soundOn());
        drawSwitch();
      }}
    >
      ${on ? SPEAKER_ON : SPEAKER_OFF}
    </button>`;
  };
  render(
    html`<div class="device-ready">
        <div class="listening" id="listening"></div>
        <div class="received" id="received" hidden></div>
      </div>
      <header class="header">
        <nav class="menu" id="menu"></nav>
        <div class="sound" id="sound"></div>
        <div class="settings-area" id="settings-area"></div>
      </header>
      <main class="screen" id="screen"></main>
      <footer class="footer" id="footer"></footer>`,
    root,
  );
  const screenArea = root.querySelector<HTMLElement>('#screen') as HTMLElement;
  const soundArea = root.querySelector<HTMLElement>('#sound') as HTMLElement;
  const menuArea = root.querySelector<HTMLElement>('#menu') as HTMLElement;
  const settingsArea = root.querySelector<HTMLElement>('#settings-area') as HTMLElement;
  // The menu's words follow the language: drawn again when it changes.
  const drawMenu = (): void => {
    render(
      html`${MENU.map(
        (entry) =>
          html`<a class="menu-entry" data-screen=${entry.screen} href="#/${entry.screen}"
            >${localize(entry.key)}</a
          >`,
      )}`,
      menuArea,
    );
  };
  drawMenu();
  const drawSwitch = (): void => {
    render(soundSwitch(), soundArea);
    drawSettings();
  };
  const languageSetting = services.get('languageSetting');
  const settings: SettingsPanel = {
    open: false,
    get sound() {
      return feedback.soundOn();
    },
    get vibration() {
      return feedback.vibrationOn();
    },
    get language() {
      return languageSetting.choice();
    },
    text,
    toggle() {
      settings.open = !settings.open;
      drawSettings();
      const focus = settings.open ? '#setting-sound' : '#settings-button';
      root.querySelector<HTMLElement>(focus)?.focus();
    },
    setSound(on) {
      feedback.setSound(on);
      drawSwitch();
    },
    setVibration(on) {
      feedback.setVibration(on);
      drawSettings();
    },
    setLanguage(choice) {
      languageSetting.choose(choice);
      // At once, without a reload: the header, the footer and the screen shown, made afresh
      // so that every word it holds is in the new language.
      drawMenu();
      drawSwitch();
      drawFooter();
      navigator.restart();
      root.querySelector<HTMLElement>(`#setting-language-${choice}`)?.focus();
    },
  };
  function drawSettings(): void {
    render(settingsView(settings), settingsArea);
  }
  drawSwitch();
  const footer = root.querySelector<HTMLElement>('#footer') as HTMLElement;

  // The footer listens before any traffic to the server starts. It says the connection in
  // words too: the device's network, the lines waiting for analysis, an analysis come back.
  let reported: ConnectionState | null = null;
  let arrived = '';
  const waiting = (): number => {
    const queued = baseMade ? services.get('baseUpdater').queueToAnalyze : [];
    const sent = services.get('analysisReturns').awaiting();
    const texts = new Set([...queued, ...sent].map((line) => line.join(' ')));
    return texts.size;
  };
  let baseMade = false;
  const drawFooter = (): void => {
    const facts = {
      state: reported,
      online: platform.device.isOnline(),
      waiting: waiting(),
      arrived,
    };
    render(footerView(facts, names, text), footer);
  };
  drawFooter();
  services.get('connectionIndicator').refresh((state) => {
    reported = state;
    drawFooter();
  });
  platform.device.onOnlineChange(() => drawFooter());
  services.get('analysisReturns').onReturned((lines) => {
    arrived = lines.map((line) => positionText(line)).join('; ');
    drawFooter();
  });

  let shownId: ScreenId | null = null;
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
      // The word of an analysis come back stays until the user goes elsewhere.
      if (arrived !== '' && shownId !== navigator.currentId) {
        arrived = '';
        drawFooter();
      }
      shownId = navigator.currentId;
    },
    (id) => {
      if (screenOfAddress(window.location.hash) === id) navigator.go(id);
      else window.location.hash = `#/${id}`;
    },
  );
  window.addEventListener('hashchange', () => navigator.go(screenOfAddress(window.location.hash)));
  // Going elsewhere closes the settings: the screen gone to is not hidden under them.
  window.addEventListener('hashchange', () => {
    if (!settings.open) return;
    settings.open = false;
    drawSettings();
  });
  // The base download and the analysis sender start with the app, whatever the first screen
  // is: creating the base service restores the base and schedules both. It runs in the first
  // task after the first screen is drawn, so the screen does not wait for the stored base.
  platform.timers.setTimeout(() => {
    const updater = services.get('baseUpdater');
    baseMade = true;
    const returns = services.get('analysisReturns');
    updater.onLineSent((line) => returns.sent(line));
    updater.onBaseChanged(() => returns.check((line) => updater.getBestMove(line) !== null));
    drawFooter();
  }, 0);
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

/** A speaker, with waves when sound is on and struck through when off. */
const SPEAKER = svg`<path d="M3 9v6h4l5 4V5L7 9H3z" fill="currentColor" />`;
const SPEAKER_ON = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  ${SPEAKER}
  <path
    d="M15.5 8.5a5 5 0 0 1 0 7M18 6a8.5 8.5 0 0 1 0 12"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
  />
</svg>`;
const SPEAKER_OFF = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  ${SPEAKER}
  <path d="M16 9l6 6M22 9l-6 6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/** The screens reached from the mode screen count as the place of its menu entry. */
export function menuScreenOf(id: ScreenId | null): ScreenId | null {
  if (id === null || id === 'analyze' || id === 'achievements') return id;
  return 'train-mode-selection';
}

/** The entry of the place shown: marked for the eye and, as the current page, for screen readers. */
function markMenu(root: HTMLElement, id: ScreenId | null): void {
  const place = menuScreenOf(id);
  for (const a of root.querySelectorAll<HTMLElement>('.menu-entry')) {
    const current = a.dataset['screen'] === place;
    a.classList.toggle('active', current);
    if (current) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
}
