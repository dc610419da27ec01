import type {
  AnsweredQueryPath,
  Args,
  FunctionAnswer,
  FunctionArgs,
  PaginatedQueryResult,
  QueryPath,
  TokenFetcher,
  UnansweredQueryPath,
} from "@halverine/api-contract";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  ActingIdentityChangedError,
  getActingIdentity,
  getActiveWorkspace,
  isSameActingIdentity,
  workspaceKeyOf,
} from "./actingIdentity.ts";
import {
  type BackendSessions,
  type BackendUserSession,
  callFunction,
  createRefusedClient,
  type SessionClient,
  watchFunction,
} from "./backendSessions.ts";

const SessionsContext = createContext<BackendSessions | null>(null);

export function BackendSessionsProvider({
  sessions,
  children,
}: {
  sessions: BackendSessions;
  children: ReactNode;
}) {
  return <SessionsContext.Provider value={sessions}>{children}</SessionsContext.Provider>;
}

function useBackendSessions(): BackendSessions | null {
  return useContext(SessionsContext);
}

// Outside any sessions provider (a component rendered on its own) there is nobody to act for.
const unprovidedClient = createRefusedClient();

function useCurrentSession(sessions: BackendSessions | null): BackendUserSession | null {
  return useSyncExternalStore(
    (listener) => sessions?.subscribe(listener) ?? (() => {}),
    () => sessions?.getCurrent() ?? null,
    () => null,
  );
}

/**
 * The on-screen client of the signed-in user's session; while nobody is signed in, the sessions'
 * `noSession`, which refuses every call and whose watches stay empty.
 */
export function useConvexClient(): SessionClient {
  const sessions = useBackendSessions();
  const session = useCurrentSession(sessions);
  return useMemo(
    () => (session && !session.isEnded ? session.clientFor() : (sessions?.noSession ?? unprovidedClient)),
    [session, sessions],
  );
}

/** What the provider of the reactive client learns of the page's sign-in. */
export interface BackendAuth {
  isLoading: boolean;
  isAuthenticated: boolean;
  fetchAccessToken: TokenFetcher;
}

/**
 * The page's sign-in as the provider of the reactive client reads it: loading until the signed-in
 * state was set once, authenticated while a session exists. A token asked for by a fetcher of an
 * earlier render (another account's session, or none) is never given.
 */
export function useBackendAuth(): BackendAuth {
  const sessions = useBackendSessions();
  const session = useCurrentSession(sessions);
  const resolved = useSyncExternalStore(
    (listener) => sessions?.subscribe(listener) ?? (() => {}),
    () => sessions?.isResolved() ?? false,
    () => false,
  );
  const fetchAccessToken = useCallback<TokenFetcher>(
    async ({ forceRefreshToken }) => {
      if (!sessions || !session || sessions.getCurrent() !== session) return null;
      const token = await sessions.fetchToken(session.uid, forceRefreshToken);
      return sessions.getCurrent() === session ? token : null;
    },
    [sessions, session],
  );
  return { isLoading: !resolved, isAuthenticated: session !== null, fetchAccessToken };
}

/** The backend's own verdict on the on-screen client's sign-in, as the provider hears it. */
export interface BackendAuthState {
  isLoading: boolean;
  isAuthenticated: boolean;
  /** The on-screen client is renewing its token. */
  isRefreshing: boolean;
}

const BackendAuthStateContext = createContext<BackendAuthState>({
  isLoading: true,
  isAuthenticated: false,
  isRefreshing: false,
});

/**
 * The reactive client's provider with its authentication side: it signs the sessions' adapter in
 * with the page's sign-in and gives components the state the on-screen client reports, so a
 * screen never shows an account as signed in that the backend refused.
 */
export function BackendProviderWithAuth({
  useAuth,
  children,
}: {
  useAuth: () => BackendAuth;
  children: ReactNode;
}) {
  const sessions = useBackendSessions();
  const { isLoading, isAuthenticated, fetchAccessToken } = useAuth();
  const [reported, setReported] = useState<boolean | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    setReported(null);
    setRefreshing(false);
    if (!sessions || isLoading || !isAuthenticated) return;
    sessions.auth.setAuth(fetchAccessToken, setReported, setRefreshing);
    return () => sessions.auth.clearAuth();
  }, [sessions, isLoading, isAuthenticated, fetchAccessToken]);
  const state = useMemo<BackendAuthState>(
    () => ({
      isLoading: isLoading || (isAuthenticated && reported === null),
      isAuthenticated: isAuthenticated && reported === true,
      isRefreshing: isAuthenticated && refreshing,
    }),
    [isLoading, isAuthenticated, reported, refreshing],
  );
  return <BackendAuthStateContext.Provider value={state}>{children}</BackendAuthStateContext.Provider>;
}

/** The authentication state the on-screen reactive client reported. */
export function useBackendAuthState(): BackendAuthState {
  return useContext(BackendAuthStateContext);
}

/** The client's one-off query: one answer, not a subscription; rejected when the call fails. */
export function queryBackendOnce<P extends AnsweredQueryPath>(
  client: SessionClient,
  path: P,
  args?: FunctionArgs<P>,
): Promise<FunctionAnswer<P>>;
export function queryBackendOnce<T>(
  client: SessionClient,
  path: UnansweredQueryPath,
  args?: Args,
): Promise<T>;
export function queryBackendOnce(
  client: SessionClient,
  path: QueryPath,
  args: unknown = {},
): Promise<unknown> {
  return callFunction(client, "query", path, args as Args);
}

/**
 * A one-shot read that fails rather than answer for an identity (signed-in user, workspace owner,
 * grant) that changed while it ran.
 */
export function actingConvexRead<P extends AnsweredQueryPath>(
  client: SessionClient,
  path: P,
  args?: FunctionArgs<P>,
): Promise<FunctionAnswer<P>>;
export function actingConvexRead<T>(
  client: SessionClient,
  path: UnansweredQueryPath,
  args?: Args,
): Promise<T>;
export async function actingConvexRead(
  client: SessionClient,
  path: QueryPath,
  args: unknown = {},
): Promise<unknown> {
  const before = getActingIdentity();
  const result = await callFunction(client, "query", path, args as Args);
  if (!isSameActingIdentity(before, getActingIdentity())) throw new ActingIdentityChangedError(result);
  return result;
}

export function actingQuery<P extends AnsweredQueryPath>(
  client: SessionClient,
  path: P,
  args?: FunctionArgs<P>,
): Promise<FunctionAnswer<P>>;
export function actingQuery<T>(client: SessionClient, path: UnansweredQueryPath, args?: Args): Promise<T>;
export function actingQuery(client: SessionClient, path: QueryPath, args: unknown = {}): Promise<unknown> {
  return actingConvexRead(client, path as UnansweredQueryPath, args as Args);
}

/**
 * A one-shot read for one workspace's files: refused before it is sent when that workspace is
 * no longer the active one, then held to the identity like any acting read.
 */
export function actingQueryForWorkspace<P extends AnsweredQueryPath>(
  workspaceKey: string,
  client: SessionClient,
  path: P,
  args?: FunctionArgs<P>,
): Promise<FunctionAnswer<P>>;
export function actingQueryForWorkspace<T>(
  workspaceKey: string,
  client: SessionClient,
  path: UnansweredQueryPath,
  args?: Args,
): Promise<T>;
export async function actingQueryForWorkspace(
  workspaceKey: string,
  client: SessionClient,
  path: QueryPath,
  args: unknown = {},
): Promise<unknown> {
  const active = getActiveWorkspace();
  if (!active || active.key !== workspaceKey) throw new ActingIdentityChangedError();
  return actingConvexRead(client, path as UnansweredQueryPath, args as Args);
}

const LOADING: PaginatedQueryResult<never> = {
  results: [],
  status: "LoadingFirstPage",
  isLoading: true,
  loadMore: () => {},
};

function useWatch<T>(
  client: SessionClient,
  path: QueryPath,
  args: Args | "skip",
  initialNumItems: number,
): PaginatedQueryResult<T> {
  const [result, setResult] = useState<PaginatedQueryResult<T>>(LOADING);
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  useEffect(() => {
    setResult(LOADING);
    if (argsKey === "skip") return;
    const watch = client.watchPaginatedQuery<T>(path, JSON.parse(argsKey) as Args, { initialNumItems });
    const read = () => {
      try {
        setResult(watch.localQueryResult());
      } catch (error) {
        console.warn("[useActingPaginatedQuery] Query failed", { path, message: String(error) });
      }
    };
    const stop = watch.onUpdate(read);
    read();
    return stop;
  }, [client, path, argsKey, initialNumItems]);
  return result;
}

/**
 * A paginated subscription under the acting identity: on the render in which the workspace
 * changed it subscribes to nothing, so no page of the previous workspace is ever asked for.
 */
export function useActingPaginatedQuery<T = unknown>(
  path: QueryPath,
  args: Args | "skip",
  options: { initialNumItems: number },
): PaginatedQueryResult<T> {
  if (!(options.initialNumItems > 0))
    throw new Error(
      `\`options.initialNumItems\` must be a positive number. Received \`${String(options.initialNumItems)}\`.`,
    );
  const client = useConvexClient();
  const { authUserId, delegatedUserId } = getActingIdentity();
  const key = workspaceKeyOf(authUserId, delegatedUserId);
  const seen = useRef(key);
  const skipOnWorkspaceChange = seen.current !== key;
  if (skipOnWorkspaceChange) seen.current = key;
  return useWatch<T>(client, path, skipOnWorkspaceChange ? "skip" : args, options.initialNumItems);
}

export interface ActingQuerySpec {
  path: QueryPath;
  args: Args | "skip";
}

/**
 * Several reactive queries under the acting identity, by key: each answers its result, the error
 * it failed with, or nothing while it loads or is skipped.
 */
export function useActingQueries<K extends string>(
  queries: Readonly<Record<K, ActingQuerySpec>>,
): Partial<Record<K, unknown>> {
  const client = useConvexClient();
  // Compared by content, so a new but equal set of queries keeps its subscriptions.
  const specKey = JSON.stringify(
    (Object.entries(queries) as [string, ActingQuerySpec][])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, query]) => [key, query.path, query.args]),
  );
  const [state, setState] = useState<{ specKey: string; values: Record<string, unknown> }>({
    specKey,
    values: {},
  });
  useEffect(() => {
    setState({ specKey, values: {} });
    const stops: (() => void)[] = [];
    for (const [key, path, args] of JSON.parse(specKey) as [string, QueryPath, Args | "skip"][]) {
      if (args === "skip") continue;
      const watch = watchFunction(client, path, args);
      const read = () => {
        let value: unknown;
        try {
          value = watch.localQueryResult();
        } catch (error) {
          value = error instanceof Error ? error : new Error(String(error));
        }
        setState((previous) =>
          previous.specKey === specKey ? { specKey, values: { ...previous.values, [key]: value } } : previous,
        );
      };
      stops.push(watch.onUpdate(read));
      read();
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, specKey]);
  return (state.specKey === specKey ? state.values : {}) as Partial<Record<K, unknown>>;
}

/** A reactive query under the acting identity; undefined while loading, skipped or failed. */
export function useActingQuery<P extends AnsweredQueryPath>(
  path: P,
  args: FunctionArgs<P> | "skip",
): FunctionAnswer<P> | undefined;
export function useActingQuery<T = unknown>(path: UnansweredQueryPath, args: Args | "skip"): T | undefined;
export function useActingQuery(path: QueryPath, args: unknown): unknown {
  const { value } = useActingQueries({ value: { path, args: args as Args | "skip" } });
  return value instanceof Error ? undefined : value;
}
