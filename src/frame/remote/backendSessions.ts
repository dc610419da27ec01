/*
 * Ties backend clients to the signed-in account and to the screen on show. BackendSessions.setUser
 * ends the old session and starts the next, and the session makes clients on demand. Each client
 * shares one mutable record with its wrapper, its token fetcher and its session; moving that
 * record out of "live" is what cuts the client off, because the wrapped methods read it at call
 * time. Authentication news travels the other way, from the raw client into the record and on to
 * the page's single reporter if that record is on screen. A record must capture the raw methods
 * before the wrapper overwrites them.
 */
import {
  type AnsweredActionPath,
  type AnsweredMutationPath,
  type AnsweredQueryPath,
  type Args,
  type ConnectionState,
  checkFunctionAnswer,
  type FunctionAnswer,
  type FunctionArgsParam,
  type FunctionKind,
  type FunctionPath,
  type PaginatedWatch,
  type QueryPath,
  type TokenFetcher,
  type UnansweredActionPath,
  type UnansweredMutationPath,
  type UnansweredQueryPath,
  type Watch,
} from "@halverine/api-contract";

// At most one reactive-backend session per signed-in user, one client per screen key inside it.
// A client refuses work once its session ended or it was drained, so no background screen keeps
// subscriptions or answers for an account that is gone.

const DEFAULT_SCREEN_KEY = "default";
export const TOKEN_RETRY_INITIAL_MS = 500;
const TOKEN_RETRY_CAP_MS = 30_000;
/**
 * What a closed client reports as its connection, so that the raw client is not asked after its
 * close.
 */
const CLOSED_STATE: ConnectionState = {
  isWebSocketConnected: false,
  hasInflightRequests: false,
  connectionRetries: 0,
  hasEverConnected: false,
};

/** The client surface the sessions manage (the reactive client has it). */
// A function is named by a path of the contract's map; where the map declares its answer the call
// gets that type (and the answer is checked against its schema), elsewhere the caller still names it.
export interface SessionClient {
  query<P extends AnsweredQueryPath>(path: P, ...args: FunctionArgsParam<P>): Promise<FunctionAnswer<P>>;
  query<T = unknown>(path: UnansweredQueryPath, args?: Args): Promise<T>;
  mutation<P extends AnsweredMutationPath>(
    path: P,
    ...args: FunctionArgsParam<P>
  ): Promise<FunctionAnswer<P>>;
  mutation<T = unknown>(path: UnansweredMutationPath, args?: Args): Promise<T>;
  action<P extends AnsweredActionPath>(path: P, ...args: FunctionArgsParam<P>): Promise<FunctionAnswer<P>>;
  action<T = unknown>(path: UnansweredActionPath, args?: Args): Promise<T>;
  watchQuery<P extends AnsweredQueryPath>(path: P, ...args: FunctionArgsParam<P>): Watch<FunctionAnswer<P>>;
  watchQuery<T = unknown>(path: UnansweredQueryPath, args?: Args): Watch<T>;
  watchPaginatedQuery<T = unknown>(
    path: QueryPath,
    args: Args,
    options: { initialNumItems: number },
  ): PaginatedWatch<T>;
  prewarmQuery(options: { query: QueryPath; args?: Args; extendSubscriptionFor?: number }): void;
  connectionState(): ConnectionState;
  subscribeToConnectionState(listener: (state: ConnectionState) => void): () => void;
  setAuth(
    fetcher: TokenFetcher,
    onChange?: (ok: boolean) => void,
    onRefreshChange?: (refreshing: boolean) => void,
  ): void;
  clearAuth(): void;
  close(): void;
}

export class BackendSessionEndedError extends Error {
  constructor() {
    super("The backend session of this account has ended.");
    this.name = "BackendSessionEndedError";
  }
}
/**
 * The account is still signed in when this is raised, so asking the session for the same screen
 * key again yields a fresh client.
 */
export class BackendClientDrainedError extends Error {
  constructor() {
    super("This screen's backend client was replaced by another screen.");
    this.name = "BackendClientDrainedError";
  }
}

/**
 * The state shared by a client's wrapper, its token fetcher and its session. `state` moves forward
 * only: from live to draining to closed, or straight from live to closed.
 */
export interface SessionClientRecord {
  state: "live" | "draining" | "closed";
  /**
   * Picks the error for refused calls: "session" means the account's session ended, absent means
   * the screen was drained.
   */
  refusal?: "session";
  /**
   * Reject functions of the calls still pending, one per call. When this runs empty on a draining
   * record, the client closes.
   */
  abandon: Set<(error: Error) => void>;
  /**
   * The part of `abandon` that belongs to queries, which drain() may reject without waiting.
   */
  reads: Set<(error: Error) => void>;
  /**
   * Numbers the token fetches. A fetch whose number is no longer the latest gives up.
   */
  tokenFetches: number;
  /**
   * Set while a failed token fetch waits for its next try; calling it ends the wait early.
   */
  wakeTokenRetry: (() => void) | null;
  /**
   * Undefined until the client first reports, which keeps "not known yet" apart from "not
   * authenticated".
   */
  authenticated?: boolean;
  refreshing: boolean;
  /**
   * The client's own methods, bound before the wrapper replaced them. The session must use these,
   * since the wrapped setAuth and clearAuth do nothing.
   */
  raw: Pick<SessionClient, "close" | "clearAuth" | "setAuth" | "connectionState">;
}

const refusalError = (record: SessionClientRecord) =>
  record.refusal === "session" ? new BackendSessionEndedError() : new BackendClientDrainedError();

function closeRecord(record: SessionClientRecord): void {
  if (record.state === "closed") return;
  // Marked before the raw close, so a repeated or nested call returns above and the raw client is
  // closed once. Pending calls are not rejected here; end() does that itself.
  record.state = "closed";
  try {
    record.raw.close();
  } catch {
    // Closing a client that is already gone changes nothing.
  }
}

const inertWatch = <T>(): Watch<T> => ({ onUpdate: () => () => {}, localQueryResult: () => undefined });

/** A client's calls without the per-path types, for the layers that pass any path through. */
interface UntypedCalls {
  query(path: string, args?: Args): Promise<unknown>;
  mutation(path: string, args?: Args): Promise<unknown>;
  action(path: string, args?: Args): Promise<unknown>;
  watchQuery(path: string, args?: Args): Watch<unknown>;
}

/** One call of `kind` to `path`, for a helper that passes its caller's path and answer type through. */
export function callFunction(
  client: SessionClient,
  kind: FunctionKind,
  path: FunctionPath,
  args?: Args,
): Promise<unknown> {
  // Calling through the index keeps `client` as `this` and reaches the wrapped method, so the
  // refusal and the answer check still apply.
  return (client as unknown as UntypedCalls)[kind](path, args);
}

/** A watch of `path`, for a helper that passes its caller's path and answer type through. */
export function watchFunction(client: SessionClient, path: QueryPath, args?: Args): Watch<unknown> {
  return (client as unknown as UntypedCalls).watchQuery(path, args);
}

/**
 * Throws on a mismatch: inside a call's promise chain that becomes a rejection, in a watch it
 * reaches whoever reads the result.
 */
const checkedAnswer = (path: string, value: unknown): unknown => {
  const checked = checkFunctionAnswer(path, value);
  if (!checked.ok) throw checked.error;
  return checked.value;
};

// A watch's answer is checked once per value it receives, so every read of an unchanged answer
// gives the same object.
function answerChecker(path: string): (raw: unknown) => unknown {
  let seen: { raw: unknown; value: unknown } | null = null;
  return (raw) => {
    // No answer yet, so there is nothing to check. It also means the comparison below cannot
    // mistake an empty `seen` for a match.
    if (raw === undefined || raw === null) return raw;
    // Compares by identity. When the check throws, `seen` keeps its old value, so the next read of
    // the same bad answer is checked and throws again.
    if (seen?.raw !== raw) seen = { raw, value: checkedAnswer(path, raw) };
    return seen.value;
  };
}

/** Wraps a client in place so that it refuses work once it is no longer live. */
export function guardBackendClient<C extends SessionClient>(client: C, record: SessionClientRecord): C {
  const live = () => record.state === "live";
  const untyped = client as unknown as UntypedCalls;
  // Bound before the assignments below replace these methods on the same object. Looked up later,
  // `query` would find the wrapper and call itself without end.
  const raw = {
    query: untyped.query.bind(client),
    mutation: untyped.mutation.bind(client),
    action: untyped.action.bind(client),
    watchQuery: untyped.watchQuery.bind(client),
    watchPaginatedQuery: client.watchPaginatedQuery.bind(client),
    prewarmQuery: client.prewarmQuery.bind(client),
    subscribeToConnectionState: client.subscribeToConnectionState.bind(client),
  };
  // Some watches also expose their logs and their journal of pages: once the client is no longer
  // live they answer nothing, like the result itself.
  const optionalReads = (inner: object) => {
    const reads: Record<string, () => unknown> = {};
    for (const name of ["localQueryLogs", "journal"] as const) {
      const read = (inner as Partial<Record<typeof name, () => unknown>>)[name];
      // Copies a method only if the inner watch has it, so code that tests for its presence gets
      // the same result as on the raw watch.
      if (typeof read === "function") reads[name] = () => (live() ? read.call(inner) : undefined);
    }
    return reads;
  };
  const wrapWatch = <W extends { onUpdate(cb: () => void): () => void; localQueryResult(): unknown }>(
    inner: W,
    check: (answer: unknown) => unknown = (answer) => answer,
  ): W =>
    ({
      onUpdate(callback: () => void) {
        const stop = inner.onUpdate(() => {
          if (live()) callback();
        });
        // Makes unsubscribing idempotent. A draining client still gets the stop call; a closed one
        // does not.
        let done = false;
        return () => {
          if (done) return;
          done = true;
          if (record.state !== "closed") stop();
        };
      },
      localQueryResult: () => (live() ? check(inner.localQueryResult()) : undefined),
      ...optionalReads(inner),
    }) as unknown as W;
  // Runs one call under the record. The reject function is registered first, so drain() or end()
  // can fail the caller's promise before the backend answers; an answer arriving after that
  // changes nothing, because a promise settles once.
  const track = <T>(start: () => Promise<T>, isRead: boolean): Promise<T> => {
    if (!live()) return Promise.reject(refusalError(record));
    return new Promise<T>((resolve, reject) => {
      record.abandon.add(reject);
      if (isRead) record.reads.add(reject);
      const settle = () => {
        record.abandon.delete(reject);
        record.reads.delete(reject);
        // The last pending call of a draining client closes it. With two mutations pending, the
        // first to settle leaves `abandon` at 1 and the client open, the second brings it to 0.
        if (record.state === "draining" && record.abandon.size === 0) closeRecord(record);
      };
      start().then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  };
  const guarded = client as C & Record<string, unknown>;
  const checked = (path: string, answer: Promise<unknown>) =>
    answer.then((value) => checkedAnswer(path, value));
  // Marked as a read, so a drain rejects it at once. Mutations and actions pass false and may
  // finish. The answer check runs inside the tracked promise, so a mismatch also counts as
  // settled.
  guarded.query = ((path: string, args?: Args) =>
    track(() => checked(path, raw.query(path, args)), true)) as C["query"];
  guarded.mutation = ((path: string, args?: Args) =>
    track(() => checked(path, raw.mutation(path, args)), false)) as C["mutation"];
  guarded.action = ((path: string, args?: Args) =>
    track(() => checked(path, raw.action(path, args)), false)) as C["action"];
  guarded.watchQuery = ((path: string, args?: Args) =>
    live() ? wrapWatch(raw.watchQuery(path, args), answerChecker(path)) : inertWatch()) as C["watchQuery"];
  // Once the client is no longer live, a list stays at "loading the first page" with no results, a
  // shape its reader can handle without a special case. Live paginated answers are passed on
  // without the contract check.
  guarded.watchPaginatedQuery = ((path: QueryPath, args: Args, options: { initialNumItems: number }) =>
    live()
      ? wrapWatch(raw.watchPaginatedQuery(path, args, options))
      : {
          onUpdate: () => () => {},
          localQueryResult: () => ({
            results: [],
            status: "LoadingFirstPage",
            isLoading: true,
            loadMore: () => {},
          }),
        }) as C["watchPaginatedQuery"];
  guarded.prewarmQuery = ((options) => {
    if (live()) raw.prewarmQuery(options);
  }) as C["prewarmQuery"];
  // A draining client still has its connection and reports the real state, since a mutation may be
  // finishing on it.
  guarded.connectionState = (() =>
    record.state === "closed" ? CLOSED_STATE : record.raw.connectionState()) as C["connectionState"];
  guarded.subscribeToConnectionState = ((listener: (state: ConnectionState) => void) =>
    record.state === "closed"
      ? () => {}
      : raw.subscribeToConnectionState(listener)) as C["subscribeToConnectionState"];
  guarded.close = (() => closeRecord(record)) as C["close"];
  // Whoever holds the wrapped client cannot replace or clear its sign-in. The session installs its
  // token fetcher through `record.raw` instead.
  guarded.setAuth = (() => {}) as C["setAuth"];
  guarded.clearAuth = (() => {}) as C["clearAuth"];
  return client;
}

const refuseCall = () => Promise.reject(new BackendSessionEndedError());

/**
 * The client handed out while nobody is signed in: its record is closed from the start, so every
 * call is refused at once and every watch is inert. It needs no connection of its own.
 */
export function createRefusedClient(): SessionClient {
  // These bodies fill the interface and give the record something to bind. The closed record makes
  // the wrapper answer before any of them would run.
  const client: SessionClient = {
    query: refuseCall,
    mutation: refuseCall,
    action: refuseCall,
    watchQuery: () => inertWatch(),
    watchPaginatedQuery: () => inertWatch() as never,
    prewarmQuery: () => {},
    connectionState: () => CLOSED_STATE,
    subscribeToConnectionState: () => () => {},
    setAuth: () => {},
    clearAuth: () => {},
    close: () => {},
  };
  return guardBackendClient(client, newClientRecord(client, "closed"));
}

/** A client's record before it is wrapped: its raw operations kept, nothing pending. */
function newClientRecord(client: SessionClient, state: "live" | "closed"): SessionClientRecord {
  return {
    state,
    ...(state === "closed" ? { refusal: "session" as const } : {}),
    abandon: new Set(),
    reads: new Set(),
    tokenFetches: 0,
    wakeTokenRetry: null,
    refreshing: false,
    raw: {
      close: client.close.bind(client),
      clearAuth: client.clearAuth.bind(client),
      setAuth: client.setAuth.bind(client),
      connectionState: client.connectionState.bind(client),
    },
  };
}

type AuthReporter = { onChange(ok: boolean): void; onRefreshChange?(refreshing: boolean): void };

/**
 * One account's stay, from sign-in to sign-out. Once ended it cannot be revived: the same uid
 * signing in again gets a new session with a higher serial.
 */
export class BackendUserSession<C extends SessionClient = SessionClient> {
  readonly uid: string;
  readonly serial: number;
  private ended = false;
  private readonly live = new Map<string, { client: C; record: SessionClientRecord }>();
  /**
   * Unlike `live`, this keeps drained clients too, so end() can still reject a mutation one of
   * them is finishing.
   */
  private readonly made: { client: C; record: SessionClientRecord }[] = [];
  private onScreen = DEFAULT_SCREEN_KEY;
  /**
   * Counts show() calls, so a delayed hide() can tell whether another screen came after it.
   */
  private shows = 0;
  private readonly owner: BackendSessions<C>;

  constructor(owner: BackendSessions<C>, uid: string, serial: number) {
    this.owner = owner;
    this.uid = uid;
    this.serial = serial;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  clientFor(screenKey: string = DEFAULT_SCREEN_KEY): C {
    // setUser clears `current` before it ends the session, so the second test already refuses new
    // clients in between.
    if (this.ended || this.owner.current !== this) throw new BackendSessionEndedError();
    const existing = this.live.get(screenKey);
    if (existing) return existing.client;
    const client = this.owner.makeClient();
    const record = newClientRecord(client, "live");
    guardBackendClient(client, record);
    const entry = { client, record };
    this.live.set(screenKey, entry);
    this.made.push(entry);
    // Comes after the client is in `live`: if the raw client reports during setAuth, the owner
    // finds the record by its screen key.
    this.signIn(record);
    return client;
  }

  private signIn(record: SessionClientRecord): void {
    const fetcher: TokenFetcher = async ({ forceRefreshToken }) => {
      record.tokenFetches += 1;
      const run = record.tokenFetches;
      // Asked before each attempt and again after each await, because the session may end, the
      // client close or a newer fetch start in the meantime. A token that arrives too late is
      // dropped as null.
      const stale = () => this.ended || record.state === "closed" || record.tokenFetches !== run;
      let delay = TOKEN_RETRY_INITIAL_MS;
      let warned = false;
      for (;;) {
        if (stale()) return null;
        try {
          // Only a rejection leads to a retry. A null token is handed to the client as the answer.
          const token = await this.owner.fetchToken(this.uid, forceRefreshToken);
          return stale() ? null : token;
        } catch (error) {
          if (stale()) return null;
          if (!warned) {
            warned = true;
            console.warn("Convex token fetch failed; retrying until it succeeds", { message: String(error) });
          }
          await this.owner.sleep(delay, (wake) => {
            record.wakeTokenRetry = wake;
          });
          record.wakeTokenRetry = null;
          // Doubles up to the cap: 500, 1000, 2000, 4000, 8000, 16000, then 30000 for each further
          // try.
          delay = Math.min(delay * 2, TOKEN_RETRY_CAP_MS);
        }
      }
    };
    record.raw.setAuth(
      fetcher,
      (ok) => {
        // Stored even for a client that is off screen, so the state can be replayed when its
        // screen is shown.
        record.authenticated = ok;
        this.owner.reportFrom(this, record);
      },
      (refreshing) => {
        record.refreshing = refreshing;
        this.owner.reportFrom(this, record);
      },
    );
  }

  show(screenKey: string): void {
    if (this.ended) return;
    this.shows += 1;
    this.clientFor(screenKey);
    this.onScreen = screenKey;
    // Every key but the shown one and the default is dropped. With default and "notes" live,
    // show("tasks") drains "notes" and leaves default and "tasks". The loop runs over a copy
    // because it deletes entries.
    for (const [key, entry] of [...this.live]) {
      if (key === screenKey || key === DEFAULT_SCREEN_KEY) continue;
      this.live.delete(key);
      drain(entry.record);
    }
    // The client now on screen may have reported earlier, when its reports were not passed on, so
    // the page is told its stored state.
    this.owner.replayAuth();
  }

  hide(): void {
    // Waits a microtask before falling back to the default screen. If one screen hides and the
    // next shows in the same task, `shows` has moved from, say, 1 to 2 and the fallback is
    // skipped; otherwise it would drain the new screen's client.
    const at = this.shows;
    queueMicrotask(() => {
      if (!this.ended && this.shows === at && this.owner.current === this) this.show(DEFAULT_SCREEN_KEY);
    });
  }

  /**
   * Undefined while the on-screen key has no client, as in a new session before the first
   * clientFor().
   */
  onScreenRecord(): SessionClientRecord | undefined {
    return this.live.get(this.onScreen)?.record;
  }

  retryTokenFetchesNow(): void {
    for (const { record } of this.made) record.wakeTokenRetry?.();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.live.clear();
    for (const { record } of this.made) {
      // Set before the close and the rejections, so a client that was already draining also
      // refuses with the session error from now on.
      record.refusal = "session";
      closeRecord(record);
      for (const reject of [...record.abandon]) reject(new BackendSessionEndedError());
      record.abandon.clear();
      record.reads.clear();
    }
  }
}

/**
 * Retires a client whose screen has gone. With one query and one mutation pending, the query is
 * rejected and `abandon` drops from 2 to 1, so the client stays open until the mutation settles.
 * With nothing but queries pending it closes right away.
 */
function drain(record: SessionClientRecord): void {
  if (record.state !== "live") return;
  record.state = "draining";
  for (const reject of [...record.reads]) {
    record.abandon.delete(reject);
    reject(refusalError(record));
  }
  record.reads.clear();
  if (record.abandon.size === 0) closeRecord(record);
}

export class BackendSessions<C extends SessionClient = SessionClient> {
  current: BackendUserSession<C> | null = null;
  /** The client of nobody: every call on it is refused with the session-ended error. */
  readonly noSession: SessionClient;
  private serial = 0;
  /**
   * False until setUser has run once, which separates "sign-in not known yet" from "signed out",
   * as `current` is null in both.
   */
  private resolved = false;
  private reporter: AuthReporter | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly endedListeners = new Set<(session: BackendUserSession<C>) => void>();
  private readonly createClient: () => C;
  readonly fetchToken: (uid: string, forceRefresh: boolean) => Promise<string | null>;
  readonly sleep: (ms: number, onWake: (wake: () => void) => void) => Promise<void>;

  constructor(
    createClient: () => C,
    fetchToken: (uid: string, forceRefresh: boolean) => Promise<string | null>,
    sleep?: (ms: number, onWake: (wake: () => void) => void) => Promise<void>,
  ) {
    this.createClient = createClient;
    this.fetchToken = fetchToken;
    this.noSession = createRefusedClient();
    this.sleep =
      sleep ??
      ((ms, onWake) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, ms);
          // Waking after the timer has fired is harmless: clearing a spent timer and resolving a
          // settled promise both do nothing.
          onWake(() => {
            clearTimeout(timer);
            resolve();
          });
        }));
  }

  /**
   * Lets the page register for authentication changes as it would on a client. The fetcher it
   * passes is ignored, since each session fetches tokens for its own uid.
   */
  readonly auth = {
    setAuth: (
      _fetcher: unknown,
      onChange: (ok: boolean) => void,
      onRefreshChange?: (refreshing: boolean) => void,
    ) => {
      this.reporter = onRefreshChange ? { onChange, onRefreshChange } : { onChange };
      // A reporter that registers after the client has signed in still learns the current state.
      this.replayAuth();
    },
    clearAuth: () => {
      this.reporter = null;
    },
  };

  getCurrent(): BackendUserSession<C> | null {
    return this.current;
  }

  isResolved(): boolean {
    return this.resolved;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onSessionEnded(listener: (session: BackendUserSession<C>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  makeClient(): C {
    return this.createClient();
  }

  setUser(uid: string | null): void {
    const first = !this.resolved;
    this.resolved = true;
    if ((this.current?.uid ?? null) === uid) {
      // A first setUser(null) matches the empty `current`, yet listeners must hear that the
      // sign-in state is now known.
      if (first) this.notify();
      return;
    }
    const previous = this.current;
    if (previous) {
      // The page hears that nothing is refreshing and nobody is authenticated before the old
      // clients close.
      this.reporter?.onRefreshChange?.(false);
      this.reporter?.onChange(false);
      // Cleared before end(), so a report from a closing client no longer matches the current
      // session and is dropped by reportFrom.
      this.current = null;
      previous.end();
      // Runs when the old session's pending calls are rejected and before the next session exists,
      // so `current` is null for these listeners.
      for (const listener of [...this.endedListeners]) listener(previous);
    }
    if (uid) {
      this.serial += 1;
      this.current = new BackendUserSession<C>(this, uid, this.serial);
    }
    // Switching from one account to another notifies once, with the new session already in place.
    this.notify();
  }

  replayAuth(): void {
    const record = this.current?.onScreenRecord();
    if (!record || !this.reporter) return;
    // Skipped until the client has reported, so the page is not told "not authenticated" while
    // sign-in is still under way.
    if (record.authenticated !== undefined) this.reporter.onChange(record.authenticated);
    this.reporter.onRefreshChange?.(record.refreshing);
  }

  reportFrom(session: BackendUserSession<C>, record: SessionClientRecord): void {
    // Reports from background, drained or ended clients stop here, so they cannot change what the
    // page shows.
    if (this.current === session && session.onScreenRecord() === record) this.replayAuth();
  }

  retryTokenFetchesNow(): void {
    this.current?.retryTokenFetchesNow();
  }

  private notify(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
