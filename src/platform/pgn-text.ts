import { ChildNode, defaultHeaders, makeOutcome, parseOutcome, Node } from 'chessops/pgn';
import type { Game, PgnNodeData } from 'chessops/pgn';

/**
 * PGN text read into games of moves as written: headers, variations, comments and NAGs as
 * chessops' reader gives them, but every word of the move text that is not a number, a result,
 * a comment or an annotation becomes a move with its text exactly as written ("Сb5", "Ng1-f3",
 * "Nf3+!?"), never dropped or trimmed to what looks like SAN: the replay matches it to a legal
 * move or refuses it by that text. The end of the text is looked at too (`TextCut`).
 *
 * Games are parted by headers, by a result, and by a move number 1 at the top level after a
 * blank line or after a main line past move 1; a blank line elsewhere is space inside a game.
 */
export interface PgnText {
  readonly games: Game<PgnNodeData>[];
  /** Capital letters that lead move words ("D" of "Dd1"): the notation's own letters. */
  readonly capitals: ReadonlySet<string>;
  /** Where the last game stops short, or null when it ends with its result. */
  readonly cut: TextCut | null;
}

/**
 * The last game stops before its result: in a move word ("4. Bx"), inside a comment or a
 * variation, in its headers, or after a whole move with no result. Its moves read up to there
 * are in `games` (the unfinished word, the open comment left out); `last` is its last move read.
 */
export interface TextCut {
  /** The game, from 1. */
  readonly game: number;
  readonly kind: 'move' | 'comment' | 'variation' | 'headers' | 'result';
  readonly last: ChildNode<PgnNodeData> | null;
}

/** Annotation glyphs written as signs, to their NAGs. */
const GLYPHS: Readonly<Record<string, number>> = {
  '!': 1,
  '?': 2,
  '!!': 3,
  '??': 4,
  '!?': 5,
  '?!': 6,
  '‼': 3,
  '⁇': 4,
  '⁉': 5,
  '⁈': 6,
};

const HEADER = /\[([A-Za-z0-9][A-Za-z0-9_+#=:-]*)\s+"((?:[^"\\]|\\.)*)"\s*\]/y;
const WORD = /[^\s{}()[\];$]+/y;
const NAG = /\$(\d{1,4})/y;
const RESULT = /^(?:1-0|0-1|1\/2-1\/2|½-½|\*)$/;
/** A move number, alone or glued to its move: "12.", "12...", "12…", "12". */
const NUMBER = /^(\d+)(?:\s*(?:\.+|…))?/;
const CASTLING_START = /^[0oO]-[0oO]/;
/** Words that only mark a move already written: a lone check sign, "e.p.", the dots of "12. ...". */
const MARKS = /^(?:[+#]|e\.?p\.?|\.+|…)$/;
const GLUED_GLYPHS = /[!?‼⁇⁉⁈]+$/u;
/** A move word cut short: a sign waiting for what follows ("Bx", "e8=", "O-"), or no square yet. */
const partial = (word: string): boolean =>
  /[=x:×-]$/u.test(word) || (!/[a-h][1-8]/i.test(word) && !/^[o0]-?[o0](-?[o0])?$/i.test(word));

interface Frame {
  parent: Node<PgnNodeData>;
  node?: ChildNode<PgnNodeData>;
  root: boolean;
  startingComments: string[] | undefined;
}

interface Reading {
  game: Game<PgnNodeData>;
  stack: Frame[];
  /** Some move text was read (a move, a number, a variation). */
  moved: boolean;
  /** Moves of its main line read so far. */
  mainMoves: number;
  /** Its result was read: what follows starts a game, save comments. */
  ended: boolean;
  last: ChildNode<PgnNodeData> | null;
  /** The last move word, when it was the last thing read, with the move before it. */
  lastWord: {
    word: string;
    node: ChildNode<PgnNodeData>;
    frame: Frame;
    before: ChildNode<PgnNodeData> | null;
  } | null;
}

const fresh = (): Reading => {
  const game: Game<PgnNodeData> = { headers: defaultHeaders(), moves: new Node() };
  return {
    game,
    stack: [{ parent: game.moves, root: true, startingComments: undefined }],
    moved: false,
    mainMoves: 0,
    ended: false,
    last: null,
    lastWord: null,
  };
};

/** Reads PGN text into its games (see `PgnText`). */
export function readPgnText(text: string): PgnText {
  const games: Game<PgnNodeData>[] = [];
  const capitals = new Set<string>();
  let r: Reading | null = null;
  let cut: TextCut['kind'] | null = null;
  const current = (): Reading => {
    if (!r) {
      r = fresh();
      games.push(r.game);
    }
    return r;
  };
  const startGame = (): Reading => {
    r = null;
    return current();
  };
  const top = (reading: Reading): Frame => reading.stack[reading.stack.length - 1] as Frame;

  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let lineStart = true;
  let blankBefore = false;
  /** A line ended since the last word: a second one makes a blank line. */
  let sawLine = false;
  const n = text.length;
  while (i < n) {
    const code = text.charCodeAt(i);
    // Space, tab, CR, LF and the rarer spaces: a blank line between is counted.
    if (code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x3000) {
      if (code === 10) {
        if (lineStart && sawLine) blankBefore = true;
        lineStart = true;
        sawLine = true;
      }
      i += 1;
      continue;
    }
    sawLine = false;
    const c = text[i] as string;
    const wasLineStart = lineStart;
    const blank = blankBefore;
    lineStart = false;
    blankBefore = false;
    if (c === '%' && wasLineStart) {
      i = endOfLine(text, i);
      continue;
    }
    if (c === ';') {
      i = endOfLine(text, i);
      continue;
    }
    if (c === '[') {
      HEADER.lastIndex = i;
      const header = HEADER.exec(text);
      if (!header) {
        const close = text.indexOf(']', i);
        const eol = endOfLine(text, i);
        if (close < 0 && eol >= n) {
          cut = 'headers';
          const before = r as Reading | null;
          if (before?.moved || before?.ended) startGame();
          current();
          break;
        }
        // A broken header line says nothing of the moves.
        i = close >= 0 && close < eol ? close + 1 : eol;
        continue;
      }
      let reading = current();
      if (reading.moved || reading.ended) reading = startGame();
      const name = header[1] as string;
      const value = (header[2] as string).replace(/\\(["\\])/g, '$1');
      reading.game.headers.set(name, name === 'Result' ? makeOutcome(parseOutcome(value)) : value);
      reading.lastWord = null;
      i = HEADER.lastIndex;
      continue;
    }
    if (c === '{') {
      const close = text.indexOf('}', i + 1);
      const reading = current();
      if (close < 0) {
        cut = 'comment';
        break;
      }
      let body = text.slice(i + 1, close);
      if (body.startsWith(' ')) body = body.slice(1);
      if (body.endsWith(' ')) body = body.slice(0, -1);
      addComment(reading, top(reading), body);
      reading.lastWord = null;
      i = close + 1;
      continue;
    }
    if (c === '$') {
      NAG.lastIndex = i;
      const nag = NAG.exec(text);
      i = nag ? NAG.lastIndex : i + 1;
      const reading = current();
      const node = top(reading).node;
      if (nag && node) (node.data.nags ??= []).push(Number(nag[1]));
      reading.lastWord = null;
      continue;
    }
    if (c === '(') {
      let reading = current();
      if (reading.ended) reading = startGame();
      reading.stack.push({ parent: top(reading).parent, root: false, startingComments: undefined });
      reading.moved = true;
      reading.lastWord = null;
      i += 1;
      continue;
    }
    if (c === ')') {
      const reading = current();
      if (reading.stack.length > 1) reading.stack.pop();
      reading.lastWord = null;
      i += 1;
      continue;
    }
    WORD.lastIndex = i;
    const found = WORD.exec(text);
    if (!found) {
      i += 1;
      continue;
    }
    i = WORD.lastIndex;
    let word = found[0];
    if (word.includes('–') || word.includes('—')) word = word.replace(/[–—]/g, '-');
    const first = word.charCodeAt(0);
    const digit = first >= 48 && first <= 57;
    let reading = current();
    if ((digit || first === 42 || first === 0xbd) && RESULT.test(word)) {
      if (reading.ended) continue;
      if (reading.stack.length === 1) {
        if (word !== '*') reading.game.headers.set('Result', makeOutcome(parseOutcome(word)));
        reading.ended = true;
      }
      reading.lastWord = null;
      continue;
    }
    const number = !digit || CASTLING_START.test(word) ? null : NUMBER.exec(word);
    if (number) {
      // Move 1 again starts another game: after a blank line, as PGN files put games apart, or
      // after a main line past move 1 (a game of the same text without headers or result).
      const again =
        number[1] === '1' &&
        reading.stack.length === 1 &&
        ((blank && reading.moved) || reading.mainMoves >= 2);
      if (reading.ended || again) reading = startGame();
      reading.moved = true;
      reading.lastWord = null;
      word = word.slice(number[0].length);
      if (word === '') continue;
    }
    if (MARKS.test(word)) continue;
    const glyphs = GLUED_GLYPHS.exec(word);
    if (glyphs && glyphs.index === 0) {
      const node = top(reading).node;
      const nag = GLYPHS[word];
      if (node && nag !== undefined) (node.data.nags ??= []).push(nag);
      reading.lastWord = null;
      continue;
    }
    if (reading.ended) reading = startGame();
    const frame = top(reading);
    if (frame.node) frame.parent = frame.node;
    const data: PgnNodeData = { san: word };
    if (frame.startingComments) data.startingComments = frame.startingComments;
    const nag = glyphs ? GLYPHS[glyphs[0]] : undefined;
    if (nag !== undefined) data.nags = [nag];
    const node = new ChildNode(data);
    frame.startingComments = undefined;
    frame.root = false;
    frame.node = node;
    frame.parent.children.push(node);
    reading.lastWord = { word, node, frame, before: reading.last };
    reading.last = node;
    reading.moved = true;
    if (reading.stack.length === 1) reading.mainMoves += 1;
    const lead = word[0] as string;
    if (lead >= 'A' && lead <= 'Z' && word.length >= 3) capitals.add(lead);
  }
  return { games, capitals, cut: endOf(r, games.length, cut) };
}

/** Where the last game stops short, if it does; an unfinished move word is taken out of it. */
function endOf(r: Reading | null, count: number, inside: TextCut['kind'] | null): TextCut | null {
  if (!r) return null;
  if (inside) return { game: count, kind: inside, last: r.last };
  if (r.ended) return null;
  const word = r.lastWord;
  if (word && partial(word.word.replace(GLUED_GLYPHS, '').replace(/[+#]$/, ''))) {
    const siblings = word.frame.parent.children;
    siblings.splice(siblings.indexOf(word.node), 1);
    return { game: count, kind: 'move', last: word.before };
  }
  if (r.stack.length > 1) return { game: count, kind: 'variation', last: r.last };
  if (!r.moved && r.game.moves.children.length === 0)
    return { game: count, kind: 'headers', last: null };
  return { game: count, kind: 'result', last: r.last };
}

function addComment(reading: Reading, frame: Frame, comment: string): void {
  if (frame.node) (frame.node.data.comments ??= []).push(comment);
  else if (frame.root) (reading.game.comments ??= []).push(comment);
  else (frame.startingComments ??= []).push(comment);
}

function endOfLine(text: string, from: number): number {
  const eol = text.indexOf('\n', from);
  return eol < 0 ? text.length : eol;
}
