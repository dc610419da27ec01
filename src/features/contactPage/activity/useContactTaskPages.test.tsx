/*
 * Drives useContactTaskPages through a fake task query and a fake connection. Each test puts its
 * query into the hoisted state before rendering, and the mocks read it from there. The hook's
 * subscription leaves its listener in the same object, so that tell can announce a change of
 * connection. The cases cover paging by cursor, the second read after a device answer, and a read
 * that rejects.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useContactTaskPages } from "./useContactTaskPages.ts";

type Answer = {
  tasks: { _id: string; title: string; status: string; createdAt: number; updatedAt: number }[];
  nextCursor: string | null;
  mentioningIds: string[];
  incomplete: boolean;
};

/**
 * vi.mock is hoisted above the imports, so the object its factories close over is made with
 * vi.hoisted, which runs just as early.
 */
const state = vi.hoisted(() => ({
  query: undefined as undefined | ((read: { cursor?: string | null; numItems?: number }) => Promise<Answer>),
  connected: true,
  listeners: [] as ((value: { isWebSocketConnected: boolean }) => void)[],
}));

vi.mock("../../tasks/index.ts", () => ({
  useOptionalTasks: () => (state.query ? { queryContactTasks: state.query } : null),
}));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => ({
    connectionState: () => ({ isWebSocketConnected: state.connected }),
    subscribeToConnectionState(listener: (value: { isWebSocketConnected: boolean }) => void) {
      state.listeners.push(listener);
      return () => state.listeners.splice(state.listeners.indexOf(listener), 1);
    },
  }),
}));

const task = (id: string) => ({ _id: id, title: id, status: "todo", createdAt: 1, updatedAt: 1 });
const tell = (isWebSocketConnected: boolean) =>
  act(() => {
    // Set before the listeners run, because a listener may start a read at once and the second
    // test's query looks at this flag when it is called.
    state.connected = isWebSocketConnected;
    // Loops over a copy, so that an unsubscribe during the loop, which splices the original,
    // cannot make it skip a listener.
    for (const listener of [...state.listeners]) listener({ isWebSocketConnected });
  });
const ids = (rows: { _id: string }[] | undefined) => rows?.map((row) => row._id);

// The query is not reset here: each test assigns its own before it renders.
beforeEach(() => {
  state.connected = true;
  state.listeners = [];
});

describe("the contact page's task pages", () => {
  it("reads the next page from the cursor handed out, keeps each stream apart, and ends at a null cursor", async () => {
    // The answer depends on the cursor: without one it is m1 and l1 with a next cursor, with one
    // it is m2 and a null cursor. l1 is not among the mentioning ids, so it belongs to the linked
    // stream.
    const query = vi.fn(async (read: { cursor?: string | null }) =>
      read.cursor
        ? { tasks: [task("m2")], nextCursor: null, mentioningIds: ["m2"], incomplete: false }
        : {
            tasks: [task("m1"), task("l1")],
            nextCursor: '{"mentioning":"m-2"}',
            mentioningIds: ["m1"],
            incomplete: false,
          },
    );
    state.query = query;
    const { result } = renderHook(() => useContactTaskPages("c1", "args"));
    expect(result.current.mentioning).toBeUndefined();
    await waitFor(() => expect(result.current.status).toBe("CanLoadMore"));
    expect([ids(result.current.mentioning), ids(result.current.linked)]).toEqual([["m1"], ["l1"]]);

    // act applies the state change while the query's promise is still open, so LoadingMore can be
    // seen between the two pages.
    act(() => result.current.loadMore(10));
    expect(result.current.status).toBe("LoadingMore");
    await waitFor(() => expect(result.current.status).toBe("Exhausted"));
    expect(query).toHaveBeenLastCalledWith({ contactId: "c1", cursor: '{"mentioning":"m-2"}', numItems: 10 });
    // A page read from a cursor adds to the rows already held, so m1 stays in front of m2.
    expect(ids(result.current.mentioning)).toEqual(["m1", "m2"]);
  });

  it("reads an answer from the device again only when the connection comes back", async () => {
    state.connected = false;
    const query = vi.fn(async () =>
      state.connected
        ? { tasks: [task("m1"), task("l1")], nextCursor: null, mentioningIds: ["m1"], incomplete: false }
        : { tasks: [task("l1")], nextCursor: null, mentioningIds: [], incomplete: true },
    );
    state.query = query;
    const { result } = renderHook(() => useContactTaskPages("c1", "args"));
    await waitFor(() => expect(result.current.incomplete).toBe(true));
    expect(ids(result.current.linked)).toEqual(["l1"]);
    // The client tells its state on every change of detail; only a return to connected reads again.
    tell(false);
    tell(false);
    expect(query).toHaveBeenCalledTimes(1);

    // Told twice before the read that the return started has answered.
    tell(true);
    // The hook compares with the last state it was told, so this second true is no return from
    // disconnected and the count of reads stays at 2.
    tell(true);
    await waitFor(() => expect(result.current.incomplete).toBe(false));
    expect(query).toHaveBeenCalledTimes(2);
    expect([ids(result.current.mentioning), ids(result.current.linked)]).toEqual([["m1"], ["l1"]]);
  });

  it("shows nothing kept after a read that failed on a change of identity", async () => {
    // A rejected first read has to end in Exhausted with two empty lists; otherwise the lists
    // would stay undefined, as if still loading.
    state.query = vi.fn(async () => {
      throw Object.assign(new Error("The acting identity changed."), { name: "ActingIdentityChangedError" });
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => useContactTaskPages("c1", "args"));
    await waitFor(() => expect(result.current.status).toBe("Exhausted"));
    expect([result.current.mentioning, result.current.linked]).toEqual([[], []]);
    warn.mockRestore();
  });
});
