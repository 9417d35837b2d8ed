import { chessRules } from './chess';
import { INITIAL_FEN, piecesOfFen } from './fen';
import { downloadBase, type TaggedResponse } from './base-download';
import { importPgnInput } from './pgn-import';
import { readGamesPgnInput } from './game-replay';
import type {
  BaseDownloadOutcome,
  BaseDownloadRequest,
  BaseDownloads,
  PgnImports,
  DatabaseKey,
  DatabaseResult,
  DatabaseState,
  DatabaseStore,
  DatabaseWrite,
  LocalDatabase,
  BoardOptions,
  BoardView,
  Clock,
  BoardViews,
  Device,
  Dialogs,
  HttpClient,
  HttpLineStream,
  HttpResponse,
  KeyValueStorage,
  Log,
  Platform,
  RandomSource,
  TimerId,
  Timers,
  Cue,
  Sounds,
} from './types';
import type { Orientation } from '../base/types';
import { compareKeys, hasPrefix } from './database-keys';

/** In-memory storage; `failWrites` makes every setItem throw, as a full storage does. */
export class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: storage is full');
    this.writes += 1;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  charsBesides(key: string): number {
    let chars = 0;
    for (const [k, v] of this.items) if (k !== key) chars += k.length + v.length;
    return chars;
  }
}

/** The fake's map key of a database key: a list key as "\u0001" and its JSON text. */
export const keyText = (key: DatabaseKey): string =>
  typeof key === 'string' ? key : `\u0001${JSON.stringify(key)}`;
const keyOfText = (text: string): DatabaseKey =>
  text.startsWith('\u0001[') ? (JSON.parse(text.slice(1)) as string[]) : text;

/** What the fake databases of one origin share: the stores, and the tabs that hear changes. */
export class FakeDatabaseWorld {
  /** The values by key: a text key as it is, a list key as `keyText` writes it. */
  readonly stores = new Map<DatabaseStore, Map<string, unknown>>();
  readonly tabs: FakeDatabase[] = [];
}

/**
 * An in-memory database. `unavailable` makes every call answer so, as a private window does;
 * `failPuts` makes writes fail as a full or broken database does; `held` keeps every answer back
 * until `release` (a slow or blocked database). Two fakes made on one `FakeDatabaseWorld` are two
 * tabs of one origin.
 */
export class FakeDatabase implements LocalDatabase {
  unavailable = false;
  failPuts: 'full' | 'failed' | null = null;
  puts = 0;
  /** Transactions that wrote (`write`, `put`, `putAll`). */
  readonly writes: DatabaseWrite[][] = [];
  private held: (() => void)[] | null = null;
  private opening: DatabaseState = 'open';
  private readonly stateListeners: ((state: DatabaseState) => void)[] = [];
  private readonly messageListeners: ((message: unknown) => void)[] = [];

  constructor(readonly world: FakeDatabaseWorld = new FakeDatabaseWorld()) {
    world.tabs.push(this);
  }

  get stores(): Map<DatabaseStore, Map<string, unknown>> {
    return this.world.stores;
  }

  /** Holds every answer back from now on, as a slow or blocked database does. */
  hold(state: DatabaseState = 'opening'): void {
    this.held ??= [];
    this.setState(state);
  }

  /** Gives the answers held back, in order, and answers at once again. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    this.setState('open');
    for (const step of held) step();
  }

  private setState(state: DatabaseState): void {
    this.opening = state;
    for (const listener of this.stateListeners) listener(state);
  }

  private store(name: DatabaseStore): Map<string, unknown> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map<string, unknown>()));
    return store;
  }
  private answer<T>(value: () => T): Promise<DatabaseResult<T>> {
    const run = (): DatabaseResult<T> =>
      this.unavailable ? { ok: false, reason: 'unavailable' } : { ok: true, value: value() };
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(() => resolve(run())));
    }
    return Promise.resolve(run());
  }
  private writing(writes: readonly DatabaseWrite[]): Promise<DatabaseResult<void>> {
    const run = (): DatabaseResult<void> => {
      if (this.unavailable) return { ok: false, reason: 'unavailable' };
      if (this.failPuts) return { ok: false, reason: this.failPuts };
      this.puts += 1;
      this.writes.push([...writes]);
      // All or nothing: the writes are worked out on copies, then put in place.
      const copies = new Map<DatabaseStore, Map<string, unknown>>();
      const copy = (name: DatabaseStore) => {
        let c = copies.get(name);
        if (!c) copies.set(name, (c = new Map(this.store(name))));
        return c;
      };
      for (const w of writes) {
        const store = copy(w.store);
        if (w.op === 'put') store.set(keyText(w.key), structuredClone(w.value));
        else if (w.op === 'putIfAbsent') {
          const k = keyText(w.key);
          if (!store.has(k)) store.set(k, structuredClone(w.value));
        } else if (w.op === 'delete') store.delete(keyText(w.key));
        else if (w.op === 'deletePrefix') {
          for (const k of store.keys()) if (hasPrefix(keyOfText(k), w.prefix)) store.delete(k);
        } else {
          const k = keyText(w.key);
          const old = store.get(k);
          store.set(k, (typeof old === 'number' ? old : 0) + w.by);
        }
      }
      for (const [name, c] of copies) this.stores.set(name, c);
      return { ok: true, value: undefined };
    };
    if (this.held) {
      const held = this.held;
      return new Promise((resolve) => held.push(() => resolve(run())));
    }
    return Promise.resolve(run());
  }
  private sorted(name: DatabaseStore): { key: DatabaseKey; value: unknown }[] {
    return [...this.store(name)]
      .map(([k, value]) => ({ key: keyOfText(k), value }))
      .sort((a, b) => compareKeys(a.key, b.key));
  }
  get(store: DatabaseStore, key: DatabaseKey): Promise<DatabaseResult<unknown>> {
    return this.answer(() => this.store(store).get(keyText(key)));
  }
  getAll(store: DatabaseStore): Promise<DatabaseResult<unknown[]>> {
    return this.answer(() => this.sorted(store).map((e) => e.value));
  }
  put(store: DatabaseStore, key: DatabaseKey, value: unknown): Promise<DatabaseResult<void>> {
    return this.writing([{ op: 'put', store, key, value }]);
  }
  putAll(
    store: DatabaseStore,
    entries: readonly (readonly [DatabaseKey, unknown])[],
  ): Promise<DatabaseResult<void>> {
    return this.writing(entries.map(([key, value]) => ({ op: 'put', store, key, value })));
  }
  delete(store: DatabaseStore, key: DatabaseKey): Promise<DatabaseResult<void>> {
    return this.answer(() => {
      this.store(store).delete(keyText(key));
    });
  }
  clear(store: DatabaseStore): Promise<DatabaseResult<void>> {
    return this.answer(() => this.store(store).clear());
  }
  write(writes: readonly DatabaseWrite[]): Promise<DatabaseResult<void>> {
    return this.writing(writes);
  }
  readSlice(
    store: DatabaseStore,
    prefix: readonly string[] | null,
    after: DatabaseKey | null,
    limit: number,
  ): Promise<DatabaseResult<(readonly [DatabaseKey, unknown])[]>> {
    return this.answer(() =>
      this.sorted(store)
        .filter(
          (e) =>
            (prefix === null || hasPrefix(e.key, prefix)) &&
            (after === null || compareKeys(e.key, after) > 0),
        )
        .slice(0, limit)
        .map((e) => [e.key, e.value] as const),
    );
  }
  state(): DatabaseState {
    return this.unavailable ? 'unavailable' : this.opening;
  }
  onState(listener: (state: DatabaseState) => void): void {
    this.stateListeners.push(listener);
  }
  announce(message: unknown): void {
    const copy: unknown = structuredClone(message);
    for (const tab of this.world.tabs) {
      if (tab === this) continue;
      // Another tab hears it after this task, as a channel delivers it.
      void Promise.resolve().then(() => {
        for (const listener of tab.messageListeners) listener(copy);
      });
    }
  }
  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }
}

/**
 * The base download over the fake HTTP, read in the test's own thread with the same code the
 * browser's worker runs. A response's `etag` is the version, as a server's header would be.
 */
export class FakeBaseDownloads implements BaseDownloads {
  readonly requests: BaseDownloadRequest[] = [];
  constructor(private readonly http: FakeHttp) {}
  download(request: BaseDownloadRequest): Promise<BaseDownloadOutcome> {
    this.requests.push(request);
    return downloadBase(request, (url) => this.http.getText(url));
  }
}

/** A manual clock: nothing runs until the test advances time. */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<
    TimerId,
    { at: number; every: number | null; run: () => void }
  >();

  setTimeout(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + Math.max(0, ms), every: null, run: callback });
    return id;
  }
  setInterval(callback: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.pending.set(id, { at: this.now + every, every, run: callback });
    return id;
  }
  clear(id: TimerId): void {
    this.pending.delete(id);
  }
  /** A task of its own: here, a step 0 ms on, run by the next `advance`. */
  nextTask(callback: () => void): void {
    this.setTimeout(callback, 0);
  }
  /** How many steps are waiting. */
  get pendingCount(): number {
    return this.pending.size;
  }
  /** Moves time on by `ms`, running every step that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId: TimerId | null = null;
      let nextAt = Infinity;
      for (const [id, t] of this.pending) {
        if (t.at <= end && (t.at < nextAt || (t.at === nextAt && nextId !== null && id < nextId))) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId === null) break;
      const timer = this.pending.get(nextId);
      if (!timer) break;
      this.now = nextAt;
      if (timer.every === null) this.pending.delete(nextId);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }
}

export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body: unknown;
  respond(response: TaggedResponse): void;
}

/**
 * HTTP whose answers the test gives: every request waits in `requests` until it is answered,
 * unless `handler` answers it at once.
 */
export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  readonly log: {
    method: 'GET' | 'POST';
    url: string;
    body: unknown;
    headers?: Readonly<Record<string, string>>;
  }[] = [];
  handler: ((method: 'GET' | 'POST', url: string, body: unknown) => TaggedResponse | null) | null =
    null;

  getText(url: string): Promise<TaggedResponse> {
    return this.request('GET', url, undefined);
  }
  postJson(
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    return this.request('POST', url, body, headers);
  }
  /** A GET answered as `getText` is; a successful body is then handed over line by line. */
  streamLines(
    url: string,
    headers: Readonly<Record<string, string>>,
    onLine: (line: string) => void,
  ): HttpLineStream {
    let cancelled = false;
    const done = this.request('GET', url, undefined, headers).then((response) => {
      if (response.status < 200 || response.status > 299) return response;
      for (const line of response.body.split('\n')) {
        if (cancelled) break;
        if (line !== '') onLine(line);
      }
      return { status: response.status, body: '' };
    });
    return {
      done,
      cancel() {
        cancelled = true;
      },
    };
  }
  /** Answers the oldest waiting request. */
  respondNext(response: TaggedResponse): void {
    const request = this.requests.shift();
    if (!request) throw new Error('no request is waiting');
    request.respond(response);
  }
  private request(
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<TaggedResponse> {
    this.log.push({ method, url, body, headers });
    const answer = this.handler?.(method, url, body) ?? null;
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve) => {
      this.requests.push({ method, url, body, respond: resolve });
    });
  }
}

export class FakeDialogs implements Dialogs {
  readonly shown: { kind: 'confirm' | 'prompt'; text: string }[] = [];
  confirmAnswer = true;
  promptAnswer: string | null = null;
  confirm(text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', text });
    return Promise.resolve(this.confirmAnswer);
  }
  prompt(text: string): Promise<string | null> {
    this.shown.push({ kind: 'prompt', text });
    return Promise.resolve(this.promptAnswer);
  }
}

export class FakeDevice implements Device {
  private readyCallbacks: ((name: string) => void)[] = [];
  constructor(
    public primary = 'en-US',
    public preferred: readonly string[] | undefined = ['en-US'],
  ) {}
  primaryLanguage(): string {
    return this.primary;
  }
  preferredLanguages(): readonly string[] | undefined {
    return this.preferred;
  }
  onDeviceReady(callback: (eventName: string) => void): void {
    this.readyCallbacks.push(callback);
  }
  fireDeviceReady(): void {
    for (const cb of this.readyCallbacks) cb('deviceready');
  }
  online = true;
  private onlineCallbacks: ((online: boolean) => void)[] = [];
  isOnline(): boolean {
    return this.online;
  }
  onOnlineChange(callback: (online: boolean) => void): void {
    this.onlineCallbacks.push(callback);
  }
  /** The network comes or goes. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const cb of this.onlineCallbacks) cb(online);
  }
  private hiddenCallbacks: (() => void)[] = [];
  onHidden(callback: () => void): void {
    this.hiddenCallbacks.push(callback);
  }
  /** The app goes to the background. */
  hide(): void {
    for (const cb of this.hiddenCallbacks) cb();
  }
  /** The vibrations asked for, in ms. */
  readonly vibrations: number[] = [];
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
  vibrator = true;
  canVibrate(): boolean {
    return this.vibrator;
  }
  muted = false;
  containerMuted(): boolean {
    return this.muted;
  }
  persistAnswer: boolean | null = true;
  persistRequests = 0;
  persistStorage(): Promise<boolean | null> {
    this.persistRequests += 1;
    return Promise.resolve(this.persistAnswer);
  }
}

/** Sounds that are only counted. */
export class FakeSounds implements Sounds {
  readonly played: Cue[] = [];
  play(cue: Cue): void {
    this.played.push(cue);
  }
}

export class FakeLog implements Log {
  readonly lines: { level: 'info' | 'error'; items: unknown[] }[] = [];
  info(...items: unknown[]): void {
    this.lines.push({ level: 'info', items });
  }
  error(...items: unknown[]): void {
    this.lines.push({ level: 'error', items });
  }
  /** The first item of each line at a level, as text. */
  texts(level?: 'info' | 'error'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => String(l.items[0]));
  }
}

/** Random numbers from a fixed list, cycled; 0 by default. */
export class FakeRandom implements RandomSource {
  private i = 0;
  constructor(private readonly values: readonly number[] = [0]) {}
  next(): number {
    const v = this.values[this.i % this.values.length] ?? 0;
    this.i += 1;
    return v;
  }
}

/** A board without a page: it keeps the position and lets a test drag and drop. */
export class FakeBoardView implements BoardView {
  orientation: Orientation = 'white';
  fen = INITIAL_FEN;
  lastMove: readonly [string, string] | null = null;
  highlighted: string[] = [];
  destroyed = false;
  constructor(
    readonly options: BoardOptions,
    private readonly onDestroy: () => void,
  ) {}
  getOrientation(): Orientation {
    return this.orientation;
  }
  setOrientation(orientation: Orientation): void {
    this.orientation = orientation;
    this.highlighted = [];
  }
  /** Whether the last position shown was played (slid into place) rather than set. */
  animated = true;
  showFen(fen: string, lastMove: readonly [string, string] | null = null, animate = true): void {
    this.fen = fen;
    this.lastMove = lastMove;
    this.animated = animate;
  }
  highlightSquare(square: string): void {
    this.highlighted.push(square);
  }
  destroy(): void {
    this.destroyed = true;
    this.onDestroy();
  }
  /** Whether a drag of the piece on `square` would start. */
  canDrag(square: string): boolean {
    const color = piecesOfFen(this.fen).get(square);
    if (!this.options.draggable || !color) return false;
    return this.options.beforeDrag?.(color, this.orientation) ?? true;
  }
  /** Drops a piece as a user would (`to` null: off the board); true when it stayed on the target. */
  drop(from: string, to: string | null): boolean {
    const answer = this.options.onDrop?.(from, to);
    if (answer === 'snapback') return false;
    this.options.afterDrop?.();
    return true;
  }
}

export class FakeBoardViews implements BoardViews {
  readonly views = new Map<string, FakeBoardView>();
  /** When false no view can be created, as on a page without a board. */
  available = true;
  create(elementId: string, options: BoardOptions): FakeBoardView | null {
    if (!this.available) return null;
    const view = new FakeBoardView(options, () => {
      if (this.views.get(elementId) === view) this.views.delete(elementId);
    });
    this.views.set(elementId, view);
    return view;
  }
  byId(elementId: string): FakeBoardView | null {
    return this.views.get(elementId) ?? null;
  }
}

export interface FakePlatformOptions {
  storage?: Record<string, string>;
  language?: string;
  languages?: readonly string[] | undefined;
  random?: readonly number[];
  backendUrl?: string;
}

/** The fake clock's time at the timers' zero: 1 December 2026, 10:00 UTC. */
export const FAKE_EPOCH = Date.UTC(2026, 11, 1, 10);

/** The time of day: the timers' time, plus whatever a test moves it on by (`shift`). */
export class FakeClock implements Clock {
  private offset = 0;
  constructor(private readonly timers: FakeTimers) {}
  now(): number {
    return FAKE_EPOCH + this.timers.now + this.offset;
  }
  /** Moves the time of day on without running any timer (a phone left for days). */
  shift(ms: number): void {
    this.offset += ms;
  }
}

export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly storage: FakeStorage;
  readonly database: FakeDatabase;
  readonly baseDownloads: FakeBaseDownloads;
  readonly pgnImports: PgnImports;
  readonly http: FakeHttp;
  readonly timers: FakeTimers;
  readonly dialogs: FakeDialogs;
  readonly device: FakeDevice;
  readonly sounds: FakeSounds;
  readonly log: FakeLog;
  readonly random: FakeRandom;
  readonly boards: FakeBoardViews;
}

/** A platform of fakes: manual time, in-memory storage, answers given by the test. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  let uuidCount = 0;
  const http = new FakeHttp();
  const timers = new FakeTimers();
  return {
    storage: new FakeStorage(options.storage),
    database: new FakeDatabase(),
    baseDownloads: new FakeBaseDownloads(http),
    // Imports run on the spot: the tests see the outcome a microtask later.
    pgnImports: {
      start: (input, progress) => ({
        outcome: Promise.resolve(importPgnInput(input, progress)),
        cancel: () => undefined,
      }),
    },
    // Read on the spot: the tests see the games a microtask later.
    gamePgns: { read: (input) => Promise.resolve(readGamesPgnInput(input)) },
    http,
    timers,
    clock: new FakeClock(timers),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(
      options.language ?? 'en-US',
      'languages' in options ? options.languages : [options.language ?? 'en-US'],
    ),
    sounds: new FakeSounds(),
    log: new FakeLog(),
    random: new FakeRandom(options.random),
    chess: chessRules,
    boards: new FakeBoardViews(),
    config: { backendUrl: options.backendUrl ?? 'http://server.test:9966' },
    uuid: () => {
      uuidCount += 1;
      return `00000000-0000-4000-8000-${String(uuidCount).padStart(12, '0')}`;
    },
  };
}
