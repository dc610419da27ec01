/*
 * Gives components live backend reads that settle even when the backend function is missing or
 * fails. Each hook turns its path and arguments into a text key, watches the query in an effect,
 * and stores what it reads together with that key. At render the stored state counts just if its
 * key matches the current one, so an answer for earlier arguments is not shown for new ones. The
 * three hooks differ in paging: a single value, a whole list collected before it is shown, or
 * pages the caller asks for.
 */
import type { Args, PaginationStatus, QueryPath, UnansweredQueryPath } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { isMissingBackendFunctionError } from "../../people/index.ts";

// Reads of backend functions that may not exist yet on the server this page talks to. A missing
// function, or a failed read, reads as loaded and empty, so a part of the page whose subsystem
// has not landed shows nothing rather than spinning for ever.

export interface OptionalRead<T> {
  /**
   * Undefined while `isLoaded` is true means the function is missing or the read failed; with
   * false there is no answer yet, or the read is skipped.
   */
  value: T | undefined;
  isLoaded: boolean;
}

/**
 * A missing function is an expected state and stays quiet; other failures are logged, since the
 * caller cannot tell them from an empty answer.
 */
function note(path: string, error: unknown): void {
  if (isMissingBackendFunctionError(error)) return;
  console.warn("[backendReads] A read failed; it counts as empty", { path, message: String(error) });
}

export function useOptionalQuery<T>(path: UnansweredQueryPath, args: Args | "skip"): OptionalRead<T> {
  const client = useConvexClient();
  // Callers may pass a fresh object literal on each render. The effect depends on this text
  // instead of the object, so equal arguments do not restart the watch.
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  const [state, setState] = useState<OptionalRead<T> & { key: string }>({
    key: "",
    value: undefined,
    isLoaded: false,
  });
  const key = `${path}\u0000${argsKey}`;
  useEffect(() => {
    if (!client || argsKey === "skip") return;
    // The arguments are read back from the text, so the effect uses no value that is absent from
    // its dependency list.
    const watch = client.watchQuery<T>(path, JSON.parse(argsKey) as Args);
    const read = () => {
      try {
        const value = watch.localQueryResult();
        // Undefined means the answer has not arrived, so the state is left alone rather than
        // marked loaded.
        if (value !== undefined) setState({ key, value, isLoaded: true });
      } catch (error) {
        note(path, error);
        setState({ key, value: undefined, isLoaded: true });
      }
    };
    const stop = watch.onUpdate(read);
    // Covers an answer the client already holds, for which no update may follow. Subscribing first
    // means a change in between is not lost.
    read();
    return stop;
  }, [client, path, argsKey, key]);
  if (argsKey === "skip") return { value: undefined, isLoaded: false };
  // After a change of path or arguments the old state survives until the new read answers; the key
  // check reports that gap as not loaded.
  return state.key === key
    ? { value: state.value, isLoaded: state.isLoaded }
    : { value: undefined, isLoaded: false };
}

/** Every page of a paginated read, fetched page by page until the list is exhausted. */
export function useOptionalPaginatedAll<T>(
  path: QueryPath,
  args: Args | "skip",
  pageSize: number,
): { results: T[]; isLoaded: boolean } {
  const client = useConvexClient();
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  const key = `${path}\u0000${argsKey}`;
  const [state, setState] = useState<{ key: string; results: T[]; isLoaded: boolean }>({
    key: "",
    results: [],
    isLoaded: false,
  });
  useEffect(() => {
    if (!client || argsKey === "skip") return;
    const watch = client.watchPaginatedQuery<T>(path, JSON.parse(argsKey) as Args, {
      initialNumItems: pageSize,
    });
    const read = () => {
      try {
        const result = watch.localQueryResult();
        // Partial lists are not published: the next page is requested and the following update
        // runs `read` again. With a page size of 2 and five items, the state is set once, with all
        // five.
        if (result.status === "CanLoadMore") {
          result.loadMore(pageSize);
          return;
        }
        // Loading statuses fall through without touching the state.
        if (result.status === "Exhausted") setState({ key, results: result.results, isLoaded: true });
      } catch (error) {
        note(path, error);
        // A failure on a later page also ends here, so the result is empty rather than the pages
        // read so far.
        setState({ key, results: [], isLoaded: true });
      }
    };
    const stop = watch.onUpdate(read);
    read();
    return stop;
  }, [client, path, argsKey, key, pageSize]);
  if (argsKey === "skip") return { results: [], isLoaded: false };
  return state.key === key
    ? { results: state.results, isLoaded: state.isLoaded }
    : { results: [], isLoaded: false };
}

export interface OptionalPages<T> {
  results: T[];
  status: PaginationStatus;
  loadMore: (numItems: number) => void;
}

const NO_MORE = () => {};

/** A paginated read the caller pages on; a missing or failed function reads as an empty, ended list. */
export function useOptionalPaginated<T>(
  path: QueryPath,
  args: Args | "skip",
  pageSize: number,
): OptionalPages<T> {
  const client = useConvexClient();
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  const key = `${path}\u0000${argsKey}`;
  const [state, setState] = useState<OptionalPages<T> & { key: string }>({
    key: "",
    results: [],
    status: "LoadingFirstPage",
    loadMore: NO_MORE,
  });
  useEffect(() => {
    if (!client || argsKey === "skip") return;
    const watch = client.watchPaginatedQuery<T>(path, JSON.parse(argsKey) as Args, {
      initialNumItems: pageSize,
    });
    const read = () => {
      try {
        const { results, status, loadMore } = watch.localQueryResult();
        // Unlike `useOptionalPaginatedAll`, this stores each result as it comes, loading statuses
        // included, and hands the watch's own `loadMore` to the caller.
        setState({ key, results, status, loadMore });
      } catch (error) {
        note(path, error);
        // "Exhausted" tells the caller there is nothing further to page, and `NO_MORE` makes a
        // call to `loadMore` harmless.
        setState({ key, results: [], status: "Exhausted", loadMore: NO_MORE });
      }
    };
    const stop = watch.onUpdate(read);
    read();
    return stop;
  }, [client, path, argsKey, key, pageSize]);
  // A skipped read keeps the status "LoadingFirstPage", so a caller that skips must not take it as
  // a sign that an answer is coming.
  if (argsKey === "skip" || state.key !== key)
    return { results: [], status: "LoadingFirstPage", loadMore: NO_MORE };
  return { results: state.results, status: state.status, loadMore: state.loadMore };
}
