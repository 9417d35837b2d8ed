import { Chess } from 'chessops/chess';
import { makeSanAndPlay } from 'chessops/san';
import type { PositionObject } from '../src/base/types';
import { realBase } from '../test/services';

/** Lines of the real base this deep start the games; each is played on by made-up moves. */
const START_DEPTH = 6;

/**
 * A big repertoire as a heavy user's file: `games` games with a full set of headers, each a line
 * of the real base `START_DEPTH` plies deep played on by `extra` legal moves chosen by a seeded
 * random walk, so that almost every game adds positions of its own (19,000 games of 17 more
 * moves: about 320,000 positions and 7 MB, the size of the largest file seen imported).
 */
export function bigRepertoirePgn(games = 19_000, extra = 17): { text: string; games: number } {
  const root = JSON.parse(realBase()) as PositionObject;
  const starts: string[][] = [];
  const walk = (node: PositionObject, line: string[]): void => {
    if (line.length === START_DEPTH) {
      starts.push(line);
      return;
    }
    for (const child of node.s ?? []) walk(child, [...line, child.m ?? '']);
  };
  walk(root, []);
  let seed = 0x2545f491;
  const random = (n: number): number => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const out: string[] = [];
  for (let g = 0; g < games; g++) {
    const line = starts[g % starts.length] as string[];
    const pos = Chess.default();
    const moves: string[] = [];
    for (const san of line) {
      const legal = [...pos.allDests()].flatMap(([from, dests]) =>
        [...dests].map((to) => ({ from, to })),
      );
      const move = legal.find((m) => {
        const copy = pos.clone();
        return makeSanAndPlay(copy, m) === san;
      });
      if (!move) break;
      moves.push(makeSanAndPlay(pos, move));
    }
    for (let i = 0; i < extra && !pos.isEnd(); i++) {
      const legal = [...pos.allDests()].flatMap(([from, dests]) =>
        [...dests].map((to) => ({ from, to })),
      );
      const move = legal[random(legal.length)];
      if (!move) break;
      const rank = move.to >> 3;
      const promotes = pos.board.pawn.has(move.from) && (rank === 0 || rank === 7);
      moves.push(makeSanAndPlay(pos, promotes ? { ...move, promotion: 'queen' } : move));
      if (i === 0) moves.push('{ the book ends here }');
    }
    let ply = 0;
    const text = moves
      .map((m) => {
        if (m.startsWith('{')) return m;
        ply += 1;
        return ply % 2 === 1 ? `${(ply + 1) / 2}. ${m}` : m;
      })
      .join(' ');
    out.push(
      `[Event "Game ${g + 1}"]\n[Site "Club"]\n[Date "2025.01.01"]\n[Round "${g + 1}"]\n` +
        `[White "Player"]\n[Black "Opponent"]\n[Result "*"]\n[WhiteElo "1800"]\n[BlackElo "1750"]\n` +
        `[ECO "C20"]\n[TimeControl "600+5"]\n\n${text} *\n`,
    );
  }
  return { text: out.join('\n'), games };
}
