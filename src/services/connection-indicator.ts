export type ConnectionState = 'default' | 'unclear' | 'good' | 'no';

/** The state of traffic with the analysis server, for the footer's mark. */
export interface ConnectionIndicator {
  startSending(): void;
  success(): void;
  error(): void;
  /** Puts the one listener in place; it hears only later reports. */
  refresh(callback: (state: ConnectionState) => void): void;
  getState(): ConnectionState;
}

export function createConnectionIndicator(): ConnectionIndicator {
  let state: ConnectionState = 'default';
  let listener: ((state: ConnectionState) => void) | null = null;
  const report = (next: ConnectionState): void => {
    state = next;
    listener?.(next);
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
