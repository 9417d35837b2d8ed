import {
  cutDepthWithin,
  depthOfBase,
  parseBase,
  storedFormOf,
  wellFormedBase,
  writeBaseUpTo,
  type ReadReport,
} from './format';
import { packBase } from './packed';
import type { PositionObject } from './types';

/** A downloaded base, read and packed: what the download hands the page. */
export interface DownloadedBase {
  readonly kind: 'base';
  /** The server's entity tag, or a hash of the text when it sent none. */
  readonly version: string;
  /** The length of the downloaded text. */
  readonly chars: number;
  /** The base in its packed form (see `packed.ts`). */
  readonly packed: ArrayBuffer;
  /** The text for the item "base": the stored form, cut to the room given; null if none fits. */
  readonly storedText: string | null;
  /** The plies of the cut of `storedText`, null when it is whole. */
  readonly storedCut: number | null;
  /** The plies the base was cut at for being too deep or too large, if it was. */
  readonly cutAt: number | null;
}

export interface InstallLimits {
  /** The characters local storage has room for. */
  readonly storageRoom: number;
  /** The most base text kept at all. */
  readonly maxChars: number;
}

/** A version for a text that came without one: FNV-1a of its characters, with its length. */
export function versionOfText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `h${(hash >>> 0).toString(36)}-${text.length.toString(36)}`;
}

/**
 * Reads a downloaded text into everything the page needs, so the page itself parses nothing:
 * the packed base, and the text of the item "base" in its stored form (cut to the room local
 * storage has, when it must be). Null when the text is not a base.
 */
export function readDownloadedBase(
  text: string,
  version: string,
  limits: InstallLimits,
): DownloadedBase | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  let cutAt: number | null = null;
  const report: ReadReport = { cut: false, changed: false };
  let root: PositionObject | null = wellFormedBase(value, (plies) => (cutAt = plies), report);
  if (!root) return null;
  root.pgn = '';
  let stored: string | null = null;
  if (text.length > limits.maxChars) {
    // Larger than the app keeps: cut where it fits, every kept node with all its continuations.
    const depth = Math.max(0, cutDepthWithin(root, limits.maxChars, { storedForm: true }));
    stored = writeBaseUpTo(root, depth, new Set(), { storedForm: true });
    root = parseBase(stored) ?? root;
    root.pgn = '';
    cutAt = depth;
  }
  const whole = stored ?? storedFormOf(text, root, report);
  let storedText: string | null = whole;
  let storedCut: number | null = null;
  if (whole.length > limits.storageRoom) {
    const depth = cutDepthWithin(root, limits.storageRoom, { storedForm: true });
    storedText = depth < 0 ? null : writeBaseUpTo(root, depth, new Set(), { storedForm: true });
    storedCut = depth < 0 ? null : Math.min(depth, depthOfBase(root));
  }
  return {
    kind: 'base',
    version,
    chars: text.length,
    packed: packBase(root),
    storedText,
    storedCut,
    cutAt,
  };
}
