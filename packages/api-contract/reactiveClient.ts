/*
 * Keeps one WebSocket to the backend and runs one-off calls, live query subscriptions and sign-in
 * over it. Calls and subscriptions are recorded in maps by id before anything is sent, and `send`
 * drops messages while the socket is not open; the open handler then replays the maps, so callers
 * need not wait for a connection. Incoming messages go through `handle`, which settles the call or
 * updates the subscription with that id and wakes its listeners. A lost socket is replaced after a
 * growing delay, until `close` ends the client for good.
 */
import {
  type ClientMessage,
  type FunctionKind,
  INVALID_CURSOR_CODE,
  type PaginationResult,
  REACTIVE_PATH,
  type ReactiveErrorPayload,
  type ServerMessage,
} from "./reactiveProtocol.ts";

// Page-side client of the reactive backend. Browser-safe: it uses only the WebSocket and timers of
// the page, so the main process (Node 24 has both) can use it as well.

export type Args = Record<string, unknown>;
/**
 * Null, undefined or a rejected promise all count as having no token, and the client then reports
 * the user as not authenticated.
 */
export type TokenFetcher = (options: { forceRefreshToken: boolean }) => Promise<string | null | undefined>;

/** A failed function call: `data` carries the function's own error data (`data.code`). */
export class ReactiveFunctionError extends Error {
  readonly data: unknown;
  constructor(payload: ReactiveErrorPayload) {
    super(payload.message);
    this.name = "ReactiveFunctionError";
    this.data = payload.data;
  }
}

export interface ConnectionState {
  isWebSocketConnected: boolean;
  hasInflightRequests: boolean;
  /**
   * Closes since the last successful open; opening sets it back to 0.
   */
  connectionRetries: number;
  hasEverConnected: boolean;
}

/**
 * Nothing is subscribed until the first `onUpdate`. The function it returns must be called to
 * release the watch, and the last release ends the subscription.
 */
export interface Watch<T> {
  onUpdate(callback: () => void): () => void;
  /** The latest value, undefined while loading; throws the function's error when it failed. */
  localQueryResult(): T | undefined;
}

export type PaginationStatus = "LoadingFirstPage" | "LoadingMore" | "CanLoadMore" | "Exhausted";

/**
 * A snapshot of the pages loaded so far, joined in order; `loadMore` acts on the pages as they are
 * when it is called, not on this snapshot.
 */
export interface PaginatedQueryResult<T> {
  results: T[];
  status: PaginationStatus;
  isLoading: boolean;
  loadMore(numItems: number): void;
}

export interface PaginatedWatch<T> {
  onUpdate(callback: () => void): () => void;
  localQueryResult(): PaginatedQueryResult<T>;
}

export interface ReactiveClientOptions {
  /** The backend's base URL (http or ws); `/reactive` is added. */
  url: string;
  /** Deadline of one query, mutation or action; 60 s by default. */
  callTimeoutMs?: number;
  /** Delay before the first reconnect; doubled up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Refresh the token this long before it expires. */
  tokenRefreshLeadMs?: number;
  /** WebSocket constructor; the global one by default. */
  WebSocket?: typeof WebSocket;
  /** Epoch ms, to judge token expiry; `Date.now` by default. */
  now?: () => number;
}

interface PendingCall {
  kind: FunctionKind;
  path: string;
  args: Args;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /**
   * True once the call was handed to the current connection. On a drop this separates a mutation
   * that may have run, which is rejected, from one still waiting, which stays queued.
   */
  sent: boolean;
}

interface Subscription {
  path: string;
  args: Args;
  /**
   * Survives a reconnect: watchers keep seeing the last value or error until the new connection
   * delivers an update.
   */
  state:
    | { kind: "loading" }
    | { kind: "value"; value: unknown }
    | { kind: "error"; error: ReactiveFunctionError };
  listeners: Set<() => void>;
}

function toSocketUrl(base: string): string {
  const url = new URL(REACTIVE_PATH, base.endsWith("/") ? base : `${base}/`);
  url.pathname = url.pathname.replace(/\/+reactive$/, REACTIVE_PATH);
  // A base that already uses ws or wss keeps its scheme.
  if (url.protocol === "http:") url.protocol = "ws:";
  if (url.protocol === "https:") url.protocol = "wss:";
  return url.toString();
}

/** Reads `exp` (seconds) of a JWT without checking it: only to schedule the refresh. */
function tokenExpiryMs(token: string): number | null {
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    // JWT parts are base64url without padding, while `atob` expects the standard alphabet. The
    // length is padded to a multiple of 4: 10 characters become ceil(10 / 4) * 4 = 12, with two
    // "=" at the end.
    const json = atob(
      part
        .replace(/-/g, "+")
        .replace(/_/g, "/")
        .padEnd(Math.ceil(part.length / 4) * 4, "="),
    );
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === "number" ? exp * 1000 : null;
  } catch {
    // An unreadable payload only means that no refresh is scheduled; the token itself is still
    // sent.
    return null;
  }
}

export class ReactiveClient {
  private readonly socketUrl: string;
  private readonly options: Required<Omit<ReactiveClientOptions, "url" | "WebSocket" | "now">>;
  private readonly now: () => number;
  private readonly WebSocketImpl: typeof WebSocket;
  private socket: WebSocket | null = null;
  /**
   * Differs from `socket` being set, which is already the case while the connection is being made.
   */
  private open = false;
  private closed = false;
  /**
   * Shared by calls and subscriptions and not reset on reconnect, so an id belongs to one request
   * for the client's whole life.
   */
  private nextId = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();
  private retries = 0;
  private everConnected = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The current sign-in, or null when signed out. `token` is the last one fetched, kept for
   * sending again on reconnect; `forcedOnce` limits refusals to one forced fetch until the backend
   * accepts a token.
   */
  private auth: {
    fetcher: TokenFetcher;
    onChange: (isAuthenticated: boolean) => void;
    onRefreshChange?: (isRefreshing: boolean) => void;
    generation: number;
    token: string | null;
    forcedOnce: boolean;
  } | null = null;
  private authGeneration = 0;

  constructor(options: ReactiveClientOptions) {
    this.socketUrl = toSocketUrl(options.url);
    this.options = {
      callTimeoutMs: options.callTimeoutMs ?? 60_000,
      reconnectDelayMs: options.reconnectDelayMs ?? 250,
      maxReconnectDelayMs: options.maxReconnectDelayMs ?? 10_000,
      tokenRefreshLeadMs: options.tokenRefreshLeadMs ?? 60_000,
    };
    this.now = options.now ?? (() => Date.now());
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!impl)
      throw new Error("This environment has no WebSocket, so the reactive backend cannot be reached.");
    this.WebSocketImpl = impl;
    // Connecting starts at once; calls and subscriptions made before the socket opens wait in the
    // maps.
    this.connect();
  }

  query<T = unknown>(path: string, args: Args = {}): Promise<T> {
    return this.call("query", path, args) as Promise<T>;
  }

  mutation<T = unknown>(path: string, args: Args = {}): Promise<T> {
    return this.call("mutation", path, args) as Promise<T>;
  }

  action<T = unknown>(path: string, args: Args = {}): Promise<T> {
    return this.call("action", path, args) as Promise<T>;
  }

  watchQuery<T = unknown>(path: string, args: Args = {}): Watch<T> {
    let id: number | null = null;
    let users = 0;
    // Subscribes on first use and reuses that subscription for later callbacks. An id whose entry
    // is gone means `close` cleared the map.
    const ensure = (): Subscription => {
      if (id === null) id = this.subscribe(path, args);
      const sub = this.subscriptions.get(id);
      if (!sub) throw new Error("The reactive client was closed.");
      return sub;
    };
    return {
      onUpdate: (callback) => {
        const sub = ensure();
        users += 1;
        sub.listeners.add(callback);
        // Makes a repeated stop harmless: counting one user off twice would end the subscription
        // while another callback still relies on it.
        let done = false;
        return () => {
          if (done) return;
          done = true;
          sub.listeners.delete(callback);
          users -= 1;
          if (users === 0 && id !== null) {
            this.unsubscribe(id);
            // Lets a later `onUpdate` start over with a new subscription.
            id = null;
          }
        };
      },
      localQueryResult: () => {
        if (id === null) return undefined;
        const state = this.subscriptions.get(id)?.state;
        if (!state || state.kind === "loading") return undefined;
        if (state.kind === "error") throw state.error;
        return state.value as T;
      },
    };
  }

  watchPaginatedQuery<T = unknown>(
    path: string,
    args: Args,
    options: { initialNumItems: number },
  ): PaginatedWatch<T> {
    // Written as a negation so that NaN is refused along with zero and negative numbers.
    if (!(options.initialNumItems > 0)) throw new Error("initialNumItems must be a positive number.");
    interface Page {
      cursor: string | null;
      numItems: number;
      id: number;
    }
    // Ordered from the first page on; each later page starts at the cursor where the one before it
    // ended. Every page is a subscription of its own, so each can change at any time.
    let pages: Page[] = [];
    const listeners = new Set<() => void>();
    const notify = () => {
      for (const listener of [...listeners]) listener();
    };
    const pageValue = (page: Page): PaginationResult<T> | ReactiveFunctionError | undefined => {
      const state = this.subscriptions.get(page.id)?.state;
      if (!state || state.kind === "loading") return undefined;
      if (state.kind === "error") return state.error;
      return state.value as PaginationResult<T>;
    };
    const openPage = (cursor: string | null, numItems: number): Page => {
      // The callback names `page` before it is assigned. That works because `subscribe` only
      // stores the callback, and it first runs when an update arrives; calling it during
      // `subscribe` would throw.
      const id = this.subscribe(path, { ...args, paginationOpts: { numItems, cursor } }, () =>
        onPageUpdate(page),
      );
      const page: Page = { cursor, numItems, id };
      return page;
    };
    const dropFrom = (index: number) => {
      for (const page of pages.slice(index)) this.unsubscribe(page.id);
      pages = pages.slice(0, index);
    };
    // Goes back to a single first page of the initial size; pages added by `loadMore` are
    // forgotten.
    const reset = () => {
      dropFrom(0);
      pages = [openPage(null, options.initialNumItems)];
    };
    const onPageUpdate = (page: Page) => {
      const index = pages.indexOf(page);
      // The page was dropped or replaced, so its answer no longer counts.
      if (index < 0) return;
      const value = pageValue(page);
      if (value instanceof ReactiveFunctionError) {
        if ((value.data as { code?: unknown } | undefined)?.code === INVALID_CURSOR_CODE) {
          console.warn(`usePaginatedQuery hit error, resetting pagination state: ${value.message}`);
          reset();
        }
        notify();
        return;
      }
      // A page whose end moved re-anchors the pages after it, so nothing is skipped or repeated.
      const next = pages[index + 1];
      if (value && next && !value.isDone && next.cursor !== value.continueCursor) {
        // Later pages re-anchor in turn when this one's replacement answers.
        this.unsubscribe(next.id);
        // For example, the first page used to end at cursor A and now ends at B: the second page,
        // opened at A, is replaced by one at B with the same size. Until that answers, the result
        // stops after the first page with status "LoadingMore".
        pages[index + 1] = openPage(value.continueCursor, next.numItems);
      } else if (value?.isDone && next) {
        // The list now ends at this page, so the pages after it have nothing to show.
        dropFrom(index + 1);
      }
      notify();
    };
    const result = (): PaginatedQueryResult<T> => {
      const results: T[] = [];
      let status: PaginationStatus = "LoadingFirstPage";
      // Stops at the first page without an answer, even if later pages have one, so the results
      // never have a gap. With 10 items in page one and page two pending, it yields those 10 and
      // "LoadingMore". An error in a page reached before that point is thrown to the reader.
      for (const [index, page] of pages.entries()) {
        const value = pageValue(page);
        if (value instanceof ReactiveFunctionError) throw value;
        if (!value) {
          status = index === 0 ? "LoadingFirstPage" : "LoadingMore";
          break;
        }
        results.push(...value.page);
        status = value.isDone ? "Exhausted" : "CanLoadMore";
      }
      return {
        results,
        status,
        isLoading: status === "LoadingFirstPage" || status === "LoadingMore",
        loadMore: (numItems: number) => {
          // Judged afresh rather than from the snapshot's status, so two quick calls add one page:
          // the second already finds "LoadingMore".
          if (result().status !== "CanLoadMore") return;
          const last = pages.at(-1);
          const value = last ? pageValue(last) : undefined;
          if (!value || value instanceof ReactiveFunctionError) return;
          pages.push(openPage(value.continueCursor, numItems));
          notify();
        },
      };
    };
    let users = 0;
    return {
      onUpdate: (callback) => {
        // The first user starts from a fresh first page; further users share the pages already
        // open.
        if (users === 0) reset();
        users += 1;
        listeners.add(callback);
        let done = false;
        return () => {
          if (done) return;
          done = true;
          listeners.delete(callback);
          users -= 1;
          // Empties `pages` too, so a read after the last stop gives the loading placeholder.
          if (users === 0) dropFrom(0);
        };
      },
      localQueryResult: () =>
        pages.length === 0
          ? { results: [], status: "LoadingFirstPage", isLoading: true, loadMore: () => {} }
          : result(),
    };
  }

  /** Starts a query's subscription ahead of use; it lapses after `extendSubscriptionFor` ms. */
  prewarmQuery(options: { query: string; args?: Args; extendSubscriptionFor?: number }): void {
    if (this.closed) return;
    const id = this.subscribe(options.query, options.args ?? {});
    // If the client was closed in the meantime, `unsubscribe` finds no entry and sends nothing.
    setTimeout(() => this.unsubscribe(id), options.extendSubscriptionFor ?? 5000);
  }

  connectionState(): ConnectionState {
    return {
      isWebSocketConnected: this.open,
      hasInflightRequests: this.calls.size > 0,
      connectionRetries: this.retries,
      hasEverConnected: this.everConnected,
    };
  }

  /**
   * The listener hears later changes only; read `connectionState` for the present one.
   */
  subscribeToConnectionState(listener: (state: ConnectionState) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Signs the connection in with tokens from `fetcher`; `onChange` hears whether the backend accepted. */
  setAuth(
    fetcher: TokenFetcher,
    onChange: (isAuthenticated: boolean) => void = () => {},
    onRefreshChange?: (isRefreshing: boolean) => void,
  ): void {
    // Marks token fetches still running for an earlier sign-in as outdated, so their result is
    // ignored.
    this.authGeneration += 1;
    this.auth = {
      fetcher,
      onChange,
      onRefreshChange,
      generation: this.authGeneration,
      token: null,
      forcedOnce: false,
    };
    void this.fetchAndSendToken(false);
  }

  clearAuth(): void {
    // Raising the number and clearing `auth` both make a pending fetch end without sending. While
    // offline the message below is dropped, but the next connection then sends no token at all.
    this.authGeneration += 1;
    this.auth = null;
    this.clearRefreshTimer();
    this.send({ type: "authenticate", token: null });
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else, because the close handler checks it to decide whether to
    // reconnect.
    this.closed = true;
    this.clearRefreshTimer();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const [id, call] of this.calls) {
      clearTimeout(call.timer);
      call.reject(new Error("The reactive client was closed."));
      this.calls.delete(id);
    }
    this.subscriptions.clear();
    this.socket?.close();
    // A real socket reports its closing later, when the handler no longer recognises it and
    // returns early. The state change is therefore announced here as well.
    this.socket = null;
    this.setOpen(false);
  }

  private async fetchAndSendToken(forceRefreshToken: boolean): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    if (forceRefreshToken) auth.onRefreshChange?.(true);
    let token: string | null | undefined = null;
    try {
      token = await auth.fetcher({ forceRefreshToken });
    } catch (error) {
      console.warn("[ReactiveClient] token fetch failed", { error: String(error) });
      token = null;
    } finally {
      if (forceRefreshToken) auth.onRefreshChange?.(false);
    }
    // The fetch may have taken long enough for a new `setAuth`, a `clearAuth` or a `close`;
    // sending now would sign in with a token nobody wants any more.
    if (this.auth?.generation !== auth.generation || this.closed) return;
    // Stored even when the socket is down: the send below is then dropped, and the open handler
    // sends this copy. A null makes the next open ask the fetcher again.
    auth.token = token ?? null;
    if (!token) {
      auth.onChange(false);
      return;
    }
    this.send({ type: "authenticate", token });
    this.scheduleRefresh(token);
  }

  private scheduleRefresh(token: string): void {
    this.clearRefreshTimer();
    // With the default lead of 60 s, a token expiring in an hour is refreshed after 3,540 s. One
    // expiring in 70 s would be due in 10 s, but waits the minimum of 30 s.
    const expiry = tokenExpiryMs(token);
    if (expiry === null) return;
    // A token that is already due (a clock out of step) is not refreshed in a tight loop.
    const delay = Math.max(30_000, expiry - this.now() - this.options.tokenRefreshLeadMs);
    // Timers cannot wait longer than ~24.8 days; tokens live an hour.
    this.refreshTimer = setTimeout(() => void this.fetchAndSendToken(true), Math.min(delay, 2 ** 31 - 1));
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private call(kind: FunctionKind, path: string, args: Args): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error("The reactive client was closed."));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The deadline starts when the call is made, so it includes waiting for a connection and any
      // reconnects. Removing the entry first means a late answer finds no call and is ignored.
      const timer = setTimeout(() => {
        this.calls.delete(id);
        reject(new Error(`The ${kind} ${path} timed out after ${this.options.callTimeoutMs} ms.`));
        this.emitConnectionState();
      }, this.options.callTimeoutMs);
      const call: PendingCall = { kind, path, args, resolve, reject, timer, sent: false };
      this.calls.set(id, call);
      this.sendCall(id, call);
      this.emitConnectionState();
    });
  }

  private sendCall(id: number, call: PendingCall): void {
    // Leaves `sent` false, so a drop does not reject the call and the next open sends it.
    if (!this.open) return;
    call.sent = true;
    this.send({ type: "call", id, kind: call.kind, path: call.path, args: call.args });
  }

  private subscribe(path: string, args: Args, onChange?: () => void): number {
    const id = this.nextId++;
    const sub: Subscription = { path, args, state: { kind: "loading" }, listeners: new Set() };
    if (onChange) sub.listeners.add(onChange);
    this.subscriptions.set(id, sub);
    // Has no effect while disconnected; the open handler subscribes everything in the map.
    this.send({ type: "subscribe", id, path, args });
    return id;
  }

  private unsubscribe(id: number): void {
    // Only an id still in the map is reported to the backend, so ending a subscription twice sends
    // one message.
    if (this.subscriptions.delete(id)) this.send({ type: "unsubscribe", id });
  }

  private send(message: ClientMessage): void {
    if (this.open && this.socket) this.socket.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.closed) return;
    const socket = new this.WebSocketImpl(this.socketUrl);
    this.socket = socket;
    socket.addEventListener("open", () => {
      // Each handler ignores events from a socket that is no longer the current one.
      if (this.socket !== socket) return;
      this.retries = 0;
      this.everConnected = true;
      this.setOpen(true);
      // A known token goes out ahead of the subscriptions and calls. Without one the fetch is
      // asynchronous, so they are sent before it.
      if (this.auth?.token) this.send({ type: "authenticate", token: this.auth.token });
      else if (this.auth) void this.fetchAndSendToken(false);
      for (const [id, sub] of this.subscriptions)
        this.send({ type: "subscribe", id, path: sub.path, args: sub.args });
      for (const [id, call] of this.calls) this.sendCall(id, call);
    });
    socket.addEventListener("message", (event) => {
      if (this.socket !== socket) return;
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        return;
      }
      this.handle(message);
    });
    socket.addEventListener("close", () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setOpen(false);
      // Queries are safe to send again; a mutation or action may have run, so its caller decides.
      for (const [id, call] of this.calls) {
        if (call.sent && call.kind !== "query") {
          clearTimeout(call.timer);
          this.calls.delete(id);
          call.reject(new Error(`The connection closed before the ${call.kind} ${call.path} answered.`));
        } else {
          call.sent = false;
        }
      }
      if (this.closed) return;
      // With the defaults the waits are 250, 500, 1000 ms and so on; the seventh would be 250 * 2
      // ** 6 = 16,000 ms and is cut to 10,000.
      const delay = Math.min(
        this.options.reconnectDelayMs * 2 ** this.retries,
        this.options.maxReconnectDelayMs,
      );
      this.retries += 1;
      this.reconnectTimer = setTimeout(() => this.connect(), delay);
    });
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case "auth": {
        const auth = this.auth;
        if (!auth) return;
        if (message.ok) {
          auth.forcedOnce = false;
          // An accepted message without a user still counts as not authenticated.
          auth.onChange(message.uid !== null);
        } else if (!auth.forcedOnce) {
          auth.forcedOnce = true;
          // The first refusal is not reported, since a cached token may merely be out of date; a
          // newly fetched one gets its chance first.
          void this.fetchAndSendToken(true);
        } else {
          auth.onChange(false);
        }
        return;
      }
      case "result": {
        const call = this.calls.get(message.id);
        // No entry means the call already timed out or was rejected.
        if (!call) return;
        this.calls.delete(message.id);
        clearTimeout(call.timer);
        if (message.ok) call.resolve(message.value);
        else call.reject(new ReactiveFunctionError(message.error));
        this.emitConnectionState();
        return;
      }
      case "update": {
        const sub = this.subscriptions.get(message.id);
        if (!sub) return;
        sub.state = message.ok
          ? { kind: "value", value: message.value }
          : { kind: "error", error: new ReactiveFunctionError(message.error) };
        // Iterates over a copy, because a listener may add or remove listeners while it runs.
        for (const listener of [...sub.listeners]) listener();
        return;
      }
      case "protocolError":
        console.warn("[ReactiveClient] the backend refused a message", { message: message.message });
        return;
    }
  }

  private setOpen(open: boolean): void {
    this.open = open;
    this.emitConnectionState();
  }

  private emitConnectionState(): void {
    const state = this.connectionState();
    for (const listener of [...this.connectionListeners]) listener(state);
  }
}
