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
  let destroyed = false;
  const highlights = new Map<Key, string>();
  const cg: Api = Chessground(element, {
    fen: INITIAL_FEN,
    orientation: 'white',
    coordinates: false,
    // A board that only shows takes no touch at all.
    viewOnly: !options.draggable,
    animation: { enabled: true, duration: ANIMATION_MS },
    highlight: { lastMove: false, check: false, custom: highlights },
    premovable: { enabled: false },
    drawable: { enabled: false },
    selectable: { enabled: options.draggable },
    draggable: { enabled: options.draggable, showGhost: true },
    movable: {
      free: true,
      ...(options.draggable ? { color: 'both' as const } : {}),
      showDests: false,
      events: {
        after: (orig, dest) => {
          if (destroyed) return;
          const answer = options.onDrop?.(orig, dest);
          if (answer === 'snapback') {
            cg.set({ fen });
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
    if (!options.beforeDrag || cg.state.selected) return;
    const point = 'touches' in event ? event.touches[0] : event;
    if (!point) return;
    const key = cg.getKeyAtDomPos([point.clientX, point.clientY]);
    const piece = key ? cg.state.pieces.get(key) : undefined;
    if (piece && !options.beforeDrag(piece.color, cg.state.orientation)) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  element.addEventListener('mousedown', beforeDrag, { capture: true });
  element.addEventListener('touchstart', beforeDrag, { capture: true, passive: false });
  const onResize = (): void => cg.redrawAll();
  window.addEventListener('resize', onResize);

  return {
    getOrientation: () => cg.state.orientation,
    setOrientation(orientation: Orientation) {
      highlights.clear();
      cg.set({ orientation, highlight: { custom: highlights } });
      cg.redrawAll();
    },
    showFen(next) {
      fen = next;
      cg.set({ fen: next, lastMove: [] });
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
      cg.destroy();
      onDestroy();
    },
  };
}
