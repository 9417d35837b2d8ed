import type { ConnectionState } from '../services/connection/connection-indicator';

/** What the footer knows of the connection: the last report, the device's network, the lines. */
export interface ConnectionFacts {
  /** The last state reported; null before the first report. */
  readonly state: ConnectionState | null;
  readonly online: boolean;
  /** Lines waiting for analysis: queued, or sent and not back yet. */
  readonly waiting: number;
  /** The line whose analysis came back last, as position text; '' for none. */
  readonly arrived: string;
}

/**
 * The connection in words, as many as apply: the state (no network first, since then the
 * server cannot be reached either), the lines waiting, the analysis come back. Keys of the
 * added texts, with their values.
 */
export function connectionWords(
  facts: ConnectionFacts,
): { key: string; values?: Record<string, string | number> }[] {
  const words: { key: string; values?: Record<string, string | number> }[] = [];
  if (!facts.online) words.push({ key: 'Offline' });
  else if (facts.state === 'no') words.push({ key: 'Server unreachable' });
  else if (facts.state === 'unclear') words.push({ key: 'Connecting…' });
  else if (facts.state === 'good') words.push({ key: 'Connected' });
  if (facts.waiting > 0) {
    words.push({ key: 'Lines waiting for analysis: {n}', values: { n: facts.waiting } });
  }
  if (facts.arrived !== '') {
    words.push({ key: 'Analysis arrived: {line}', values: { line: facts.arrived } });
  }
  return words;
}
