import { RUSSIAN_PIECES } from './russian/pieces.ts';
import { ADJECTIVES, HEADS, NAMES, PHRASES, type Gender } from './russian/words.ts';

/** Where a name is cut into pieces: after the family's colon, and between its parts. */
const PIECE_BREAK_KEPT = /(: |, )/;

/** A move as the list writes it in a name ("Bb4+", "6.Be3", "O-O"). */
const MOVE = /^(\d+\.+)?(O-O(-O)?|[KQRBN]?[a-h]?[1-8]?x?[a-h][1-8](=[QRBN])?)[+#]?$/;

const ENDINGS: Readonly<Record<string, Readonly<Record<Gender, string>>>> = {
  y: { m: 'ый', f: 'ая', n: 'ое', p: 'ые' },
  k: { m: 'ий', f: 'ая', n: 'ое', p: 'ие' },
  o: { m: 'ой', f: 'ая', n: 'ое', p: 'ые' },
  s: { m: 'ий', f: 'яя', n: 'ее', p: 'ие' },
};

function adjective(entry: string, gender: Gender): string {
  const [stem = '', kind = 'y'] = entry.split(':');
  return stem + (ENDINGS[kind]?.[gender] ?? '');
}

/** One word of a man's name in the genitive, as Russian declines a surname it has taken in. */
function genitiveWord(word: string): string {
  if (/(ск|цк)ий$/.test(word)) return word.slice(0, -2) + 'ого';
  if (/[ыо]й$/.test(word)) return word.slice(0, -2) + 'ого';
  if (/[йь]$/.test(word)) return word.slice(0, -1) + 'я';
  if (/[кгхжшщч]а$/.test(word)) return word.slice(0, -1) + 'и';
  if (/а$/.test(word)) return word.slice(0, -1) + 'ы';
  if (/я$/.test(word)) return word.slice(0, -1) + 'и';
  if (/[оеиуюыэё]$/.test(word)) return word;
  return /[бвгджзклмнпрстфхцчшщ]$/.test(word) ? word + 'а' : word;
}

/** A name from the list of names in the genitive, its parts declined each («Смита-Морры»). */
function genitiveName(english: string): string | null {
  const entry = NAMES[english];
  if (entry !== undefined) {
    const [nominative = '', genitive] = entry.split('|');
    return genitive ?? nominative.split('-').map(genitiveWord).join('-');
  }
  // A name of several people ("Smith-Morra") is known when each of them is.
  if (!english.includes('-')) return null;
  const parts = english.split('-').map(genitiveName);
  return parts.every((p) => p !== null) ? parts.join('-') : null;
}

/** Prefixes the list writes with a hyphen ("Anti-Marshall"), and how Russian writes them. */
const PREFIXES: Readonly<Record<string, string>> = {
  Anti: 'анти',
  Pseudo: 'псевдо',
  Semi: 'полу',
  Neo: 'нео',
  Ultra: 'ультра',
};

type Word = { adjective: string } | { after: string };

/** The longest run of words from `at` that the dictionaries know, and what it becomes. */
function readWord(words: readonly string[], at: number): { word: Word; length: number } {
  for (let length = Math.min(3, words.length - at); length > 1; length--) {
    const phrase = words.slice(at, at + length).join(' ');
    const after = PHRASES[phrase];
    if (after !== undefined) return { word: { after }, length };
    const adj = ADJECTIVES[phrase];
    if (adj !== undefined) return { word: { adjective: adj }, length };
    const name = genitiveName(phrase);
    if (name !== null) return { word: { after: name }, length };
  }
  const word = words[at] ?? '';
  const adj = ADJECTIVES[word];
  if (adj !== undefined) return { word: { adjective: adj }, length: 1 };
  const bare = word.replace(/'s?$/, '');
  const name = genitiveName(bare);
  if (name !== null) return { word: { after: name }, length: 1 };
  const after = PHRASES[word] ?? PHRASES[bare];
  if (after !== undefined) return { word: { after }, length: 1 };
  if (MOVE.test(word)) return { word: { after: `с ${word}` }, length: 1 };
  const prefixed = /^(Anti|Pseudo|Semi|Neo|Ultra)-(.+)$/.exec(word);
  if (prefixed) {
    const prefix = PREFIXES[prefixed[1] ?? ''] ?? '';
    const rest = prefixed[2] ?? '';
    const restAdj = ADJECTIVES[rest];
    if (restAdj !== undefined) return { word: { adjective: prefix + restAdj }, length: 1 };
    const restName = genitiveName(rest.replace(/'s?$/, ''));
    if (restName !== null) return { word: { after: `${prefix}-${restName}` }, length: 1 };
  }
  // No Russian for it: a proper name stays as the list writes it.
  return { word: { after: word }, length: 1 };
}

/**
 * One piece of a name in Russian: a whole piece the table knows, "with …" as «с …», else its
 * head noun (a variation, where it names none), the adjectives before it and the rest after.
 */
export function russianPiece(piece: string): string {
  const whole = RUSSIAN_PIECES[piece];
  if (whole !== undefined) return whole;
  const words = piece.split(' ');
  if (words[0] === 'with') {
    // "with .. d6", "with Bc4 and h6": the moves, a black one after its dots.
    const rest = words.slice(1).join(' ').replace(/\.\. /g, '...');
    const tokens = rest.split(' ');
    if (tokens.every((w) => w === 'and' || MOVE.test(w.replace(/^\.\.\./, '')))) {
      return `с ${tokens.map((w) => (w === 'and' ? 'и' : w)).join(' ')}`;
    }
  }
  if (words.every((w) => MOVE.test(w) || /^\d/.test(w))) return piece;
  // Participles the list puts after the head ("Gambit Accepted") go before it in Russian;
  // "Reversed" (the colours swapped) goes last.
  const trailing: string[] = [];
  let reversed = false;
  for (;;) {
    const end = words.at(-1) ?? '';
    if (words.length < 2) break;
    if (/^(Accepted|Declined|Deferred|Refused)$/.test(end)) trailing.unshift(end);
    else if (end === 'Reversed') reversed = true;
    else break;
    words.pop();
  }
  const { head, gender, modifiers } = headOf(words);
  const before = trailing.map((w) => adjective(ADJECTIVES[w] ?? '', gender));
  const after: string[] = [];
  for (let at = 0; at < modifiers.length;) {
    const { word, length } = readWord(modifiers, at);
    if ('adjective' in word) before.push(adjective(word.adjective, gender));
    else if (word.after !== '') after.push(word.after);
    at += length;
  }
  if (reversed) after.push(PHRASES['Reversed'] ?? '');
  return [...before, head, ...after].join(' ');
}

/** A part's head noun (its last one or two words), else a variation's. */
function headOf(words: readonly string[]): { head: string; gender: Gender; modifiers: string[] } {
  const two = words.slice(-2).join(' ');
  const last = words.at(-1) ?? '';
  const [entry, length] =
    words.length > 2 && HEADS[two]
      ? [HEADS[two], 2]
      : words.length > 1 || !ADJECTIVES[last]
        ? [HEADS[last], 1]
        : [undefined, 0];
  const [head, gender] = entry ?? ['вариант', 'm'];
  return { head, gender, modifiers: words.slice(0, words.length - (entry ? length : 0)) };
}

/** A family's first word, written with a capital in the table, that is no name. */
const COMMON_START =
  /^(Защита|Атака|Дебют|Начало|Партия|Гамбит|Контргамбит|Система|Построение|[А-ЯЁ][а-яё-]*(ая|ий|ый|ой|ое|ые|ие))( |$)/;

/**
 * A piece in Russian as it reads inside a name: a family's name named again after the colon
 * starts small, as any part does; a proper name keeps its capital.
 */
function pieceInside(piece: string): string {
  const russian = russianPiece(piece);
  return COMMON_START.test(russian) ? russian.charAt(0).toLowerCase() + russian.slice(1) : russian;
}

/** A Russian name for a name of the opening list ("Family: Variation, Subvariation"). */
export function russianName(name: string): string {
  // The separators are kept where they were: the even places are pieces, the odd ones not.
  const text = name
    .split(PIECE_BREAK_KEPT)
    .map((piece, i) => (i % 2 === 1 ? piece : pieceInside(piece)))
    .join('');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The Russian pieces of a list of names, each English piece to its Russian one as it reads
 * inside a name: what the app needs to name every opening in Russian, at about half the size
 * of the whole names. Build-time work, like the list itself.
 */
export function russianPieces(names: Iterable<string>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const name of names) {
    for (const piece of name.split(PIECE_BREAK_KEPT).filter((_, i) => i % 2 === 0)) {
      table[piece] ??= pieceInside(piece);
    }
  }
  return table;
}
