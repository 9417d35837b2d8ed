/*
 * Draws the repertoire screen from the controller's current state and passes clicks and typing
 * back to it; no state is held here. Most handlers call a controller method that changes its
 * fields and asks for a refresh, after which the templates run again with the new values. Name,
 * side and pasted text are the exception: they are written straight to the controller's fields
 * without a redraw and read when the form is submitted. The form's buttons follow the import's
 * phase, so they change as the controller moves between idle, reading and its two questions.
 * Drawing has a side effect: asking for the open entry's judgement can start that work.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { Color } from '../base/types';
import type { RepertoireSummary } from '../services/base/repertoires';
import type { RepertoireController } from './controller';
import { walkView } from './walk-view';

/** Hands a text to the device as a file: the repertoire exported. */
function saveFile(name: string, text: string): void {
  // The blob's URL keeps the text in memory until it is revoked, so each export has to release its
  // own, as the last line here does.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-chess-pgn' }));
  const link = document.createElement('a');
  link.href = url;
  // Each run of characters other than letters, digits, space, point, underscore and hyphen becomes
  // one underscore: "Najdorf: 6.Bg5" is saved as "Najdorf_ 6.Bg5.pgn". Letters of any script stay.
  // The fallback name serves an empty name only, since a name made of signs alone still leaves
  // "_".
  link.download = `${name.replace(/[^\p{L}\p{N} ._-]+/gu, '_') || 'repertoire'}.pgn`;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download. Revoking the URL in the same step could take the text away
  // before the browser has read it, hence the second's delay.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function repertoireEntry(c: RepertoireController, r: RepertoireSummary): TemplateResult {
  const text = c.text;
  // One id is held for the whole list, so opening an entry closes the one open before, and
  // pressing Show on the open entry closes it.
  const shown = c.shownId === r.id;
  const side = text(r.side === 'w' ? 'White' : 'Black');
  // Asked for the open entry only, because the call is not a plain read: the first one may load
  // the repertoire and begin judging it in slices. It gives null until that is done, and the block
  // below stays out until the controller's refresh draws the entry again.
  const judged = shown ? c.judged(r.id) : null;
  // The list to look at may still be growing: with 250 such moves, successive draws show 100, then
  // 200, then all of them. The kept count is taken from the full list, so it does not shift
  // meanwhile. An export that yields null saves no file.
  return html`<li class="repertoire" aria-labelledby=${`rep-${r.id}`}>
    <p class="repertoire-name" id=${`rep-${r.id}`}>${r.name} · ${side}</p>
    <p class="repertoire-size">
      ${text('{positions} positions, {games} games', {
        positions: r.tree.positions,
        games: r.tree.games,
      })}
    </p>
    ${c.trainedText(r) ? html`<p class="repertoire-trained">${c.trainedText(r)}</p>` : nothing}
    <div class="buttons">
      <button
        class="secondary show"
        aria-expanded=${shown ? 'true' : 'false'}
        @click=${() => c.show(r.id)}
      >
        ${text('Show')}
      </button>
      <button
        class="secondary export"
        @click=${() => {
          void c.exportPgn(r.id).then((pgn) => {
            if (pgn !== null) saveFile(r.name, pgn);
          });
        }}
      >
        ${text('Export PGN')}
      </button>
      <button class="secondary walk" @click=${() => void c.openWalk(r.id)}>${text('Walk')}</button>
      <button class="secondary remove" @click=${() => void c.remove(r.id)}>
        ${text('Delete')}
      </button>
      ${
        c.inTraining(r.id)
          ? html`<p class="in-training">${text('In training')}</p>`
          : html`<button class="train" @click=${() => void c.train(r.id)}>
              ${text('Train this repertoire')}
            </button>`
      }
    </div>
    ${
      judged
        ? html`<div class="judged">
            <p>${text('Moves the base knows: {n}', { n: judged.known.length })}</p>
            <p>${text('Lines off the base sent for analysis: {n}', { n: judged.offBase })}</p>
            <h3>${text('To look at')}</h3>
            ${
              judged.toLookAt.length === 0
                ? html`<p class="none">
                    ${text(
                      'Nothing to look at: every move the base knows is within {threshold} of its best.',
                      {
                        threshold: c.threshold().toFixed(2),
                      },
                    )}
                  </p>`
                : html`<ul class="to-look-at">
                    ${judged.toLookAt.map((m) => {
                      const { line, verdict } = c.describe(m);
                      return html`<li>
                        <span class="line">${line}</span> <span class="verdict">${verdict}</span>
                        <button
                          class="secondary keep"
                          aria-label=${`${text('Keep')}: ${line}`}
                          @click=${() => void c.keep(r.id, m)}
                        >
                          ${text('Keep')}
                        </button>
                      </li>`;
                    })}
                  </ul>`
            }
            ${
              judged.kept > 0
                ? html`<p class="kept">
                    ${text('Kept as you play them: {n}', { n: judged.kept })}
                    <button class="secondary look-again" @click=${() => void c.lookAgain(r.id)}>
                      ${text('Look at them again')}
                    </button>
                  </p>`
                : nothing
            }
          </div>`
        : nothing
    }
  </li>`;
}

/** The import's buttons, or the question it waits on: the same text again, or a cut text. */
function importButtons(c: RepertoireController): TemplateResult {
  const text = c.text;
  const phase = c.phase;
  // Asked before anything is parsed: the controller has only compared the text's fingerprint with
  // those stored. Yes starts the import past that check, no returns to idle with the form's fields
  // as they were. Both are plain buttons, since a submit button would run the form's handler,
  // whose import call is ignored in this phase.
  if (phase.kind === 'duplicate') {
    return html`<div class="import-question" role="alert">
      <p>
        ${text(
          'This text was imported already as "{name}". Import it again as a second repertoire?',
          {
            name: phase.name,
          },
        )}
      </p>
      <div class="buttons">
        <button type="button" id="importAgain" @click=${() => c.answerDuplicate(true)}>
          ${text('Import again')}
        </button>
        <button
          type="button"
          class="secondary"
          id="keepOne"
          @click=${() => c.answerDuplicate(false)}
        >
          ${text('Cancel')}
        </button>
      </div>
    </div>`;
  }
  // Asked after parsing, unlike the duplicate question: the whole games already wait in the phase
  // as a tree. Yes stores that tree without reading the text again; no drops it.
  if (phase.kind === 'cut') {
    return html`<div class="import-question" role="alert">
      <p>
        ${text('Game {game} ends unfinished at move {move}: the text may be cut.', {
          game: phase.cut.game,
          move: phase.cut.move,
        })}
      </p>
      <div class="buttons">
        <button type="button" id="importWhole" @click=${() => void c.answerCut(true)}>
          ${text('Import the whole games')}
        </button>
        <button
          type="button"
          class="secondary"
          id="importNothing"
          @click=${() => void c.answerCut(false)}
        >
          ${text('Import nothing')}
        </button>
      </div>
    </div>`;
  }
  // Only idle and reading reach this point. Import is a submit button, so it goes through the
  // form's handler; while games are read, Cancel takes its place. Cancelling only signals the run:
  // the phase returns to idle when the run's outcome arrives.
  return html`<div class="buttons">
    ${
      phase.kind === 'reading'
        ? html`<button type="button" id="cancelImport" @click=${() => c.cancelImport()}>
            ${text('Cancel')}
          </button>`
        : html`<button type="submit" id="importRepertoire">${text('Import')}</button>`
    }
  </div>`;
}

export function repertoireView(c: RepertoireController): TemplateResult {
  const text = c.text;
  // Narrowed once so that the progress line can read its counts. The total is 0 until the first
  // progress report, and the general wording is shown for that time.
  const reading = c.phase.kind === 'reading' ? c.phase : null;
  const sides: Color[] = ['w', 'b'];
  const list = c.list();
  // Fields are bound as properties, because the value attribute no longer changes what is
  // displayed once the user has typed; this is how a stored import empties them. A file field
  // cannot be emptied that way with a binding to its choice, so it is keyed on the form's round: a
  // new number makes lit build a fresh element. A chosen file takes precedence over pasted text.
  // The progress paragraph stays in place while empty, so that screen readers announce text put
  // into it later.
  return html`<section class="screen-repertoire">
    <h1 class="heading">${text('Your repertoires')}</h1>
    ${walkView(c)}
    ${
      list.length === 0
        ? html`<p class="none">${text('No repertoire yet.')}</p>`
        : html`<ul class="repertoires">
            ${list.map((r) => repertoireEntry(c, r))}
          </ul>`
    }
    <div class="threshold">
      <label for="threshold">${text("Worse than the base's best by more than (pawns)")}</label>
      <input
        id="threshold"
        type="number"
        inputmode="decimal"
        min="0.05"
        step="0.05"
        .value=${c.threshold().toFixed(2)}
        @change=${(e: Event) => c.setThreshold((e.target as HTMLInputElement).value)}
      />
    </div>
    <form
      class="import"
      aria-labelledby="import-heading"
      @submit=${(e: Event) => {
        e.preventDefault();
        c.startImport();
      }}
    >
      <h2 id="import-heading">${text('Import a repertoire')}</h2>
      <label for="rep-name">${text('Name')}</label>
      <input
        id="rep-name"
        autocomplete="off"
        aria-describedby="rep-name-hint"
        .value=${c.name}
        @input=${(e: Event) => {
          c.name = (e.target as HTMLInputElement).value;
        }}
      />
      <p class="hint" id="rep-name-hint">
        ${text("Left empty, the name is the file's [Event] or the file's name.")}
      </p>
      <fieldset class="sides">
        <legend>${text('Played for')}</legend>
        ${sides.map(
          (side) =>
            html`<label
              ><input
                type="radio"
                name="rep-side"
                id=${side === 'w' ? 'rep-white' : 'rep-black'}
                .checked=${c.side === side}
                @change=${() => {
                  c.side = side;
                }}
              />
              ${text(side === 'w' ? 'White' : 'Black')}</label
            >`,
        )}
      </fieldset>
      <label for="rep-pgn">${text('PGN text')}</label>
      <textarea
        id="rep-pgn"
        rows="4"
        spellcheck="false"
        .value=${c.pgnText}
        @input=${(e: Event) => {
          c.pgnText = (e.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <label for="rep-file">${text('PGN file')}</label>
      ${keyed(
        c.formRound,
        html`<input
          id="rep-file"
          type="file"
          accept=".pgn,application/x-chess-pgn,text/plain"
          @change=${(e: Event) => {
            const file = (e.target as HTMLInputElement).files?.[0];
            if (file) void file.arrayBuffer().then((bytes) => c.chooseFile(file.name, bytes));
          }}
        />`,
      )}
      ${importButtons(c)}
      <p class="import-progress" role="status">
        ${
          reading
            ? reading.total > 0
              ? text('Reading: {done} of {total} games', {
                  done: reading.done,
                  total: reading.total,
                })
              : text('Reading the PGN…')
            : ''
        }
      </p>
      ${
        c.notice
          ? html`<p
              class=${`notice ${c.notice.kind}`}
              role=${c.notice.kind === 'problem' ? 'alert' : 'status'}
            >
              ${c.notice.text}
            </p>`
          : nothing
      }
    </form>
  </section>`;
}
