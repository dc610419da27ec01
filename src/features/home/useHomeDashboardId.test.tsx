/*
 * Exercises how the hook settles on a Home dashboard id from two sources that answer at different
 * times, the device cache and the dashboard list. The cases feed it inputs by rerendering, with a
 * fake cache whose reads can be held back. Together they pin down that the list outranks the
 * cache, that Home is created once per user, and that nothing is created or written while
 * delegated or on hold.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DashboardRecord } from "./dashboardsApi.ts";
import type { HomeIdCache } from "./data/homeDashboardCache.ts";
import { type HomeIdInputs, useHomeDashboardIdOf } from "./useHomeDashboardId.ts";

const record = (id: string, isHome: boolean): DashboardRecord => ({
  _id: id,
  name: isHome ? "Home" : id,
  isHome,
  layoutJson: "{}",
  widgetInstancesJson: "[]",
  selectedTagsJson: "{}",
});

/**
 * A Promise runs its executor at once, so resolve and reject are assigned before the return, which
 * is what the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A device cache whose answers the test hands out. */
function fakeCache(stored: Record<string, string | null> = {}) {
  const reads: ReturnType<typeof deferred<string | null>>[] = [];
  const cache = {
    read: vi.fn((userId: string) => {
      const answer = deferred<string | null>();
      reads.push(answer);
      // A user with an entry, even a null one, gets an answer straight away; for a user without
      // one the read stays pending until the test resolves it through reads.
      if (userId in stored) answer.resolve(stored[userId] ?? null);
      return answer.promise;
    }),
    write: vi.fn(async (userId: string, id: string, stillCurrent: () => boolean) => {
      if (stillCurrent()) stored[userId] = id;
    }),
    clear: vi.fn(async (userId: string, stillCurrent: () => boolean) => {
      if (stillCurrent()) stored[userId] = null;
    }),
  } satisfies HomeIdCache;
  return { cache, stored, reads };
}

function setup(initial: Partial<HomeIdInputs> & { cache: HomeIdCache }) {
  const createHome = vi.fn(async () => "new-home");
  const base: HomeIdInputs = {
    userId: "ada",
    delegated: false,
    dashboards: undefined,
    holdCreation: false,
    createHome,
    ...initial,
  };
  const hook = renderHook((inputs: HomeIdInputs) => useHomeDashboardIdOf(inputs), { initialProps: base });
  return {
    ...hook,
    createHome,
    // Inputs are merged over the starting ones, not over the previous rerender, so anything left
    // out falls back to its initial value.
    rerenderWith: (next: Partial<HomeIdInputs>) => hook.rerender({ ...base, ...next }),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("finding the Home dashboard", () => {
  it("makes Home once for a new user, then keeps its id on the device", async () => {
    const { cache, stored } = fakeCache({ ada: null });
    const { result, createHome, rerenderWith } = setup({ cache });
    expect(result.current).toEqual({ status: "loading", dashboardId: null });
    // The two empty arrays are different objects, so the second rerender looks like a new list and
    // would create a second Home if the hook did not remember the first attempt.
    rerenderWith({ dashboards: [] });
    rerenderWith({ dashboards: [] });
    expect(createHome).toHaveBeenCalledTimes(1);
    expect(result.current.status).toBe("loading");
    // The list's Home record decides the id: home-1 is expected, not the "new-home" that
    // createHome returns.
    rerenderWith({ dashboards: [record("home-1", true), record("sales", false)] });
    expect(result.current).toEqual({ status: "ready", dashboardId: "home-1" });
    await waitFor(() => expect(stored.ada).toBe("home-1"));
    expect(createHome).toHaveBeenCalledTimes(1);
  });

  it("opens on the cached id while the list loads, and replaces a stale one when it arrives", async () => {
    const { cache, stored } = fakeCache({ ada: "old-home" });
    const { result, createHome, rerenderWith } = setup({ cache });
    // The wait is needed because the cache answers through a promise, even when the value is
    // already stored.
    await waitFor(() => expect(result.current).toEqual({ status: "ready", dashboardId: "old-home" }));
    rerenderWith({ dashboards: [record("home-2", true)] });
    // Checked without waiting, so the list must win in the very render that brings it; only the
    // cache write may follow later.
    expect(result.current).toEqual({ status: "ready", dashboardId: "home-2" });
    await waitFor(() => expect(stored.ada).toBe("home-2"));
    expect(createHome).not.toHaveBeenCalled();
  });

  it("drops a cached id when the list holds no Home, and makes one", async () => {
    const { cache, stored } = fakeCache({ ada: "gone-home" });
    const { result, createHome, rerenderWith } = setup({ cache });
    await waitFor(() => expect(result.current.dashboardId).toBe("gone-home"));
    rerenderWith({ dashboards: [record("sales", false)] });
    // The cached id must go at once, since it points at a dashboard that the list does not
    // contain.
    expect(result.current).toEqual({ status: "loading", dashboardId: null });
    await waitFor(() => expect(stored.ada).toBeNull());
    expect(createHome).toHaveBeenCalledTimes(1);
  });

  it("ignores a cache answer that comes after the list", async () => {
    // Nothing is stored for ada, so the read stays open and can be answered after the list.
    const { cache, reads } = fakeCache();
    const { result, rerenderWith } = setup({ cache });
    rerenderWith({ dashboards: [record("home-1", true)] });
    await act(async () => reads[0]?.resolve("old-home"));
    // Taking the list away shows what the hook remembers. If the late answer had been accepted,
    // old-home would appear here in place of home-1.
    rerenderWith({ dashboards: undefined });
    expect(result.current).toEqual({ status: "ready", dashboardId: "home-1" });
  });

  it("tries a failed cache write again on the next list", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { cache, stored } = fakeCache({ ada: null });
    // Only the first write fails; later calls fall back to the fake's storing behaviour.
    cache.write.mockRejectedValueOnce(new Error("disk full"));
    const { rerenderWith } = setup({ cache });
    rerenderWith({ dashboards: [record("home-1", true)] });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        "Failed to persist cached Home dashboard id:",
        expect.any(Error),
      ),
    );
    // Home is still home-1, so it is the arrival of a new list, not a changed id, that has to set
    // off the second write.
    rerenderWith({ dashboards: [record("home-1", true), record("sales", false)] });
    await waitFor(() => expect(stored.ada).toBe("home-1"));
    expect(cache.write).toHaveBeenCalledTimes(2);
  });

  it("shows the failure until another user signs in, without trying again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { cache } = fakeCache({ ada: null, grace: null });
    const { result, createHome, rerenderWith } = setup({ cache });
    // Set before the empty list arrives; creation waits for a list, so the first attempt is sure
    // to meet this rejection.
    createHome.mockRejectedValueOnce(new Error("offline"));
    rerenderWith({ dashboards: [] });
    await waitFor(() => expect(result.current.status).toBe("error"));
    // A new empty list would normally call for a Home, so this shows that the earlier failure
    // blocks another attempt for the same user.
    rerenderWith({ dashboards: [] });
    expect(createHome).toHaveBeenCalledTimes(1);
    // The total of two is one failed call for ada and one for grace, whose status starts afresh.
    rerenderWith({ userId: "grace", dashboards: [] });
    await waitFor(() => expect(createHome).toHaveBeenCalledTimes(2));
    expect(result.current.status).toBe("loading");
  });

  // Both rows give an empty list, the very condition that leads to creation in the cases above, so
  // only the delegated or holdCreation flag can be what stops it.
  it.each<[string, Partial<HomeIdInputs>, string]>([
    ["acting for another user", { delegated: true, dashboards: [] }, "delegated"],
    ["an older layout still to move", { holdCreation: true, dashboards: [] }, "loading"],
  ])("reads, writes and makes nothing while %s", async (_label, inputs, status) => {
    const { cache } = fakeCache({ ada: "home-1" });
    const { result, createHome } = setup({ cache, ...inputs });
    // An empty async act lets pending promises and effects finish, so the checks below would also
    // catch a call made late.
    await act(async () => {});
    expect(result.current.status).toBe(status);
    expect(createHome).not.toHaveBeenCalled();
    expect(cache.write).not.toHaveBeenCalled();
    // Only the delegated row forbids reading; with holdCreation the user's own cache may still be
    // read.
    if (inputs.delegated) expect(cache.read).not.toHaveBeenCalled();
  });
});
