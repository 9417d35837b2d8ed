import type { Log } from '../../platform/types';

export type ConnectionState = 'default' | 'unclear' | 'good' | 'no';

/** The state of traffic with the analysis server, for the footer's mark. */
export interface ConnectionIndicator {
  startSending(): void;
  success(): void;
  error(): void;
  /** Subscribes: puts the one listener in place (replacing any before); it hears later reports only. */
  refresh(callback: (state: ConnectionState) => void): void;
  getState(): ConnectionState;
}

/** A listener that throws is logged, never passed on to the traffic that reported. */
export function createConnectionIndicator(log?: Log): ConnectionIndicator {
  let state: ConnectionState = 'default';
  let listener: ((state: ConnectionState) => void) | null = null;
  const report = (next: ConnectionState): void => {
    state = next;
    try {
      listener?.(next);
    } catch (e) {
      log?.error('connection listener failed: ', e);
    }
  };
  return {
    startSending: () => report('unclear'),
    success: () => report('good'),
    error: () => report('no'),
    refresh(callback) {
      listener = callback;
    },
    getState: () => state,
  };
}
