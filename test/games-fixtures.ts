/**
 * Recorded shapes of the game sites' answers for one player, "corvane_tester": Lichess's export
 * lines (NDJSON, `pgnInJson`) and Chess.com's archives and months, with a malformed line, a
 * Chess960 game and a game from a set-up position among them.
 */

export const USER = 'corvane_tester';

/** The repertoire (White) the games are laid over. */
export const WHITE_REPERTOIRE = `[Event "White: 1.e4"]

1. e4 e5 2. Nf3 (2. Bc4 Nf6 3. d3) Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O *

[Event "White: 1.e4 c5"]

1. e4 c5 2. Nf3 d6 3. d4 *
`;

/**
 * The `day` values of both sites count from this instant; months are zero-based in `Date.UTC`. A
 * `day` of 22 or more falls in February, which matters for the monthly Chess.com lists.
 */
const JAN = Date.UTC(2026, 0, 10);
const DAY = 86_400_000;

/**
 * `moves` is bare SAN parted by spaces, without move numbers. Leaving out `winner` makes the game
 * a draw, and the answer then has no `winner` key at all.
 */
interface LichessGame {
  id: string;
  white: string;
  black: string;
  moves: string;
  winner?: 'white' | 'black';
  day: number;
  variant?: string;
  initialFen?: string;
  opening?: string;
}

/**
 * Builds one NDJSON line, with times in milliseconds and the last move ten minutes after the
 * start. The embedded PGN repeats the moves without numbers, ends in `*` even when there is a
 * winner, and has no variant or FEN header: a Chess960 or set-up game shows itself only in the
 * JSON fields.
 */
function lichessLine(g: LichessGame): string {
  const player = (name: string) => ({ user: { name, id: name.toLowerCase() }, rating: 1500 });
  return JSON.stringify({
    id: g.id,
    rated: true,
    variant: g.variant ?? 'standard',
    speed: 'blitz',
    perf: 'blitz',
    createdAt: JAN + g.day * DAY,
    lastMoveAt: JAN + g.day * DAY + 600_000,
    status: g.winner ? 'mate' : 'draw',
    players: { white: player(g.white), black: player(g.black) },
    ...(g.winner ? { winner: g.winner } : {}),
    ...(g.initialFen ? { initialFen: g.initialFen } : {}),
    opening: { eco: 'C00', name: g.opening ?? 'King’s Pawn Game', ply: 2 },
    moves: g.moves,
    pgn: `[Event "Rated blitz game"]\n[Site "https://lichess.org/${g.id}"]\n\n${g.moves} *\n`,
    clock: { initial: 300, increment: 3, totalTime: 420 },
  });
}

/** Lichess's export of the first import, newest first, one game a line. */
export const LICHESS_FIRST: readonly string[] = [
  lichessLine({
    id: 'lkRuyLop',
    white: USER,
    black: 'OpponentA',
    moves: 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7 Re1 b5',
    winner: 'white',
    day: 6,
    opening: 'Ruy Lopez: Morphy Defense',
  }),
  lichessLine({
    id: 'lkSicNc3',
    white: USER,
    black: 'OpponentB',
    moves: 'e4 c5 Nc3 Nc6 g3 g6',
    winner: 'black',
    day: 5,
    opening: 'Sicilian Defense: Closed',
  }),
  '{"id":"broken","players":{"white":',
  lichessLine({
    id: 'lk960abc',
    white: USER,
    black: 'OpponentX',
    moves: 'b3 b6',
    day: 4,
    variant: 'chess960',
  }),
  lichessLine({
    id: 'lkFrench',
    white: USER,
    black: 'OpponentC',
    moves: 'e4 e6 d4 d5 Nd2 Nf6',
    day: 3,
    opening: 'French Defense: Tarrasch Variation',
  }),
  lichessLine({
    id: 'lkSetUp1',
    white: USER,
    black: 'OpponentY',
    moves: 'Kd2 Kd7',
    day: 2,
    variant: 'fromPosition',
    initialFen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
  }),
  lichessLine({
    id: 'lkQGBlck',
    white: 'OpponentD',
    black: USER,
    moves: 'd4 Nf6 c4 e6 Nc3 Bb4',
    winner: 'black',
    day: 1,
    opening: 'Nimzo-Indian Defense',
  }),
];

/** What a second import brings: one game played since. */
export const LICHESS_SECOND: readonly string[] = [
  lichessLine({
    id: 'lkItalia',
    white: USER,
    black: 'OpponentE',
    moves: 'e4 e5 Bc4 Nf6 d3 Bc5 Nf3',
    winner: 'white',
    day: 20,
    opening: 'Italian Game',
  }),
];

/**
 * Here the moves are PGN text with numbers, and may hold clock comments. The result fields say
 * White won by mate in every game, whatever the moves, and the PGN result stays `*`. The opening
 * address is the same for all games too, so it says nothing about the moves played.
 */
function chessComGame(
  id: number,
  white: string,
  black: string,
  pgnMoves: string,
  rules = 'chess',
  day = 0,
) {
  // `end_time` is in whole seconds, unlike the milliseconds of the Lichess lines.
  const end = Math.floor((JAN + day * DAY) / 1000);
  // Only Chess960 games get the set-up headers. `HFhf` names the castling rooks by file, matching
  // the rooks on f and h in the FEN, where `KQkq` would be usual.
  const headers = [
    '[Event "Live Chess"]',
    '[Site "Chess.com"]',
    `[White "${white}"]`,
    `[Black "${black}"]`,
    '[Result "*"]',
    '[ECOUrl "https://www.chess.com/openings/Ruy-Lopez-Opening-Morphy-Defense"]',
    ...(rules === 'chess960'
      ? [
          '[Variant "Chess960"]',
          '[SetUp "1"]',
          '[FEN "bbqnnrkr/pppppppp/8/8/8/8/PPPPPPPP/BBQNNRKR w HFhf - 0 1"]',
        ]
      : []),
  ];
  return {
    url: `https://www.chess.com/game/live/${id}`,
    pgn: `${headers.join('\n')}\n\n${pgnMoves} *\n`,
    time_control: '600',
    end_time: end,
    rated: true,
    time_class: 'rapid',
    rules,
    uuid: `cc-${id}`,
    white: { username: white, rating: 1500, result: 'win' },
    black: { username: black, rating: 1500, result: 'checkmated' },
  };
}

/** The archives' list: two months, with the site's own addresses. */
export const CHESSCOM_ARCHIVES = {
  archives: [
    `https://api.chess.com/pub/player/${USER}/games/2026/01`,
    `https://api.chess.com/pub/player/${USER}/games/2026/02`,
  ],
};

/**
 * Oldest first, the reverse of the Lichess export. Game 101 has clock comments and a `1... e5`
 * continuation for the PGN reader to get past; its 11 plies are the first 11 of `lkRuyLop`, so
 * both sites supply the same line. Game 102 is the Chess960 one.
 */
export const CHESSCOM_JANUARY = {
  games: [
    chessComGame(
      101,
      USER,
      'ccOpponentA',
      '1. e4 {[%clk 0:09:58]} 1... e5 {[%clk 0:09:57]} 2. Nf3 Nc6 3. Bb5 a6 4. Ba4 Nf6 5. O-O Be7 6. Re1',
      'chess',
      8,
    ),
    chessComGame(102, USER, 'ccOpponentX', '1. b3 b6', 'chess960', 9),
  ],
};

/**
 * Day 25 puts the game in February. It follows the repertoire's 1.e4 c5 2.Nf3 and leaves it at
 * Black's 2...Nc6, where the repertoire has d6. The later February list spreads this array, so
 * game 103 arrives a second time, ahead of the new one.
 */
export const CHESSCOM_FEBRUARY = {
  games: [chessComGame(103, USER, 'ccOpponentB', '1. e4 c5 2. Nf3 Nc6 3. d4 cxd4', 'chess', 25)],
};

/** February once more, at the second import: a game played since. */
export const CHESSCOM_FEBRUARY_LATER = {
  games: [
    ...CHESSCOM_FEBRUARY.games,
    chessComGame(104, 'ccOpponentC', USER, '1. d4 Nf6 2. c4 e6 3. Nc3', 'chess', 27),
  ],
};
