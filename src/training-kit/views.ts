/** The parts of a training page that every screen with a training board draws alike. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { describePosition, type AccessibleNames } from '../messages/accessible-names';
import type { ChessGame } from '../platform/types';
import type { AddedText } from '../messages/added-texts';
import type { Training } from './training-board';

/**
 * The board's place on the page, described in words for screen readers; hidden (and kept, with
 * its board view) while the screen has no position to show.
 */
export function boardArea(
  id: string,
  game: ChessGame,
  names: AccessibleNames,
  shown = true,
): TemplateResult {
  return html`<div
    id=${id}
    class="board"
    ?hidden=${!shown}
    role="img"
    aria-label=${describePosition(game.fen(), names)}
  ></div>`;
}

/** The screen's level-one heading: its name, shown, so the user sees where they are. */
export function screenHeading(name: string): TemplateResult {
  return html`<h1 class="screen-title">${name}</h1>`;
}

/** The name of the opening reached, under the position line; no line where none is known. */
export function openingLine(c: { opening(): string }): TemplateResult | typeof nothing {
  const name = c.opening();
  return name ? html`<p class="line opening">${name}</p>` : nothing;
}

/** A move typed instead of dragged: SAN ("e4") or squares ("e2e4"). */
export function moveEntry(
  c: { typeMove(text: string): void; readonly moveRefused: boolean; readonly text: AddedText },
  names: AccessibleNames,
): TemplateResult {
  const submit = (event: Event): void => {
    event.preventDefault();
    const input = (event.currentTarget as HTMLFormElement).elements.namedItem('move');
    if (!(input instanceof HTMLInputElement)) return;
    c.typeMove(input.value);
    // A refused text stays, to be mended; a move played clears the field.
    if (!c.moveRefused) input.value = '';
  };
  return html`<form class="move-entry" @submit=${submit}>
    <input
      name="move"
      id="move-input"
      aria-label=${names.get('moveEntry')}
      aria-invalid=${c.moveRefused ? 'true' : 'false'}
      aria-describedby="move-refused"
      placeholder=${c.text('your move')}
      autocomplete="off"
      autocapitalize="off"
      spellcheck="false"
      enterkeyhint="go"
    />
    <button type="submit" class="icon" aria-label=${names.get('play')}>↵</button>
    <p id="move-refused" class="line move-refused" role="status">
      ${c.moveRefused ? c.text('Not a legal move here.') : ''}
    </p>
  </form>`;
}

/** "Position: 1.e4 e6"; hidden at the initial position, where it would be an empty label. */
export function positionLine(
  training: Training,
  localize: (key?: string) => string,
): TemplateResult {
  const shown = training.compactPgn ? 'line position' : 'line position empty';
  return html`<p class=${shown}>${localize('Position')}: ${training.compactPgn}</p>`;
}

/** "Progress (learnt / total): 3 / 4" */
export function progressLine(
  training: Training,
  localize: (key?: string) => string,
): TemplateResult {
  return html`<p class="line progress">
    ${localize('Training progress (learnt / total):')}
    <span class="counts">${training.numberOfCorrectAnswers} / ${training.numberOfAnswers}</span>
  </p>`;
}

/**
 * The question, a wrong try and the praise: read out by screen readers as they change. A wrong
 * try is styled as one, and told once, by the region of the tries (not here again).
 */
export function statusLine(
  training: Training,
  tone: 'wrong' | 'right' | null = null,
): TemplateResult {
  const style = tone ? `line status ${tone}` : 'line status';
  const live = tone === 'wrong' ? 'off' : 'polite';
  return html`<p class=${style} aria-live=${live}>${training.status ?? ''}</p>`;
}

/** What a puzzle offers while it waits for its answer: a hint, the answer shown, a skip. */
export interface AnswerHelp {
  readonly text: AddedText;
  readonly hintText: string;
  isLive(): boolean;
  giveHint(): void;
  showAnswer(): void;
  skip(): void;
}

/**
 * The hint given ("Hint: the piece on g1"), and while the puzzle waits the buttons "Hint",
 * "Show the answer" and "Skip".
 */
export function answerHelp(c: AnswerHelp): TemplateResult | typeof nothing {
  const hint = c.hintText ? html`<p class="line hint">${c.hintText}</p>` : nothing;
  if (!c.isLive()) return hint;
  return html`${hint}
    <div class="answer-help">
      ${
        c.hintText
          ? nothing
          : html`<button id="hint" type="button" @click=${() => c.giveHint()}>
              ${c.text('Hint')}
            </button>`
      }
      <button id="showAnswer" type="button" @click=${() => c.showAnswer()}>
        ${c.text('Show the answer')}
      </button>
      <button id="skip" type="button" @click=${() => c.skip()}>${c.text('Skip')}</button>
    </div>`;
}

/** "You play Black", under the status, when the puzzle asks for the other side than the last. */
export function sideToPlayLine(c: { sideToPlay: string }): TemplateResult | typeof nothing {
  return c.sideToPlay ? html`<p class="line side-to-play">${c.sideToPlay}</p>` : nothing;
}

/** What the end of a run offers: its count, what it missed, and the ways on. */
export interface SessionEnd {
  readonly phase: string;
  readonly text: AddedText;
  rightOfAll(): { readonly right: number; readonly all: number };
  /** The missed positions' lines, shortened as the position line is. */
  missedLines(): string[];
  again(): void;
  trainMissed(): void;
  /** Back to the mode screen. */
  leave(): void;
  /** Whether "Again" is offered (true when not given). */
  offersAgain?(): boolean;
}

/**
 * At the end of a run: "Right at the first try: 7 of 10", the positions missed as position
 * lines, and "Again" and "Train the missed" (the latter only with something missed).
 */
export function sessionSummary(
  c: SessionEnd,
  localize: (key?: string) => string,
): TemplateResult | typeof nothing {
  const { right, all } = c.rightOfAll();
  if (c.phase !== 'done' || all === 0) return nothing;
  const missed = c.missedLines();
  return html`<div class="summary">
    <p class="line right-count">
      ${c.text('Right at the first try: {right} of {all}', { right, all })}
    </p>
    ${
      missed.length > 0
        ? html`<p class="line">${c.text('Missed:')}</p>
            <ul class="missed">
              ${missed.map((line) => html`<li class="line">${localize('Position')}: ${line}</li>`)}
            </ul>`
        : nothing
    }
    <div class="buttons">
      ${
        c.offersAgain?.() === false
          ? nothing
          : html`<button id="again" @click=${() => c.again()}>${c.text('Again')}</button>`
      }
      ${
        missed.length > 0
          ? html`<button id="trainMissed" @click=${() => c.trainMissed()}>
              ${c.text('Train the missed')}
            </button>`
          : nothing
      }
      <button id="backToModes" class="secondary" @click=${() => c.leave()}>
        ${c.text('Back to the modes')}
      </button>
    </div>
  </div>`;
}

/** What the base knows of the try: the move played alone while the puzzle waits, then the answer too; and the repertoire's own words. */
export function explanationLine(c: {
  explanation: string;
  repertoireNote?: string;
}): TemplateResult | typeof nothing {
  // The repertoire's own words are the file's text: bound as text, never as markup.
  const note = c.repertoireNote
    ? html`<p class="line repertoire-note">${c.repertoireNote}</p>`
    : nothing;
  return c.explanation
    ? html`<p class="line explanation">${c.explanation}</p>
        ${note}`
    : note;
}

/**
 * What a screen reader hears of each try (a wrong move, the right answer): a polite region of
 * its own, so the status line keeps its texts.
 */
export function announcementLine(c: { announcement: string }): TemplateResult {
  return html`<p class="visually-hidden" aria-live="polite">${c.announcement}</p>`;
}

/**
 * The move field while a puzzle is on the board; when it goes, focus goes to the first control
 * of `then` (selectors, in order of preference) that the page has.
 */
export function moveEntryWhileLive(
  c: Parameters<typeof moveEntry>[0] & { readonly phase: string },
  names: AccessibleNames,
  then: string,
): TemplateResult | typeof nothing {
  if (c.phase === 'puzzle') return moveEntry(c, names);
  // Once drawn: if the field had the focus and is gone, the control named takes it over.
  queueMicrotask(() => {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && fieldWasFocused) {
      // The first of the controls named, in the order named, that the page has.
      const target = then
        .split(',')
        .map((selector) => document.querySelector<HTMLElement>(selector.trim()))
        .find((el) => el !== null);
      target?.focus();
    }
    if (lost) fieldWasFocused = false;
  });
  return nothing;
}

let fieldWasFocused = false;
globalThis.document?.addEventListener('focusin', (event) => {
  fieldWasFocused = (event.target as Element | null)?.id === 'move-input';
});
