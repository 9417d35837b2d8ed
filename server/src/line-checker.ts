import { Thread } from './threads/thread';

/**
 * The legality of analysis requests, judged on a thread of its own: chess.js takes tens of ms for
 * a long line, which on the main thread would hold up every other request. Rejects with
 * ThreadBusy when `maxWaiting` lines already wait.
 */
export class LineChecker {
  private readonly thread: Thread<{ moves: string[] }, string[] | null>;

  constructor(maxWaiting = 256, warn: (message: string) => void = () => undefined) {
    this.thread = new Thread(
      new URL('./threads/line-thread.ts', import.meta.url),
      {},
      maxWaiting,
      warn,
    );
  }

  /** Why lines cannot be checked now; null when they can. */
  down(): string | null {
    return this.thread.down();
  }

  /** Ends the thread as a crash would (for tests): it is started again. */
  crashThread(): Promise<void> {
    return this.thread.crash();
  }

  /** The line in the rules engine's own SAN, or null when a move is illegal. */
  legalLine(moves: string[]): Promise<string[] | null> {
    return this.thread.request({ moves });
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
