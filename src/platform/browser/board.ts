import 'chessground/assets/chessground.base.css';
import 'chessground/assets/chessground.brown.css';
// The piece set, drawn as bitmaps at build time (see vite.config.ts).
import 'virtual:piece-images.css';
import { Chessground } from 'chessground';
import type { Api } from 'chessground/api';
import type { Key } from 'chessground/types';
import { INITIAL_FEN } from '../fen';
import type { BoardOptions, BoardView, BoardViews } from '../types';
import type { Orientation } from '../../base/types';

const ANIMATION_MS = 200;

/** Chessground boards. The board knows no chess: moves are judged by the screen's hooks. */
export function createChessgroundBoards(): BoardViews {
  const views = new Map<string, BoardView>();
  return {
    create(elementId, options) {
      const element = document.getElementById(elementId);
      if (!element) return null;
      views.get(elementId)?.destroy();
      const view = createView(element, options, () => {
        if (views.get(elementId) === view) views.delete(elementId);
      });
      views.set(elementId, view);
      return view;
    },
    byId: (elementId) => views.get(elementId) ?? null,
  };
}

function createView(element: HTMLElement, options: BoardOptions, onDestroy: () => void): BoardView {
  let fen = INITIAL_FEN;
  // The last move as the screen showed it: a move sent back never takes its place.
  let shownLastMove: Key[] = [];
  let destroyed = false;
  const highlights = new Map<Key, string>();
  const cg: Api = Chessground(element, {
    fen: INITIAL_FEN,
    orientation: 'white',
    coordinates: true,
    // A board that only shows takes no touch at all.
    viewOnly: !options.draggable,
    animation: { enabled: true, duration: ANIMATION_MS },
    highlight: { lastMove: true, check: false, custom: highlights },
    premovable: { enabled: false },
    drawable: { enabled: false },
    selectable: { enabled: options.draggable },
    events: {
      // The dots of where the piece picked up may go: the screen knows the rules, not the board.
      select: (key) => {
        if (options.movesFrom && !destroyed) {
          cg.set({ movable: { dests: new Map([[key, options.movesFrom(key) as Key[]]]) } });
        }
      },
    },
    draggable: { enabled: options.draggable, showGhost: true },
    movable: {
      free: true,
      ...(options.draggable ? { color: 'both' as const } : {}),
      showDests: true,
      events: {
        after: (orig, dest) => {
          if (destroyed) return;
          const answer = options.onDrop?.(orig, dest);
          if (answer === 'snapback') {
            // Back where it was, and so is the mark of the last move really played.
            cg.set({ fen, lastMove: shownLastMove });
            return;
          }
          // A drag lands at once; a tap-then-tap move animates first.
          window.setTimeout(() => {
            if (!destroyed) options.afterDrop?.();
          }, ANIMATION_MS);
        },
      },
    },
  });

  // The hook before a drag: a refused touch never reaches the board (listened to first, in capture).
  const beforeDrag = (event: MouseEvent | TouchEvent): void => {
    cg.state.dom.bounds.clear(); // the page above may have changed height since the last look
    const point = 'touches' in event ? event.touches[0] : event;
    if (!point) return;
    const key = cg.getKeyAtDomPos([point.clientX, point.clientY]);
    const piece = key ? cg.state.pieces.get(key) : undefined;
    const selected = cg.state.selected ? cg.state.pieces.get(cg.state.selected) : undefined;
    if (selected && piece && key !== cg.state.selected && piece.color === selected.color) {
      // A change of mind: another piece of the same side is picked up, not captured.
      cg.selectSquare(null);
    } else if (cg.state.selected) {
      return;
    }
    if (piece && options.beforeDrag && !options.beforeDrag(piece.color, cg.state.orientation)) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  element.addEventListener('mousedown', beforeDrag, { capture: true });
  element.addEventListener('touchstart', beforeDrag, { capture: true, passive: false });

  // A piece dragged off the board goes back, and the screen hears of it as a drop off the board.
  const endOfDrag = (event: MouseEvent | TouchEvent): void => {
    const current = cg.state.draggable.current;
    if (!current?.started || destroyed) return;
    const point = 'changedTouches' in event ? event.changedTouches[0] : event;
    if (!point || cg.getKeyAtDomPos([point.clientX, point.clientY]) !== undefined) return;
    const from = current.orig;
    // After the board has put the piece back.
    queueMicrotask(() => {
      if (!destroyed && options.onDrop?.(from, null) === 'snapback') {
        cg.set({ fen, lastMove: shownLastMove });
      }
    });
  };
  document.addEventListener('mouseup', endOfDrag, { capture: true });
  document.addEventListener('touchend', endOfDrag, { capture: true });
  const onResize = (): void => cg.redrawAll();
  window.addEventListener('resize', onResize);

  return {
    getOrientation: () => cg.state.orientation,
    setOrientation(orientation: Orientation) {
      highlights.clear();
      cg.set({ orientation, highlight: { custom: highlights } });
      cg.redrawAll();
    },
    showFen(next, lastMove, animate = true) {
      fen = next;
      shownLastMove = lastMove ? [lastMove[0] as Key, lastMove[1] as Key] : [];
      if (animate) {
        cg.set({ fen: next, lastMove: shownLastMove });
        return;
      }
      // Set, not played: the board plans its slides when told of the position, so it is told
      // with its animation off (and a slide still under way is ended).
      delete cg.state.animation.current;
      cg.set({ animation: { enabled: false } });
      cg.set({ fen: next, lastMove: shownLastMove });
      cg.set({ animation: { enabled: true } });
      // Drawn now, as a played position is: a touch that comes first finds the pieces it sees.
      cg.state.dom.redrawNow();
    },
    highlightSquare(square) {
      highlights.set(square as Key, 'answer');
      cg.set({ highlight: { custom: new Map(highlights) } });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      element.removeEventListener('mousedown', beforeDrag, { capture: true });
      element.removeEventListener('touchstart', beforeDrag, { capture: true });
      window.removeEventListener('resize', onResize);
      document.removeEventListener('mouseup', endOfDrag, { capture: true });
      document.removeEventListener('touchend', endOfDrag, { capture: true });
      cg.destroy();
      onDestroy();
    },
  };
}

const PIECES = ['pawn', 'knight', 'bishop', 'rook', 'queen', 'king'] as const;

/**
 * The piece images are SVG documents the browser makes the first time a style needs each one:
 * on a slow phone a dozen of them made at once, when the first board is drawn, hold the page
 * for a fifth of a second. Made here one at a time in tasks of their own, after the first
 * screen, the board's first drawing finds them ready.
 */
export function warmUpPieceImages(after = 0): void {
  const kinds = PIECES.flatMap((role) => [`${role} white`, `${role} black`]);
  const host = document.createElement('div');
  host.className = 'cg-wrap';
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:-200px;top:0;width:40px;height:40px;visibility:hidden';
  const next = (): void => {
    const kind = kinds.shift();
    if (!kind) {
      host.remove();
      return;
    }
    const piece = document.createElement('piece');
    piece.className = kind;
    piece.style.cssText = 'display:block;width:40px;height:40px';
    host.replaceChildren(piece);
    // Asking for the style makes it now, and with it the image.
    void getComputedStyle(piece).backgroundImage;
    void piece.offsetWidth;
    window.setTimeout(next, 0);
  };
  window.setTimeout(() => {
    document.body.append(host);
    next();
  }, after);
}
