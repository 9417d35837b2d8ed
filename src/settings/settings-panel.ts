/*
 * Draws the gear button of the header and, while the panel is open, the section with its switches
 * and language choices. Nothing is stored here: the values come in with a SettingsPanel, each
 * control hands the user's choice to one of its methods, and the new value shows when the caller
 * draws again. One toggle serves the gear, the Close button and the Escape key, so it has to open
 * as well as close.
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { LANGUAGE_CHOICES, type LanguageChoice } from '../messages/language-setting';
import type { AddedText } from '../messages/added-texts';

/** What the settings panel shows and what its controls do. */
export interface SettingsPanel {
  /**
   * While false, the section is left out of the page instead of being hidden, so its controls
   * exist only while it is open.
   */
  open: boolean;
  sound: boolean;
  vibration: boolean;
  /**
   * 'device' is a choice of its own, kept apart from the language the device has: the radio marked
   * is the one equal to this value.
   */
  language: LanguageChoice;
  text: AddedText;
  /**
   * Escape reaches this only while the focus is inside the section, because the key listener sits
   * there and not on the page.
   */
  toggle(): void;
  /**
   * Gets the state the box already has after the click, not a request to flip it. The box is bound
   * through `.checked`, which lit-html writes again only when the value differs from the last one
   * drawn.
   */
  setSound(on: boolean): void;
  setVibration(on: boolean): void;
  /**
   * A radio fires `change` only when it becomes checked, so pressing the language already marked
   * does not call this.
   */
  setLanguage(choice: LanguageChoice): void;
}

/**
 * The Record type makes the compiler ask for a label whenever LanguageChoice grows. The labels are
 * keys for `text`, looked up at each drawing, not the final words.
 */
const LANGUAGE_LABELS: Readonly<Record<LanguageChoice, string>> = {
  device: "The device's language",
  en: 'English',
  ru: 'Russian',
};

/**
 * The header's settings: a button that opens a panel with the sound and vibration switches and
 * the app's language. The panel lies over the screen, so opening it moves no board.
 */
export function settingsView(p: SettingsPanel): TemplateResult {
  // GEAR is declared below this function, which works because it is read at the call, after the
  // module has loaded. In the language list, `nothing` drops the `lang` attribute for 'device',
  // which is no language tag.
  const { text } = p;
  return html`<button
      class="settings-button icon"
      id="settings-button"
      aria-label=${text('Settings')}
      aria-expanded=${p.open ? 'true' : 'false'}
      aria-controls="settings"
      @click=${() => p.toggle()}
    >
      ${GEAR}
    </button>
    ${
      p.open
        ? html`<section
            class="settings"
            id="settings"
            aria-labelledby="settings-heading"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Escape') p.toggle();
            }}
          >
            <h2 id="settings-heading">${text('Settings')}</h2>
            <label class="setting">
              <input
                type="checkbox"
                role="switch"
                id="setting-sound"
                .checked=${p.sound}
                @change=${(e: Event) => p.setSound((e.target as HTMLInputElement).checked)}
              />
              <span>${text('Sound of moves and answers')}</span>
            </label>
            <label class="setting">
              <input
                type="checkbox"
                role="switch"
                id="setting-vibration"
                .checked=${p.vibration}
                @change=${(e: Event) => p.setVibration((e.target as HTMLInputElement).checked)}
              />
              <span>${text('Vibration on a wrong try')}</span>
            </label>
            <fieldset class="setting-language">
              <legend>${text('Language')}</legend>
              ${LANGUAGE_CHOICES.map(
                (choice) =>
                  html`<label class="setting">
                    <input
                      type="radio"
                      name="language"
                      id=${`setting-language-${choice}`}
                      value=${choice}
                      .checked=${p.language === choice}
                      @change=${() => p.setLanguage(choice)}
                    />
                    <span lang=${choice === 'device' ? nothing : choice}
                      >${text(LANGUAGE_LABELS[choice])}</span
                    >
                  </label>`,
              )}
            </fieldset>
            <button class="settings-close" id="settings-close" @click=${() => p.toggle()}>
              ${text('Close')}
            </button>
          </section>`
        : nothing
    }`;
}

/** A gear. */
const GEAR = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  ${svg`<path
    fill="currentColor"
    d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5L19.4 13zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
    transform="translate(-1 0)"
  />`}
</svg>`;
