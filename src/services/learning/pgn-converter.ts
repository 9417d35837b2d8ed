/** Shortens long move texts for display, keeping the first and last seven full moves. */
export interface PgnConverter {
  shortenPgn(text: string): string;
}

const startMoves = 7;
const endMoves = 7;
const spacesInOneMove = 2;
const maxParts = (startMoves + endMoves) * spacesInOneMove;

export function createPgnConverter(): PgnConverter {
  return {
    shortenPgn(text) {
      // Parts are counted, not moves: empty parts from doubled spaces count like any other.
      const parts = text.split(' ');
      if (parts.length <= maxParts) return text;
      const head = parts.slice(0, startMoves * spacesInOneMove).join(' ');
      const tail = parts.slice(parts.length - endMoves * spacesInOneMove).join(' ');
      return `${head} <...> ${tail}`;
    },
  };
}
