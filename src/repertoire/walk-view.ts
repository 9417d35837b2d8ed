/*
 * Draws the open walk from the controller's state, or nothing when none is open. The position
 * itself is not drawn here: this template supplies an empty element, and the controller puts a
 * board view on it after the first refresh. Each button calls the controller, which moves the
 * walk, updates the board and refreshes, so the line, comment and next moves are read anew.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { WALK_BOARD_ID, type RepertoireController } from './controller';

/**
 * The walk through a repertoire: its chapter, the board, the line walked, the comment under the
 * board and the moves the repertoire gives next. The file's words are bound as text.
 */
export function walkView(c: RepertoireController): TemplateResult | typeof nothing {
  const open = c.walk;
  if (!open) return nothing;
  const text = c.text;
  const { walk } = open;
  // Its length picks one of three cases: several moves get a button each, none shows the end of
  // the line and disables Forward, and a single move is left to Forward, which plays index 0.
  const next = walk.nextMoves();
  const comment = walk.comment();
  // Chapters count from 0 in the code and from 1 on screen: index 1 named "Sidelines" reads
  // "Chapter 2: Sidelines", and just "Chapter 2" without a name.
  const chapterName = (i: number): string => {
    const name = open.starts[i]?.name ?? '';
    return name
      ? `${text('Chapter {n}', { n: i + 1 })}: ${name}`
      : text('Chapter {n}', { n: i + 1 });
  };
  // The board's element has no bound content, so redraws leave the board inside it alone. Its id
  // must stay the one the controller creates the view with. Choosing a chapter opens the walk
  // again at that chapter's start and reuses the board.
  return html`<section class="repertoire-walk" aria-labelledby="walk-heading">
    <h2 id="walk-heading">${text('Walk through "{name}"', { name: open.name })}</h2>
    ${
      open.starts.length > 1
        ? html`<label for="walk-chapter">${text('Chapter')}</label>
            <select
              id="walk-chapter"
              @change=${(e: Event) =>
                void c.openWalk(open.id, Number((e.target as HTMLSelectElement).value))}
            >
              ${open.starts.map(
                (_, i) =>
                  html`<option value=${String(i)} ?selected=${i === open.chapter}>
                    ${chapterName(i)}
                  </option>`,
              )}
            </select>`
        : nothing
    }
    <div id=${WALK_BOARD_ID} class="board"></div>
    <p class="walk-line">${walk.line() || text('Start of the chapter')}</p>
    ${comment ? html`<p class="walk-comment">${comment}</p>` : nothing}
    ${
      next.length > 1
        ? html`<p class="walk-next">
            ${text('Next moves:')}
            ${next.map(
              (move, i) =>
                html`<button class="secondary walk-move" @click=${() => c.walkForward(i)}>
                  ${move.san}
                </button>`,
            )}
          </p>`
        : next.length === 0
          ? html`<p class="walk-next">${text('The end of this line.')}</p>`
          : nothing
    }
    <div class="buttons">
      <button
        class="secondary walk-start"
        ?disabled=${walk.depth === 0}
        @click=${() => c.walkToStart()}
      >
        ${text('To the start')}
      </button>
      <button
        class="secondary walk-back"
        ?disabled=${walk.depth === 0}
        @click=${() => c.walkBack()}
      >
        ${text('Back')}
      </button>
      <button class="walk-forward" ?disabled=${next.length === 0} @click=${() => c.walkForward()}>
        ${text('Forward')}
      </button>
      <button class="secondary walk-close" @click=${() => c.closeWalk()}>
        ${text('Close the walk')}
      </button>
    </div>
  </section>`;
}
