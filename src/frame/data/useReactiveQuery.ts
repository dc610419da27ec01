/*
 * Keeps a React component supplied with the rows of a compiled SQL query and redraws it when they
 * change. The main effect subscribes to the client's reactive query once the schema is ready; if
 * subscribing throws, or a live query fails with readOnceOnError set, it falls back to plain
 * reads. The live listener, those reads and refetch all write to one state, and readToken decides
 * between them: a read takes a number, and its result is dropped once the number has moved on. The
 * two small hooks at the end turn the generation counters of appsDb.ts into state.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { CompiledSql, SqlRow } from "@halverine/sqlite/types.ts";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  getAppsDbConnectionGeneration,
  getAppsDbFileGeneration,
  subscribeAppsDbConnectionGeneration,
  subscribeAppsDbFileGeneration,
} from "./appsDb.ts";

export interface ReactiveQueryInput {
  sqlClient: SqlClient;
  compiled: CompiledSql;
  schemaReady?: Promise<unknown>;
  subscribeChanges?: (listener: () => void) => () => void;
  /** A live query that later fails is read once instead, keeping the last rows while it runs. */
  readOnceOnError?: boolean;
}

export interface ReactiveQueryResult<R> {
  data: R[] | undefined;
  isLoading: boolean;
  error: Error | undefined;
  refetch: () => void;
}

/**
 * A read running longer than this no longer blocks a new one, so a query that never settles cannot
 * hold up later reads for good.
 */
const FALLBACK_READ_STALL_MS = 10_000;
const ABSENT = "\u0002absent";

/**
 * Strings go through JSON and so come out quoted, with control characters escaped: the text
 * "bigint:1" and the bigint 1 get different keys, and no string can contain the separator that
 * joins the parameters.
 */
function encodeParameter(value: unknown): string {
  if (value === undefined) return ABSENT;
  // JSON.stringify throws on a bigint, so it has to be caught before the last line.
  if (typeof value === "bigint") return `bigint:${value.toString()}`;
  // JSON writes all three as null, which would make them one key with a real null.
  if (typeof value === "number" && Number.isNaN(value)) return "number:NaN";
  if (value === Number.POSITIVE_INFINITY) return "number:Infinity";
  if (value === Number.NEGATIVE_INFINITY) return "number:-Infinity";
  if (value instanceof Uint8Array) return `bytes:${[...value].join(",")}`;
  return JSON.stringify(value) ?? ABSENT;
}

/** The subscription key: equal texts and parameters give equal keys whatever the list's identity. */
export function reactiveQueryKey(compiled: CompiledSql): string {
  return `${compiled.sql}\u0000${compiled.parameters.map(encodeParameter).join("\u0001")}`;
}

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

interface ShownState<R> {
  rows: R[] | undefined;
  /**
   * The client the rows came from. Rows are handed out just while it is the caller's current
   * client, so a switch of database hides the old rows in the very render that brings the new
   * client, before the effect has run.
   */
  rowsClient: SqlClient | undefined;
  isLoading: boolean;
  error: Error | undefined;
}

// The state as it was when nothing in it changes: a fresh object of the same values would draw the
// caller once more for nothing (a dialog opening over a large list draws it all again).
function unchangedOr<R>(previous: ShownState<R>, next: ShownState<R>): ShownState<R> {
  return previous.rows === next.rows &&
    previous.rowsClient === next.rowsClient &&
    previous.isLoading === next.isLoading &&
    previous.error === next.error
    ? previous
    : next;
}

export function useReactiveQuery<R extends SqlRow = SqlRow>(
  input: ReactiveQueryInput | undefined,
): ReactiveQueryResult<R> {
  const client = input?.sqlClient;
  const key = input ? reactiveQueryKey(input.compiled) : undefined;
  const [state, setState] = useState<ShownState<R>>(() => ({
    rows: undefined,
    rowsClient: undefined,
    isLoading: input !== undefined,
    error: undefined,
  }));
  // Kept current on each render so that the effect can depend on the key instead of the input's
  // identity: an equal query built anew keeps its subscription, while refetch still reads the
  // newest input.
  const inputRef = useRef(input);
  inputRef.current = input;
  const mounted = useRef(true);
  const effectGeneration = useRef(0);
  const readToken = useRef(0);

  useEffect(() => {
    // Set here as well as in useRef because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      effectGeneration.current += 1;
    };
  }, []);

  useEffect(() => {
    const generation = ++effectGeneration.current;
    const current = inputRef.current;
    if (!current || !client || key === undefined) {
      setState((previous) =>
        unchangedOr(previous, { rows: undefined, rowsClient: undefined, isLoading: false, error: undefined }),
      );
      return;
    }
    let cancelled = false;
    const live = () => !cancelled && mounted.current && effectGeneration.current === generation;
    let unsubscribe: (() => void) | undefined;
    let unsubscribeChanges: (() => void) | undefined;
    // With the same client the previous query's rows stay up while the new key loads; another
    // client starts from nothing.
    setState((previous) => {
      const kept = previous.rowsClient === client;
      return unchangedOr(previous, {
        rows: kept ? previous.rows : undefined,
        rowsClient: kept ? client : undefined,
        isLoading: true,
        error: undefined,
      });
    });
    const show = (rows: R[]) => setState({ rows, rowsClient: client, isLoading: false, error: undefined });
    // Rows already shown stay beside the error.
    const fail = (error: unknown) =>
      setState((previous) => ({ ...previous, isLoading: false, error: asError(error) }));

    let requests = 0;
    let inFlight: { startedAt: number } | undefined;
    // Reads are merged: a call during a fresh read just raises the counter, and the running read
    // starts one more when it ends. If calls 2 and 3 arrive during read 1, its rows are dropped
    // and a single read 4 follows. Past the stall limit a new call starts beside the old read,
    // which then neither shows its rows nor clears inFlight.
    const oneShot = async (): Promise<void> => {
      const request = ++requests;
      if (!live()) return;
      if (inFlight && performance.now() - inFlight.startedAt < FALLBACK_READ_STALL_MS) return;
      const flight = { startedAt: performance.now() };
      inFlight = flight;
      const token = ++readToken.current;
      try {
        const rows = await client.query<R>(current.compiled);
        if (live() && request === requests && token === readToken.current) show(rows);
      } catch (error) {
        console.warn("[useReactiveQuery] one-shot read failed", error);
        if (live() && request === requests && token === readToken.current) fail(error);
      } finally {
        if (inFlight === flight) {
          inFlight = undefined;
          if (live()) {
            if (requests > request) void oneShot();
            else if (token === readToken.current) setState((previous) => ({ ...previous, isLoading: false }));
          }
        }
      }
    };

    // Without schemaReady the subscription is made within the effect itself. With it, the
    // component may unmount or change its query during the wait, so live() is checked again before
    // subscribing.
    void (async () => {
      if (current.schemaReady) {
        try {
          await current.schemaReady;
        } catch (error) {
          if (live()) fail(error);
          return;
        }
      }
      if (!live()) return;
      let query: ReturnType<SqlClient["reactiveQuery"]>;
      try {
        query = client.reactiveQuery<R>(current.compiled);
      } catch (error) {
        fail(error);
        return;
      }
      try {
        unsubscribe = query.subscribe(
          (rows) => {
            if (!live()) return;
            // Overtakes reads still running, whose rows may be older than these.
            readToken.current += 1;
            show(rows as R[]);
          },
          (error) => {
            if (!live()) return;
            readToken.current += 1;
            if (!current.readOnceOnError) {
              fail(error);
              return;
            }
            console.warn("[useReactiveQuery] live query failed; reading once instead", error);
            void oneShot();
          },
        );
      } catch (error) {
        console.warn(
          "[useReactiveQuery] subscribe failed synchronously; falling back to one-shot read",
          error,
        );
        // Listening starts before the read, so a change that arrives during it is counted and read
        // afterwards.
        if (current.subscribeChanges) unsubscribeChanges = current.subscribeChanges(() => void oneShot());
        void oneShot();
      }
      // Covers a cleanup that ran before the unsubscribe functions were assigned and so had
      // nothing to call.
      if (cancelled) {
        unsubscribe?.();
        unsubscribeChanges?.();
      }
    })();

    return () => {
      cancelled = true;
      unsubscribe?.();
      unsubscribeChanges?.();
    };
  }, [client, key]);

  // Keeps its identity across renders. It does not raise isLoading, and a failure leaves the rows
  // in place. A live update or a later refetch moves the token on, and this result is then
  // dropped.
  const refetch = useCallback(() => {
    const current = inputRef.current;
    if (!current || !mounted.current) return;
    const generation = effectGeneration.current;
    const token = ++readToken.current;
    const applies = () =>
      mounted.current && effectGeneration.current === generation && token === readToken.current;
    void (async () => {
      try {
        await current.schemaReady;
        const rows = await current.sqlClient.query<R>(current.compiled);
        if (applies()) setState({ rows, rowsClient: current.sqlClient, isLoading: false, error: undefined });
      } catch (error) {
        if (applies()) setState((previous) => ({ ...previous, isLoading: false, error: asError(error) }));
      }
    })();
  }, []);

  return {
    data: client && state.rowsClient === client ? state.rows : undefined,
    isLoading: state.isLoading,
    error: state.error,
    refetch,
  };
}

export function useAppsDbConnectionGeneration(): number {
  return useSyncExternalStore(
    subscribeAppsDbConnectionGeneration,
    getAppsDbConnectionGeneration,
    getAppsDbConnectionGeneration,
  );
}

export function useAppsDbFileGeneration(key: string | undefined): number {
  // Without a key the value is a constant 0, so a file change causes no redraw.
  const read = () => (key ? getAppsDbFileGeneration(key) : 0);
  return useSyncExternalStore(subscribeAppsDbFileGeneration, read, read);
}
