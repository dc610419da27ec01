/*
 * Requests pages one at a time until enough rows are present. The effect follows the source's
 * status: a request sets the waiting flag, LoadingMore confirms it, and the next settled status
 * allows another. With 50 rows wanted, counts of 20 and 40 each ask again, and 60 does not.
 */
import { useEffect, useRef } from "react";

export type PageStatus = "LoadingFirstPage" | "LoadingMore" | "CanLoadMore" | "Exhausted" | "Error";

type FillState = { key: unknown; isAwaitingPage: boolean; sawPageLoad: boolean; isStopped: boolean };

/** Asks for further pages until `minRows` rows show, the source ends, fails or ignores a request. */
export function usePageFill({
  status,
  loadMore,
  rowCount,
  minRows,
  pageSize,
  fillKey,
  enabled = true,
}: {
  status: PageStatus;
  loadMore: (pageSize: number) => void;
  rowCount: number;
  minRows: number;
  pageSize: number;
  fillKey: unknown;
  enabled?: boolean;
}): void {
  const state = useRef<FillState>({
    key: fillKey,
    isAwaitingPage: false,
    sawPageLoad: false,
    isStopped: false,
  });
  const load = useRef(loadMore);
  load.current = loadMore;

  useEffect(() => {
    const fill = state.current;
    // A new key starts over and lifts an earlier stop.
    if (!Object.is(fill.key, fillKey)) {
      state.current = { key: fillKey, isAwaitingPage: false, sawPageLoad: false, isStopped: false };
    }
    const current = state.current;
    if (status === "Error") {
      current.isStopped = true;
      return;
    }
    if (status === "LoadingFirstPage") {
      current.isAwaitingPage = false;
      return;
    }
    if (status === "LoadingMore") {
      current.sawPageLoad = true;
      return;
    }
    if (current.isAwaitingPage) {
      // CanLoadMore again without LoadingMore in between means the request was ignored; stopping
      // here prevents endless requests.
      if (status === "CanLoadMore" && !current.sawPageLoad) {
        current.isStopped = true;
        return;
      }
      current.isAwaitingPage = false;
      current.sawPageLoad = false;
    }
    if (current.isStopped || !enabled) return;
    if (status === "CanLoadMore" && rowCount < minRows) {
      current.isAwaitingPage = true;
      current.sawPageLoad = false;
      load.current(pageSize);
    }
  }, [status, rowCount, minRows, pageSize, fillKey, enabled]);
}
