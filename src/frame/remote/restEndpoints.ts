import {
  type InfiniteData,
  type QueryClient,
  type QueryKey,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import {
  type CachePatch,
  invalidateRestTags,
  patchCachedData,
  REST_KEY_ROOT,
  type RestEntryMeta,
  type RestTag,
  restMetaOf,
} from "./restCache.ts";
import {
  type RestArgs,
  type RestError,
  type RestPolicy,
  type RestRequest,
  type RestResult,
  restRequest,
} from "./restRequest.ts";

// The REST endpoints of the pages, declared once each: a read with the hook that shows it, a write
// with the hook that sends it. The hooks answer the shapes the pages read: a read's
// `{ data, isLoading, isFetching, error, refetch }`, a write's `[trigger, state]`.

export const skipToken: unique symbol = Symbol("skip");
export type SkipToken = typeof skipToken;

type RestPromise<T> = Promise<RestResult<T>> & { unwrap(): Promise<T> };

/** A result promise that can also be read as the data, rejecting with the error. */
function restPromise<T>(work: Promise<RestResult<T>>): RestPromise<T> {
  return Object.assign(work, {
    unwrap: () => work.then((result) => (result.error ? Promise.reject(result.error) : (result.data as T))),
  });
}

interface EndpointContext {
  /** The request with this endpoint's retry rule. */
  request: RestRequest;
  client: QueryClient;
}

type Tags<Arg> = readonly RestTag[] | ((arg: Arg) => readonly RestTag[]);
const tagsOf = <Arg>(tags: Tags<Arg> | undefined, arg: Arg) =>
  typeof tags === "function" ? tags(arg) : (tags ?? []);

export interface QueryDefinition<Arg, Data> {
  name: string;
  /** The one request of a simple read. */
  request?: (arg: Arg) => RestArgs | string;
  /** A read composed of requests (pages, an offline copy, a status that means "none"). */
  read?: (arg: Arg, context: EndpointContext) => Promise<RestResult<Data>>;
  transform?(answer: unknown): Data;
  tags?: Tags<Arg>;
  retry?: RestPolicy;
  /** How long an entry nobody shows is kept; default a minute. */
  keepUnusedSeconds?: number;
  /** What of the argument names the entry; default all of it. */
  keyOf?: (arg: Arg) => unknown;
}

export interface QueryHookOptions {
  skip?: boolean;
  pollingInterval?: number;
  refetchOnFocus?: boolean;
  refetchOnReconnect?: boolean;
  /** true reads again on every mount and argument change; a number only when older than that many seconds. */
  refetchOnMountOrArgChange?: boolean | number;
}

export interface QueryState<Data> {
  /** The latest answer this hook showed, kept while another argument loads. */
  data: Data | undefined;
  /** The answer for the current argument only. */
  currentData: Data | undefined;
  error: RestError | undefined;
  isUninitialized: boolean;
  isLoading: boolean;
  isFetching: boolean;
  isSuccess: boolean;
  isError: boolean;
  fulfilledTimeStamp: number | undefined;
  refetch(): RestPromise<Data>;
}

export type LazyTrigger<Arg, Data> = (arg: Arg, preferCacheValue?: boolean) => RestPromise<Data>;

export interface QueryEndpoint<Arg, Data> {
  name: string;
  key(arg: Arg): QueryKey;
  /** The cache options of one argument's entry. */
  options(client: QueryClient, arg: Arg): QueryEntryOptions<Data>;
  /** Reads through the cache: the cached answer unless `force`, else a new request. */
  fetch(client: QueryClient, arg: Arg, options?: { force?: boolean }): RestPromise<Data>;
  getData(client: QueryClient, arg: Arg): Data | undefined;
  setData(client: QueryClient, arg: Arg, data: Data): void;
  /** Edits the cached answer in place; nothing when it is not cached. */
  patch(client: QueryClient, arg: Arg, recipe: (draft: Data) => Data | undefined): CachePatch;
  /** The arguments of every cached entry of this endpoint. */
  cachedArgs(client: QueryClient): Arg[];
}

interface QueryEntryOptions<Data> {
  queryKey: QueryKey;
  queryFn: () => Promise<Data>;
  meta: RestEntryMeta;
  gcTime?: number;
}

const asRestError = (error: unknown): RestError =>
  typeof error === "object" && error !== null && "status" in error
    ? (error as RestError)
    : { status: "CUSTOM_ERROR", error: String(error) };

function contextFor(client: QueryClient, policy: RestPolicy | undefined): EndpointContext {
  return { client, request: (args, own) => restRequest(args, { ...policy, ...own }) };
}

async function runOne<Arg, Data>(
  definition: {
    request?: (arg: Arg) => RestArgs | string;
    transform?(answer: unknown): Data;
    retry?: RestPolicy;
  },
  handwritten: ((arg: Arg, context: EndpointContext) => Promise<RestResult<Data>>) | undefined,
  client: QueryClient,
  arg: Arg,
): Promise<RestResult<Data>> {
  const context = contextFor(client, definition.retry);
  try {
    if (handwritten) return await handwritten(arg, context);
    if (!definition.request) throw new Error("An endpoint needs a request or its own function");
    const result = await context.request(definition.request(arg));
    if (result.error) return result;
    return { data: definition.transform ? definition.transform(result.data) : (result.data as Data) };
  } catch (error) {
    return { error: asRestError(error) };
  }
}

export function defineQuery<Arg = void, Data = unknown>(
  definition: QueryDefinition<Arg, Data>,
): QueryEndpoint<Arg, Data> {
  const key = (arg: Arg): QueryKey => {
    const named = definition.keyOf ? definition.keyOf(arg) : arg;
    return named === undefined ? [REST_KEY_ROOT, definition.name] : [REST_KEY_ROOT, definition.name, named];
  };
  const options = (client: QueryClient, arg: Arg): QueryEntryOptions<Data> => ({
    queryKey: key(arg),
    queryFn: async (): Promise<Data> => {
      const result = await runOne(definition, definition.read, client, arg);
      if (result.error) throw result.error;
      return (result.data ?? null) as Data;
    },
    meta: { tags: tagsOf(definition.tags, arg), arg },
    ...(definition.keepUnusedSeconds === undefined ? {} : { gcTime: definition.keepUnusedSeconds * 1000 }),
  });
  const fetch = (client: QueryClient, arg: Arg, { force = false } = {}) =>
    restPromise<Data>(
      client.fetchQuery({ ...options(client, arg), ...(force ? { staleTime: 0 } : {}) }).then(
        (data) => ({ data }),
        (error: unknown) => ({ error: asRestError(error) }),
      ),
    );
  return {
    name: definition.name,
    key,
    options,
    fetch,
    getData: (client, arg) => client.getQueryData<Data>(key(arg)),
    setData: (client, arg, data) => {
      if (!client.getQueryCache().find({ queryKey: key(arg), exact: true }))
        client.getQueryCache().build(client, options(client, arg));
      client.setQueryData<Data>(key(arg), data);
    },
    patch: (client, arg, recipe) => patchCachedData<Data>(client, key(arg), recipe),
    cachedArgs: (client) =>
      client
        .getQueryCache()
        .findAll({ queryKey: [REST_KEY_ROOT, definition.name] })
        .filter((query) => query.state.data !== undefined)
        .map((query) => restMetaOf(query)?.arg as Arg),
  };
}

const uninitialized = <Data>(refetch: () => RestPromise<Data>): QueryState<Data> => ({
  data: undefined,
  currentData: undefined,
  error: undefined,
  isUninitialized: true,
  isLoading: false,
  isFetching: false,
  isSuccess: false,
  isError: false,
  fulfilledTimeStamp: undefined,
  refetch,
});

const notStarted = <Data>() =>
  restPromise<Data>(Promise.resolve({ error: { status: "CUSTOM_ERROR", error: "The read is skipped." } }));

// A skipped read observes an entry of its own that is never fetched, so no argument is read.
const skippedOptions = (name: string) => ({
  queryKey: [REST_KEY_ROOT, name, "(skipped)"] as QueryKey,
  queryFn: (): never => {
    throw new Error("A skipped read is never fetched");
  },
});

function staleTimeOf(option: QueryHookOptions["refetchOnMountOrArgChange"]): { staleTime?: number } {
  if (option === true) return { staleTime: 0 };
  if (typeof option === "number") return { staleTime: option * 1000 };
  return {};
}

/** Shows one endpoint's answer for an argument, read when first shown. */
export function useRestQuery<Arg, Data>(
  endpoint: QueryEndpoint<Arg, Data>,
  arg: Arg | SkipToken,
  hook: QueryHookOptions = {},
): QueryState<Data> {
  const client = useQueryClient();
  const skip = hook.skip === true || arg === skipToken;
  const poll = hook.pollingInterval ?? 0;
  const result = useQuery({
    ...(arg === skipToken ? skippedOptions(endpoint.name) : endpoint.options(client, arg)),
    enabled: !skip,
    refetchInterval: poll > 0 && !skip ? poll : false,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: hook.refetchOnFocus ? "always" : false,
    refetchOnReconnect: hook.refetchOnReconnect ? "always" : false,
    ...staleTimeOf(hook.refetchOnMountOrArgChange),
  });
  const observerRefetch = result.refetch;
  const refetch = useCallback(
    () =>
      restPromise<Data>(
        observerRefetch().then((answer) =>
          answer.isError ? { error: asRestError(answer.error) } : { data: answer.data as Data },
        ),
      ),
    [observerRefetch],
  );
  const last = useRef<Data | undefined>(undefined);
  if (skip) {
    last.current = undefined;
    return uninitialized<Data>(notStarted<Data>);
  }
  const current = result.data as Data | undefined;
  const data = result.isSuccess ? current : (current ?? last.current);
  if (data !== undefined) last.current = data;
  const isFetching = result.isFetching;
  return {
    data,
    currentData: current,
    error: result.error ? asRestError(result.error) : undefined,
    isUninitialized: false,
    isLoading: isFetching && data === undefined,
    isFetching,
    isSuccess: result.isSuccess || (data !== undefined && isFetching),
    isError: result.isError && !isFetching,
    fulfilledTimeStamp: result.dataUpdatedAt > 0 ? result.dataUpdatedAt : undefined,
    refetch,
  };
}

/** A read sent when the caller asks; the hook then shows the latest argument asked for. */
export function useLazyRestQuery<Arg, Data>(
  endpoint: QueryEndpoint<Arg, Data>,
): readonly [LazyTrigger<Arg, Data>, QueryState<Data>] {
  const client = useQueryClient();
  const [current, setCurrent] = useState<{ arg: Arg } | null>(null);
  const state = useRestQuery(endpoint, current ? current.arg : skipToken);
  const trigger = useCallback(
    (arg: Arg, preferCacheValue = false) => {
      setCurrent({ arg });
      return endpoint.fetch(client, arg, { force: !preferCacheValue });
    },
    [client, endpoint],
  );
  return [trigger, state] as const;
}

export interface MutationLifecycle<Data> {
  client: QueryClient;
  /** Settles with the answer; rejects with the error of a failed write. */
  fulfilled: Promise<{ data: Data }>;
}

export interface MutationDefinition<Arg, Data> {
  name: string;
  request?: (arg: Arg) => RestArgs | string;
  /** A write composed of requests or with work of its own around them. */
  write?: (arg: Arg, context: EndpointContext) => Promise<RestResult<Data>>;
  transform?(answer: unknown): Data;
  /** Invalidated once the write has settled, whether it succeeded or not. */
  invalidates?: Tags<Arg>;
  /** Runs as the write starts: optimistic edits, and what follows its answer. */
  onStarted?: (arg: Arg, lifecycle: MutationLifecycle<Data>) => unknown;
  retry?: RestPolicy;
}

export interface MutationState<Arg, Data> {
  data: Data | undefined;
  error: RestError | undefined;
  isUninitialized: boolean;
  isLoading: boolean;
  isSuccess: boolean;
  isError: boolean;
  originalArgs: Arg | undefined;
  reset(): void;
}

export type MutationTrigger<Arg, Data> = (arg: Arg) => RestPromise<Data> & { reset(): void };

export interface MutationEndpoint<Arg, Data> {
  name: string;
  /** Sends the write outside a component. */
  run(client: QueryClient, arg: Arg): RestPromise<Data>;
}

export function defineMutation<Arg = void, Data = unknown>(
  definition: MutationDefinition<Arg, Data>,
): MutationEndpoint<Arg, Data> {
  async function execute(client: QueryClient, arg: Arg): Promise<RestResult<Data>> {
    const started = runOne(definition, definition.write, client, arg);
    const fulfilled = started.then((result) =>
      result.error ? Promise.reject(result.error) : { data: result.data as Data },
    );
    fulfilled.catch(() => {});
    // Started before the request goes out, so an optimistic edit shows at once.
    const warn = (error: unknown) =>
      console.warn("[rest] A write's follow-up failed", { name: definition.name, message: String(error) });
    try {
      const lifecycle = definition.onStarted?.(arg, { client, fulfilled });
      if (lifecycle instanceof Promise) lifecycle.catch(warn);
    } catch (error) {
      warn(error);
    }
    const result = await started;
    invalidateRestTags(client, tagsOf(definition.invalidates, arg));
    return result;
  }
  return { name: definition.name, run: (client, arg) => restPromise(execute(client, arg)) };
}

interface StartedWrite<Arg, Data> {
  arg: Arg;
  started: Promise<RestResult<Data>>;
}

/** A write with its trigger and the state of its latest call. */
export function useRestMutation<Arg, Data>(
  endpoint: MutationEndpoint<Arg, Data>,
): readonly [MutationTrigger<Arg, Data>, MutationState<Arg, Data>] {
  const client = useQueryClient();
  const mutation = useMutation<Data, RestError, StartedWrite<Arg, Data>>({
    mutationKey: [REST_KEY_ROOT, endpoint.name],
    mutationFn: async ({ started }) => {
      const result = await started;
      if (result.error) throw result.error;
      return result.data as Data;
    },
  });
  const { mutateAsync, reset } = mutation;
  const trigger = useCallback(
    (arg: Arg) => {
      // Sent here rather than by the mutation, so its optimistic edits show before the caller goes on.
      const started = endpoint.run(client, arg);
      const settled = mutateAsync({ arg, started }).then(
        (data) => ({ data }),
        (error: unknown) => ({ error: asRestError(error) }),
      );
      return Object.assign(restPromise<Data>(settled), { reset });
    },
    [client, endpoint, mutateAsync, reset],
  );
  const state: MutationState<Arg, Data> = {
    data: mutation.data,
    error: mutation.error ?? undefined,
    isUninitialized: mutation.isIdle,
    isLoading: mutation.isPending,
    isSuccess: mutation.isSuccess,
    isError: mutation.isError,
    originalArgs: mutation.variables?.arg,
    reset,
  };
  return [trigger, state] as const;
}

export interface InfiniteQueryDefinition<Arg, Page, Param> {
  name: string;
  initialPageParam: Param;
  getNextPageParam(lastPage: Page): Param | undefined;
  read(arg: Arg, pageParam: Param, context: EndpointContext): Promise<RestResult<Page>>;
  tags?: Tags<Arg>;
  retry?: RestPolicy;
}

export interface InfiniteQueryState<Page, Param> {
  data: { pages: Page[]; pageParams: Param[] } | undefined;
  error: RestError | undefined;
  isUninitialized: boolean;
  isLoading: boolean;
  isFetching: boolean;
  isSuccess: boolean;
  isError: boolean;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage(): Promise<unknown>;
  refetch(): Promise<unknown>;
}

export interface InfiniteQueryEndpoint<Arg, Page, Param> {
  name: string;
  definition: InfiniteQueryDefinition<Arg, Page, Param>;
  key(arg: Arg): QueryKey;
}

export function defineInfiniteQuery<Arg, Page, Param>(
  definition: InfiniteQueryDefinition<Arg, Page, Param>,
): InfiniteQueryEndpoint<Arg, Page, Param> {
  return { name: definition.name, definition, key: (arg) => [REST_KEY_ROOT, definition.name, arg] };
}

/** Shows the pages read so far of a paged read; `fetchNextPage` reads one more. */
export function useRestInfiniteQuery<Arg, Page, Param>(
  endpoint: InfiniteQueryEndpoint<Arg, Page, Param>,
  arg: Arg | SkipToken,
  hook: QueryHookOptions = {},
): InfiniteQueryState<Page, Param> {
  const { definition } = endpoint;
  const client = useQueryClient();
  const skip = hook.skip === true || arg === skipToken;
  const real = arg === skipToken ? (undefined as Arg) : arg;
  const result = useInfiniteQuery<Page, RestError, InfiniteData<Page, Param>, QueryKey, Param>({
    queryKey: arg === skipToken ? skippedOptions(definition.name).queryKey : endpoint.key(real),
    queryFn: async ({ pageParam }): Promise<Page> => {
      const context = contextFor(client, definition.retry);
      let page: RestResult<Page>;
      try {
        page = await definition.read(real, pageParam as Param, context);
      } catch (error) {
        page = { error: asRestError(error) };
      }
      if (page.error) throw page.error;
      return page.data as Page;
    },
    initialPageParam: definition.initialPageParam,
    getNextPageParam: (lastPage: Page) => definition.getNextPageParam(lastPage),
    meta: { tags: arg === skipToken ? [] : tagsOf(definition.tags, real), arg: real } satisfies RestEntryMeta,
    enabled: !skip,
    refetchInterval: (hook.pollingInterval ?? 0) > 0 && !skip ? (hook.pollingInterval as number) : false,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: hook.refetchOnFocus ? "always" : false,
    refetchOnReconnect: hook.refetchOnReconnect ? "always" : false,
    ...staleTimeOf(hook.refetchOnMountOrArgChange),
  });
  const isFetching = result.isFetching;
  return {
    data: skip ? undefined : result.data,
    error: !skip && result.error ? asRestError(result.error) : undefined,
    isUninitialized: skip,
    isLoading: !skip && isFetching && result.data === undefined,
    isFetching: !skip && isFetching,
    isSuccess: !skip && result.isSuccess,
    isError: !skip && result.isError && !isFetching,
    hasNextPage: !skip && result.hasNextPage,
    isFetchingNextPage: !skip && result.isFetchingNextPage,
    fetchNextPage: result.fetchNextPage,
    refetch: result.refetch,
  };
}

/** The REST cache of the page, for invalidating and editing entries from a component. */
export const useRestClient: () => QueryClient = useQueryClient;

export type { RestError, RestRequest };
export { invalidateRestTags };

/**
 * The page's REST slice: each feature declares its endpoints through it, and a change
 * invalidates the tags its readers provide.
 */
export const restApi = {
  reducerPath: REST_KEY_ROOT,
  query: defineQuery,
  mutation: defineMutation,
  infiniteQuery: defineInfiniteQuery,
  invalidateTags: invalidateRestTags,
} as const;
