import type { PaginationStatus } from "@halverine/api-contract";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { type TaskRecord, useOptionalTasks } from "../../tasks/index.ts";

const FIRST_PAGE = 25;

export interface ContactTaskPages {
  /** Rows that mention the contact, in the order read; absent until the first page is in. */
  mentioning: TaskRecord[] | undefined;
  linked: TaskRecord[] | undefined;
  status: PaginationStatus;
  /** The rows came from this device while the backend was out of reach. */
  incomplete: boolean;
  loadMore(count: number): void;
}

interface Held {
  key: string;
  rows: Map<string, { row: TaskRecord; mentioning: boolean }>;
  cursor: string | null;
  status: PaginationStatus;
  incomplete: boolean;
}

const hold = (key: string): Held => ({
  key,
  rows: new Map(),
  cursor: null,
  status: "LoadingFirstPage",
  incomplete: false,
});

/** The held rows by stream; nothing until the first page is in. */
function split(held: Held | undefined): {
  mentioning: TaskRecord[] | undefined;
  linked: TaskRecord[] | undefined;
} {
  if (!held || held.status === "LoadingFirstPage") return { mentioning: undefined, linked: undefined };
  const all = [...held.rows.values()];
  return {
    mentioning: all.filter((entry) => entry.mentioning).map((entry) => entry.row),
    linked: all.filter((entry) => !entry.mentioning).map((entry) => entry.row),
  };
}

/**
 * The contact's task pages, read through the tasks provider so that each page lands in the mirror
 * and the contact's tasks still show offline. An answer from the device is read again from the
 * start once the connection returns.
 */
export function useContactTaskPages(contactId: string, readKey: string | undefined): ContactTaskPages {
  const api = useOptionalTasks();
  const client = useConvexClient();
  const query = api?.queryContactTasks;
  const latestQuery = useRef(query);
  latestQuery.current = query;
  const canRead = query !== undefined && readKey !== undefined;
  const key = `${contactId}\u001f${readKey ?? ""}`;
  const [held, setHeld] = useState<Held>(() => hold(key));
  const generation = useRef(0);

  const read = useCallback(
    (from: Held, numItems: number) => {
      const run = latestQuery.current;
      if (!run) return;
      const mine = ++generation.current;
      run({ contactId, cursor: from.cursor, numItems }).then(
        (answer) => {
          if (mine !== generation.current) return;
          setHeld((previous) => {
            if (previous.key !== from.key) return previous;
            // A first page, or a device answer (every task the device knows), replaces what was shown.
            const rows = answer.incomplete || from.cursor === null ? new Map() : new Map(previous.rows);
            const mentioning = new Set(answer.mentioningIds);
            for (const row of answer.tasks)
              rows.set(row._id, {
                row,
                mentioning: mentioning.has(row._id) || !!rows.get(row._id)?.mentioning,
              });
            const cursor = answer.incomplete ? from.cursor : answer.nextCursor;
            const more = answer.incomplete
              ? from.status !== "LoadingFirstPage" && from.cursor !== null
              : cursor !== null;
            return {
              key: from.key,
              rows,
              cursor,
              status: more ? "CanLoadMore" : "Exhausted",
              incomplete: answer.incomplete,
            };
          });
        },
        (error: unknown) => {
          if (mine !== generation.current) return;
          // A change of identity: nothing of the workspace left is shown.
          console.warn("[Contact] task read failed", error);
          setHeld((previous) =>
            previous.key === from.key ? { ...hold(from.key), status: "Exhausted" } : previous,
          );
        },
      );
    },
    [contactId],
  );

  useEffect(() => {
    const fresh = hold(key);
    setHeld(fresh);
    if (canRead) read(fresh, FIRST_PAGE);
    return () => {
      generation.current++;
    };
  }, [key, canRead, read]);

  const incomplete = held.key === key && held.incomplete;
  useEffect(() => {
    if (!incomplete || !canRead) return;
    const again = () => read(hold(key), FIRST_PAGE);
    // The state is told on every change of the connection's details: only its return counts.
    let wasConnected = client?.connectionState().isWebSocketConnected === true;
    const stop = client?.subscribeToConnectionState((state) => {
      if (state.isWebSocketConnected && !wasConnected) again();
      wasConnected = state.isWebSocketConnected;
    });
    // The socket may outlive a short cut, so the platform's own word that it is back counts too.
    window.addEventListener("online", again);
    return () => {
      stop?.();
      window.removeEventListener("online", again);
    };
  }, [incomplete, canRead, client, key, read]);

  const loadMore = useCallback(
    (count: number) => {
      if (held.key !== key || held.status !== "CanLoadMore") return;
      const from = { ...held, status: "LoadingMore" as const };
      setHeld(from);
      read(from, count);
    },
    [held, key, read],
  );

  const current = held.key === key ? held : undefined;
  const lists = useMemo(() => split(current), [current]);
  if (!canRead)
    return { mentioning: [], linked: [], status: "Exhausted", incomplete: false, loadMore: () => {} };
  return {
    ...lists,
    status: current?.status ?? "LoadingFirstPage",
    incomplete: current?.incomplete ?? false,
    loadMore,
  };
}
