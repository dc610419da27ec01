/*
 * Watches the pages of a window of bookings and joins them into one list. The effect starts at the
 * first page, and each answer with a further cursor opens a watch on the next page; every change
 * publishes a copy of the page states. The returned memo joins the pages once all are ready and
 * remembers the result per workspace, falling back on that memory otherwise. Cleaning up stops all
 * the watches of a run together.
 */
import type { FunctionAnswer } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import type { Booking } from "./agendaBookings.ts";

// The bookings of the shown days, page by page: every page of the window is followed, and while a
// later read of the same workspace loads or fails, the last complete list stands.

const PATH = "publishedPageBookings.listWindowPage";

type BookingPage = FunctionAnswer<typeof PATH>;

export interface WindowBookings {
  bookings: Booking[];
  hitReadCap: boolean;
  failed: boolean;
  retry(): void;
}

type PageState = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; answer: BookingPage };

/**
 * Lives outside the hook, so it outlasts unmounting. The key is the workspace without the window,
 * so a newly chosen window shows the previous window's bookings until its own pages are complete.
 */
const remembered = new Map<string, { bookings: Booking[]; hitReadCap: boolean }>();

export function useWindowBookings(window: { from: number; to: number } | null): WindowBookings {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("meetings");
  const [attempt, setAttempt] = useState(0);
  const workspaceKey = userArgs === "skip" ? null : JSON.stringify(userArgs);
  const windowKey = workspaceKey && window ? `${workspaceKey}|${window.from}:${window.to}` : null;
  const [pages, setPages] = useState<{ key: string; states: PageState[] }>({ key: "", states: [] });
  const cursors = useRef<{ key: string; list: string[] }>({ key: "", list: [] });

  const latest = useRef({ window, userArgs });
  latest.current = { window, userArgs };
  useEffect(() => {
    // Marks attempt as used in the effect; its place in the dependencies is what makes retry start
    // again from the first page.
    void attempt;
    // The window key names the window and the reader's identity; their objects change every render.
    const { window, userArgs } = latest.current;
    if (!client || !windowKey || !window || userArgs === "skip") return;
    cursors.current = { key: windowKey, list: [""] };
    const stops: (() => void)[] = [];
    const states: PageState[] = [];
    // Copies the array because it is changed in place, and React would skip an update that carried
    // the same one.
    const publish = () => setPages({ key: windowKey, states: [...states] });
    const follow = (index: number, cursor: string) => {
      states[index] = { kind: "loading" };
      const watch = client.watchQuery(PATH, {
        ...userArgs,
        from: window.from,
        to: window.to,
        ...(cursor ? { cursor } : {}),
      });
      const read = () => {
        let answer: BookingPage | null | undefined;
        try {
          answer = watch.localQueryResult();
        } catch {
          states[index] = { kind: "failed" };
          publish();
          return;
        }
        if (answer === undefined) return;
        // A null answer becomes an empty last page, so it completes the list instead of holding it
        // up.
        states[index] = {
          kind: "ready",
          answer: answer ?? { page: [], isDone: true, continueCursor: null, hitReadCap: false },
        };
        const next = answer && !answer.isDone ? answer.continueCursor : null;
        // Only the last page opened may open another, and never with a cursor already listed.
        // After "" answers "50" the list is ["", "50"], so a later update of page 0 fails the
        // index test (0 is not 1) and opens no second watch. A repeated cursor can't loop for the
        // same reason.
        if (next && !cursors.current.list.includes(next) && index === cursors.current.list.length - 1) {
          cursors.current.list.push(next);
          follow(index + 1, next);
        }
        // Published after follow, which has already put the next page's entry in states; a first
        // page with a successor therefore can't pass for the complete list.
        publish();
      };
      stops.push(watch.onUpdate(read));
      read();
    };
    follow(0, "");
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, windowKey, attempt]);

  return useMemo(() => {
    const retry = () => setAttempt((n) => n + 1);
    if (!windowKey || !workspaceKey) return { bookings: [], hitReadCap: false, failed: false, retry };
    // States published for another window or workspace are ignored.
    const states = pages.key === windowKey ? pages.states : [];
    const failed = states.some((state) => state.kind === "failed");
    // The length test matters because every is true for an empty array, which would make "nothing
    // read yet" a complete, empty list.
    const complete = states.length > 0 && states.every((state) => state.kind === "ready");
    if (complete) {
      const answers = states.map((state) => (state as { answer: BookingPage }).answer);
      const list = {
        bookings: answers.flatMap((answer) => answer.page),
        hitReadCap: answers.some((a) => a.hitReadCap),
      };
      const last = remembered.get(workspaceKey);
      if (!last || JSON.stringify(last) !== JSON.stringify(list)) remembered.set(workspaceKey, list);
      return { ...list, failed: false, retry };
    }
    const last = remembered.get(workspaceKey);
    // While pages load or fail the remembered list stands in, and failed tells the two cases
    // apart.
    return { bookings: last?.bookings ?? [], hitReadCap: last?.hitReadCap ?? false, failed, retry };
  }, [pages, windowKey, workspaceKey]);
}
