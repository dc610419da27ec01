/*
 * Reads the shared listing as windows of a time line, each with its own live query. Cursors define
 * the windows, the first effect stores each window's answer under its key, and joinWindows turns
 * the answers into one list. When nextSplit yields a cursor, the second effect adds it, which
 * makes new windows and new watches. loadMore raises the wanted count, which can start that loop
 * again.
 */
import {
  PORTAL_SHARING_FUNCTIONS,
  type PortalListingCursor,
  type PortalSummary,
} from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  canLoadMoreOf,
  joinWindows,
  nextSplit,
  raisedWanted,
  SHARED_WANTED_STEP,
  type WindowAnswer,
  windowKey,
  windowsOf,
} from "./sharedListing.ts";

export interface SharedPortals {
  summaries: PortalSummary[];
  complete: boolean;
  canLoadMore: boolean;
  /** A window of the time line is still being read: rows are on their way. */
  loading: boolean;
  loadMore: () => void;
}

const SKIPPED: SharedPortals = {
  summaries: [],
  complete: true,
  canLoadMore: false,
  loading: false,
  loadMore: () => {},
};

/** The portals shared with the user, one live query per window of the time line. */
export function useSharedPortals(args: Record<string, unknown> | "skip"): SharedPortals {
  const client = useConvexClient();
  const [cursors, setCursors] = useState<PortalListingCursor[]>([]);
  const [answers, setAnswers] = useState<ReadonlyMap<string, WindowAnswer>>(new Map());
  const [wanted, setWanted] = useState(SHARED_WANTED_STEP);
  // Holds the last joined list, so earlier rows stay on screen while joinWindows has no list to
  // give.
  const shown = useRef<PortalSummary[]>([]);
  // Compared as text, so a new args object with the same content does not restart the queries.
  const argsKey = args === "skip" ? "skip" : JSON.stringify(args);
  // Memoized because the watching effect depends on it and sets state: a new array on each render
  // would resubscribe endlessly.
  const windows = useMemo(() => windowsOf(cursors), [cursors]);

  useEffect(() => {
    if (!client || argsKey === "skip") return;
    const base = JSON.parse(argsKey) as Record<string, unknown>;
    const stops = windows.map((window) => {
      const key = windowKey(window);
      const watch = client.watchQuery<WindowAnswer>(PORTAL_SHARING_FUNCTIONS.listSharedWithMe, {
        ...base,
        from: window.from,
        upTo: window.upTo,
      });
      const read = () => {
        let value: WindowAnswer | undefined;
        try {
          // Throws when the query has failed, which is treated here like an answer that has not
          // arrived.
          value = watch.localQueryResult();
        } catch {
          value = undefined;
        }
        setAnswers((previous) => {
          const next = new Map(previous);
          if (value === undefined) next.delete(key);
          else next.set(key, value);
          return next;
        });
      };
      const stop = watch.onUpdate(read);
      // onUpdate reports later changes only, so a result the client already holds is read once by
      // hand.
      read();
      return stop;
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, argsKey, windows]);

  const joined = joinWindows(windows, answers);
  if (joined !== null) shown.current = joined;
  const summaries = shown.current;
  const split = nextSplit(windows, answers, summaries.length, wanted);
  useEffect(() => {
    if (split === null) return;
    // Returning the same array for a known cursor leaves the state unchanged, so the windows are
    // not rebuilt.
    setCursors((known) =>
      known.some((c) => c.updatedAt === split.updatedAt && c.creationTime === split.creationTime)
        ? known
        : [...known, split],
    );
  }, [split]);

  const canLoadMore = canLoadMoreOf(windows, answers);
  const loadMore = useCallback(() => {
    if (!canLoadMore) return;
    setWanted((current) => raisedWanted(current, shown.current.length));
  }, [canLoadMore]);

  if (argsKey === "skip") return SKIPPED;
  const complete = joined !== null && split === null && !canLoadMore;
  return { summaries, complete, canLoadMore, loading: joined === null || split !== null, loadMore };
}
