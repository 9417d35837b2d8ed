import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/** How to start a UCI engine: a program and its arguments, never through a shell. */
export interface EngineCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly name: string;
}

function onPath(name: string): string | null {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/games'];
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The configured engine, else Debian's stockfish, else the npm WebAssembly build under Node. */
export function resolveEngineCommand(configured: string): EngineCommand {
  if (configured) return { command: configured, args: [], name: configured };
  const native = onPath('stockfish');
  if (native) return { command: native, args: [], name: 'stockfish (native)' };
  const script = createRequire(import.meta.url).resolve('stockfish/src/stockfish.js');
  return { command: process.execPath, args: [script], name: 'stockfish (npm, WebAssembly)' };
}

/** The outcome of one search, as the engine reported it (its own side to move's view). */
export interface SearchResult {
  /** The best move in UCI form ("e2e4"); null when the position has no legal move. */
  readonly bestMove: string | null;
  readonly scoreCp: number | null;
  readonly mate: number | null;
  readonly depth: number;
  /** With several lines asked for: each line's first move and score, best first. */
  readonly lines?: readonly SearchLine[];
}

/** One line of a search of several: its first move (UCI) and its score, at the search's depth. */
export interface SearchLine {
  readonly move: string;
  readonly scoreCp: number | null;
  readonly mate: number | null;
  readonly depth: number;
}

/** A search of several lines at once, or of some moves only. */
export interface SearchOptions {
  /** How many lines (MultiPV); 1 when not given. */
  readonly lines?: number;
  /** The moves to search (UCI); all when not given. */
  readonly moves?: readonly string[];
}

/**
 * Why an engine gave no answer: its search hung (`timeout`) or the engine died during it
 * (`crashed`), both the line's own failures; or it was killed from outside (`killed`), stopped
 * here (`stopped`), or could not start (`start`), none of them the line's fault.
 */
export class EngineFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'crashed' | 'killed' | 'stopped' | 'start',
    message: string,
  ) {
    super(message);
  }

  /** Whether the failure counts as an attempt of the line that was being searched. */
  get countsAgainstLine(): boolean {
    return this.kind === 'timeout' || this.kind === 'crashed';
  }
}

export interface UciEngineOptions {
  hashMb: number;
}

/** One engine process spoken to over UCI. Every failure rejects; nothing is thrown at callers. */
export class UciEngine {
  private child: ChildProcessWithoutNullStreams | null = null;
  private buffer = '';
  private waiter: { match: (line: string) => boolean; resolve: (line: string) => void } | null =
    null;
  private infoLines: string[] = [];
  private failure: ((error: Error) => void) | null = null;
  /**
   * The spin options the engine listed, with their default and range. Setting an option a build
   * lacks, or one it cannot change (the WebAssembly build's Threads), hangs it.
   */
  private readonly spinOptions = new Map<string, { def: number; min: number; max: number }>();
  exited = false;

  constructor(
    private readonly engine: EngineCommand,
    private readonly options: UciEngineOptions,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    const child = spawn(this.engine.command, [...this.engine.args], { stdio: 'pipe' });
    this.child = child;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => this.receive(chunk));
    child.stderr.resume();
    // A write to an engine that just died is reported by its exit, not as a crash of the server.
    child.stdin.on('error', () => undefined);
    const died = (failure: EngineFailure): void => {
      const killedHere = this.exited;
      this.exited = true;
      this.failure?.(killedHere ? new EngineFailure('stopped', 'engine stopped') : failure);
    };
    child.once('error', (e) =>
      died(new EngineFailure('start', `engine could not run: ${e.message}`)),
    );
    child.once('exit', (code, signal) => {
      const why = `engine exited (${signal ?? code ?? 'unknown'})`;
      // A kill from outside (an operator, the OOM killer, a shutdown) is no fault of the search.
      const outside =
        signal === 'SIGKILL' || signal === 'SIGTERM' || signal === 'SIGINT' || signal === 'SIGHUP';
      died(new EngineFailure(outside ? 'killed' : 'crashed', why));
    });
    this.send('uci');
    await this.expect((line) => line === 'uciok', 30_000);
    this.setSpin('Hash', this.options.hashMb);
    // One thread each: the pool runs its engines side by side.
    this.setSpin('Threads', 1);
    this.send('isready');
    await this.expect((line) => line === 'readyok', 30_000);
  }

  /** Searches the position after `uciMoves` from the initial position to `depth`. */
  async search(
    uciMoves: readonly string[],
    depth: number,
    timeoutMs: number,
    options: SearchOptions = {},
  ): Promise<SearchResult> {
    this.infoLines = [];
    const lines = Math.max(1, options.lines ?? 1);
    // Set for every search: the option stays as the last search left it.
    if (this.spinOptions.has('MultiPV')) this.send(`setoption name MultiPV value ${lines}`);
    this.send('ucinewgame');
    this.send(`position startpos${uciMoves.length ? ` moves ${uciMoves.join(' ')}` : ''}`);
    const only = options.moves?.length ? ` searchmoves ${options.moves.join(' ')}` : '';
    this.send(`go depth ${depth}${only}`);
    const last = await this.expect((line) => line.startsWith('bestmove'), timeoutMs);
    return parseSearch(this.infoLines, last);
  }

  /** Ends the search in progress early: it answers at once with what it has. */
  stop(): void {
    this.send('stop');
  }

  kill(): void {
    this.exited = true;
    this.child?.kill('SIGKILL');
  }

  /** Sets a spin option within its range, and only when that changes it. */
  private setSpin(name: string, wanted: number): void {
    const option = this.spinOptions.get(name);
    if (!option) return;
    const value = Math.min(option.max, Math.max(option.min, wanted));
    if (value !== option.def) this.send(`setoption name ${name} value ${value}`);
  }

  private send(command: string): void {
    if (!this.child || this.exited) return;
    this.child.stdin.write(`${command}\n`);
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline).trim();
      this.buffer = this.buffer.slice(newline + 1);
      if (line.startsWith('info ') && line.includes(' score ')) this.infoLines.push(line);
      const spin = /^option name (.+?) type spin default (-?\d+) min (-?\d+) max (-?\d+)/.exec(
        line,
      );
      if (spin?.[1]) {
        this.spinOptions.set(spin[1], {
          def: Number(spin[2]),
          min: Number(spin[3]),
          max: Number(spin[4]),
        });
      }
      if (this.waiter?.match(line)) {
        const { resolve } = this.waiter;
        this.waiter = null;
        resolve(line);
      }
      newline = this.buffer.indexOf('\n');
    }
  }

  private expect(match: (line: string) => boolean, timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.exited) {
        reject(new EngineFailure('stopped', 'engine is not running'));
        return;
      }
      const timer = setTimeout(() => {
        this.waiter = null;
        this.failure = null;
        reject(new EngineFailure('timeout', `engine gave no answer in ${timeoutMs} ms`));
      }, timeoutMs);
      this.failure = (error) => {
        clearTimeout(timer);
        this.waiter = null;
        this.failure = null;
        reject(error);
      };
      this.waiter = {
        match,
        resolve: (line) => {
          clearTimeout(timer);
          this.failure = null;
          resolve(line);
        },
      };
    });
  }
}

/** The last reported score of the main line, and the best move; each line's, when several. */
export function parseSearch(infoLines: readonly string[], bestLine: string): SearchResult {
  let scoreCp: number | null = null;
  let mate: number | null = null;
  let depth = 0;
  const byRank = new Map<number, SearchLine>();
  for (const line of infoLines) {
    const tokens = line.split(/\s+/);
    if (tokens.includes('lowerbound') || tokens.includes('upperbound')) continue;
    const multipv = valueAfter(tokens, 'multipv');
    const move = valueAfter(tokens, 'pv');
    if (multipv !== null && move) {
      const rank = Number(multipv);
      const at = tokens.indexOf('score');
      const kind = tokens[at + 1];
      const value = Number(tokens[at + 2]);
      const d = Number(valueAfter(tokens, 'depth'));
      if (at >= 0 && Number.isFinite(value) && (kind === 'cp' || kind === 'mate')) {
        // A shallower report of a line after a deeper one is a new iteration's partial start.
        const before = byRank.get(rank);
        if (!before || !Number.isFinite(d) || d >= before.depth) {
          byRank.set(rank, {
            move,
            scoreCp: kind === 'cp' ? value : null,
            mate: kind === 'mate' ? value : null,
            depth: Number.isFinite(d) ? d : 0,
          });
        }
      }
    }
    if (multipv !== null && multipv !== '1') continue;
    const d = Number(valueAfter(tokens, 'depth'));
    const scoreAt = tokens.indexOf('score');
    const kind = tokens[scoreAt + 1];
    const value = Number(tokens[scoreAt + 2]);
    if (scoreAt < 0 || !Number.isFinite(value)) continue;
    if (kind === 'cp') {
      scoreCp = value;
      mate = null;
    } else if (kind === 'mate') {
      mate = value;
      scoreCp = null;
    } else continue;
    if (Number.isFinite(d)) depth = d;
  }
  const best = bestLine.split(/\s+/)[1];
  const lines = [...byRank.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
  return {
    bestMove: best && best !== '(none)' && best !== '0000' ? best : null,
    scoreCp,
    mate,
    depth,
    ...(lines.length > 1 ? { lines } : {}),
  };
}

function valueAfter(tokens: readonly string[], key: string): string | null {
  const at = tokens.indexOf(key);
  return at >= 0 ? (tokens[at + 1] ?? null) : null;
}
