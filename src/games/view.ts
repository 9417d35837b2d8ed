/*
 * Draws the games screen from the controller: the open replay, the import form, the summary, what
 * to prepare, and the list of games. gamesView puts the parts together and hands the same
 * controller and text function to each. The functions keep no state; clicks and typing call the
 * controller or set its fields, and the next refresh draws the result. The verdict wording comes
 * from verdictOf and missLine, so the list and the replay tell a game's verdict alike.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import type { AddedText } from '../messages/added-texts';
import type { GameRecord } from '../services/games/game-record';
import { opponentOf } from '../services/games/game-record';
import { GAMES_BOARD, SITE_NAMES, type GamesController } from './controller';
import { missLine, numbered, verdictOf } from './verdict';

/**
 * The day in UTC as year, month and day, the same in every time zone: 86400000 gives "1970-01-02".
 * A time of 0 or less gives an empty text instead of a day in 1970.
 */
const dateOf = (ms: number): string => (ms > 0 ? new Date(ms).toISOString().slice(0, 10) : '');

/**
 * One game in the list: a button that opens its replay, then the verdict and the misses made
 * inside the book. A game not yet laid over anything has no verdict and no misses, and shows the
 * opening from its own record.
 */
function gameEntry(c: GamesController, game: GameRecord, text: AddedText): TemplateResult {
  const laid = c.laidOf(game);
  const opponent = opponentOf(game);
  // The miss marked left is taken out, because it belongs to the move that left the book, which
  // the verdict line already tells. What stays are misses made while the game was still in the
  // book.
  const inBook = laid?.overlay.misses.filter((m) => !m.left) ?? [];
  // Decides whether a miss line may speak of the repertoire's answer; against the base it gives
  // figures only.
  const repertoire = laid?.overlay.against === 'repertoire';
  return html`<li class="game">
    <button class="game-open" @click=${() => c.open(game)}>
      <span class="game-date">${dateOf(game.date)}</span>
      <span class="game-opponent">${opponent}</span>
      <span class="game-result">${game.result}</span>
      <span class="game-opening">${laid?.opening ?? game.opening}</span>
    </button>
    <p class="verdict">${laid ? verdictOf(laid, text) : ''}</p>
    ${inBook.map((m) => html`<p class="miss">${missLine(m, repertoire, text)}</p>`)}
  </li>`;
}

/**
 * The game being replayed, with its moves as buttons and controls to step or close. It draws
 * nothing without a replay, and the controller relies on it for the board's element.
 */
function replayView(c: GamesController, text: AddedText): TemplateResult {
  const replay = c.replay;
  if (!replay) return html``;
  const laid = c.laidOf(replay.game);
  // The board div is left empty here: the controller creates the board for this id after the
  // refresh. Entry i is the position after i + 1 moves, so clicking the third move goes to ply 3
  // and marks that button as current. At ply 0 no move is marked and the back button is disabled;
  // at the last move the forward button is.
  return html`<section class="replay" aria-label=${opponentOf(replay.game)}>
    <div id=${GAMES_BOARD} class="board"></div>
    <p class="verdict">${laid ? verdictOf(laid, text) : ''}</p>
    <p class="replay-moves">
      ${replay.entries.map(
        (e, i) =>
          html`<button
            class=${`entry ${e.mark}${i + 1 === replay.ply ? ' current' : ''}`}
            @click=${() => c.goTo(i + 1)}
          >
            ${e.label}${e.better}
          </button> `,
      )}
    </p>
    <div class="buttons">
      <button
        id="replayBack"
        aria-label=${text('Previous move')}
        ?disabled=${replay.ply === 0}
        @click=${() => c.step(-1)}
      >
        «
      </button>
      <button
        id="replayOn"
        aria-label=${text('Next move')}
        ?disabled=${replay.ply >= replay.entries.length}
        @click=${() => c.step(1)}
      >
        »
      </button>
      <button id="replayClose" class="secondary" @click=${() => c.closeReplay()}>
        ${text('Back to the list')}
      </button>
    </div>
  </section>`;
}

/**
 * The figures over all games, not just those the list shows at the moment. The line on where the
 * book ends is left out when there is no mean, and the coverage part when it has no openings.
 */
function summaryView(c: GamesController, text: AddedText): TemplateResult {
  const s = c.summary();
  // The share is a rounded percentage: 7 of 9 opponent moves answered gives 77.8, shown as 78. An
  // opening with no opponent moves counts as 100, which also avoids dividing 0 by 0.
  return html`<section class="games-summary" aria-labelledby="games-summary-heading">
    <h2 id="games-summary-heading">${text('Summary')}</h2>
    <p class="games-count">${text('Games: {n}', { n: c.list().length })}</p>
    ${
      s.meanBookEnd !== null
        ? html`<p class="book-end">
            ${text('The book ends at move {n} on average.', { n: s.meanBookEnd })}
          </p>`
        : nothing
    }
    <p class="to-review">${text('Positions to review: {n}', { n: s.toReview })}</p>
    ${
      s.coverage.length > 0
        ? html`<h3>${text('Coverage against your own opponents')}</h3>
            <ul class="coverage">
              ${s.coverage.map(
                (o) =>
                  html`<li>
                    ${text(
                      '{opening}: {share}% of {moves} opponent moves answered ({games} games)',
                      {
                        opening: o.opening,
                        share: o.moves === 0 ? 100 : Math.round((100 * o.answered) / o.moves),
                        moves: o.moves,
                        games: o.games,
                      },
                    )}
                  </li>`,
              )}
            </ul>`
        : nothing
    }
  </section>`;
}

function prepareView(c: GamesController, text: AddedText): TemplateResult {
  const items = c.toPrepare();
  // One game laid with a repertoire id is enough to show the section. Without this test a user
  // with no repertoire would read that it answers every opponent move.
  const hasRepertoire = c.list().some((g) => c.laidOf(g)?.repertoireId);
  if (!hasRepertoire) return html``;
  // At most the first 20 items are drawn, in the order the controller gives them. Each move is
  // numbered by the length of the line before it, as in the notice that follows prepare. The
  // buttons all read the same, so the label of each adds its move for screen readers.
  return html`<section class="to-prepare" aria-labelledby="to-prepare-heading">
    <h2 id="to-prepare-heading">${text('To prepare')}</h2>
    ${
      items.length === 0
        ? html`<p class="none">
            ${text('Nothing to prepare: your repertoire answers every opponent move met.')}
          </p>`
        : html`<ul>
            ${items.slice(0, 20).map((item) => {
              const move = numbered(item.line.length, item.san);
              return html`<li>
                <span class="prepare-move"
                  >${
                    item.count === 1
                      ? text('{move}, met once', { move })
                      : text('{move}, met {n} times', { move, n: item.count })
                  }</span
                >
                <button
                  class="secondary prepare"
                  aria-label=${`${text('Add to training')}: ${move}`}
                  @click=${() => void c.prepare(item)}
                >
                  ${text('Add to training')}
                </button>
              </li>`;
            })}
          </ul>`
    }
  </section>`;
}

/**
 * Puts the whole screen together. Typing writes straight into c.name and c.pgnText without a
 * redraw, and those fields are what the imports read.
 */
export function gamesView(c: GamesController): TemplateResult {
  const text = c.text;
  const importing = c.importing;
  // While parts is null the value attribute is left off, so the browser shows a bar of unknown
  // length; with parts of 3 done out of 12 it fills to a quarter.
  const progress = importing?.progress;
  // Empty before any import: then the summary and the section on preparing are left out and a hint
  // takes the list's place.
  const list = c.list();
  // Submitting the form, by Enter too, imports from Lichess; preventDefault keeps the page from
  // reloading. The other buttons in the form have type "button" so that they do not submit it.
  // Cancel is offered for site imports only, since a PGN import has no run to cancel. A chosen
  // file is read into c.pgnFile at once, but imported only by the button. The list grows by steps:
  // of 75 games it shows 30, then 60, then all, and the button for more goes away.
  return html`<section class="screen-games">
    <h1 class="heading">${text('Your games')}</h1>
    ${c.replay ? replayView(c, text) : nothing}
    <form
      class="games-import"
      @submit=${(e: Event) => {
        e.preventDefault();
        c.importFrom('lichess');
      }}
    >
      <label for="games-user">${text('User name')}</label>
      <input
        id="games-user"
        autocomplete="username"
        autocapitalize="off"
        spellcheck="false"
        .value=${c.name}
        @input=${(e: Event) => {
          c.name = (e.target as HTMLInputElement).value;
        }}
      />
      <div class="buttons">
        ${
          importing
            ? importing.site === 'pgn'
              ? nothing
              : html`<button type="button" id="cancelGames" @click=${() => c.cancelImport()}>
                  ${text('Cancel')}
                </button>`
            : html`<button type="submit" id="importLichess">${text('Import from Lichess')}</button>
                <button type="button" id="importChessCom" @click=${() => c.importFrom('chesscom')}>
                  ${text('Import from Chess.com')}
                </button>`
        }
      </div>
      ${
        importing && progress
          ? html`<div class="games-progress" role="status">
              <progress
                max=${progress.parts ? progress.parts.total : 1}
                value=${ifDefined(progress.parts ? progress.parts.done : undefined)}
              ></progress>
              <p class="games-progress-count">
                ${text('Importing from {site}: {n} games', {
                  site: importing.site === 'pgn' ? 'PGN' : SITE_NAMES[importing.site],
                  n: progress.games,
                })}
              </p>
              ${
                progress.waitingUntil !== null
                  ? html`<p class="rate-wait">
                      ${text('The site asks us to wait: the next try is in a minute.')}
                    </p>`
                  : nothing
              }
            </div>`
          : nothing
      }
      ${
        c.pgnOpen
          ? html`<div class="games-pgn">
              <label for="games-pgn-text">${text('PGN of your games')}</label>
              <textarea
                id="games-pgn-text"
                rows="4"
                spellcheck="false"
                .value=${c.pgnText}
                @input=${(e: Event) => {
                  c.pgnText = (e.target as HTMLTextAreaElement).value;
                }}
              ></textarea>
              <label for="games-pgn-file">${text('PGN file')}</label>
              <input
                id="games-pgn-file"
                type="file"
                accept=".pgn,application/x-chess-pgn,text/plain"
                @change=${(e: Event) => {
                  const file = (e.target as HTMLInputElement).files?.[0];
                  if (file)
                    void file.arrayBuffer().then((bytes) => {
                      c.pgnFile = bytes;
                    });
                }}
              />
              <button type="button" id="importGamesPgn" @click=${() => void c.importPgn()}>
                ${text('Import PGN')}
              </button>
            </div>`
          : html`<button
              type="button"
              id="openGamesPgn"
              class="secondary"
              @click=${() => c.openPgn()}
            >
              ${text('Import PGN')}
            </button>`
      }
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
    ${c.laying ? html`<p class="laying" role="status">${text('Games laid over your repertoire…')}</p>` : nothing}
    ${list.length > 0 ? summaryView(c, text) : nothing}
    ${list.length > 0 ? prepareView(c, text) : nothing}
    ${
      list.length === 0
        ? html`<p class="none">
            ${text('No games yet: import them by your user name, or as PGN.')}
          </p>`
        : html`<ul class="games">
              ${list.slice(0, c.shown).map((g) => gameEntry(c, g, text))}
            </ul>
            ${
              list.length > c.shown
                ? html`<button id="moreGames" class="secondary" @click=${() => c.showMore()}>
                    ${text('Show more games')}
                  </button>`
                : nothing
            }`
    }
  </section>`;
}
