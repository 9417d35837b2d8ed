/** What the import form reads of its input before the import: a name, and what makes it the same text. */

/** The start of a file looked at for its `[Event]`: the headers of its first games. */
const HEAD_CHARS = 64 * 1024;
const EVENT = /^\s*\[Event\s+"((?:[^"\\]|\\.)*)"\s*\]/gm;

/** The input as text: pasted, or a file's bytes read as UTF-8 (a bad byte as U+FFFD). */
function textOf(input: string | ArrayBuffer, limit = Infinity): string {
  if (typeof input === 'string') return input.length > limit ? input.slice(0, limit) : input;
  const bytes = new Uint8Array(input, 0, Math.min(input.byteLength, limit));
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * The repertoire's name from its text: the first game's `[Event]` (an unknown "?" is none). A
 * study's chapters are "Study: Chapter": where the first two share the study's part, that is
 * the name. Empty when there is none.
 */
export function eventNameOf(input: string | ArrayBuffer): string {
  const events: string[] = [];
  for (const m of textOf(input, HEAD_CHARS).matchAll(EVENT)) {
    events.push((m[1] as string).replace(/\\(["\\])/g, '$1').trim());
    if (events.length === 2) break;
  }
  const [first, second] = events;
  if (!first || first === '?') return '';
  const study = first.split(': ')[0] as string;
  if (second !== undefined && study !== first && second.startsWith(`${study}: `)) return study;
  return first;
}

/** A file's name without its extension ("Najdorf.pgn" → "Najdorf"). */
export function fileNameOf(name: string): string {
  return name.replace(/\.[^.]{1,5}$/, '').trim();
}

/**
 * What makes two inputs the same text, pasted or from a file: two 32-bit FNV-1a hashes of its
 * characters (line ends as LF, the ends trimmed) and its length. Kept with the repertoire.
 */
export function sourceOf(input: string | ArrayBuffer): string {
  const text = textOf(input).replace(/\r\n?/g, '\n').trim();
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  const hex = (v: number): string => (v >>> 0).toString(16).padStart(8, '0');
  return `${hex(a)}${hex(b)}-${text.length}`;
}
