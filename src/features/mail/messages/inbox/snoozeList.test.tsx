/*
 * Covers the snooze list from three sides: fetching it page by page, holding it in the page's
 * store, and the tabs that lead to it. The fetch tests run against a fake endpoint whose length is
 * set by `pages` and whose position is the number of requests so far. The store test shows that a
 * reset of the thread memory both empties the list and shuts out answers begun earlier. The tab
 * tests render InboxTabs with the smallest props it needs.
 */
import { buildLabelNameIndex } from "@halverine/inbox-sync";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InboxTabs } from "./InboxTabs.tsx";
import { fetchSnoozeList, IncompleteSnoozeListError } from "./labelRequests.ts";
import { resetThreadMemory } from "./threadMemory.ts";
import { snoozeListStoreFor } from "./useInboxSnoozes.ts";

// Each page of the list answers with one row and a cursor to the next, for as long as `pages` says.
let pages = 0;
/**
 * Doubles as the page counter, so a path left over from another test would shift every page
 * number.
 */
const asked: string[] = [];
vi.mock("../../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (path: string) => {
    asked.push(path);
    // Counted after the push, so the first request is page 1. With pages = 3, requests 1 and 2
    // carry the cursors c1 and c2 and request 3 carries none, which ends the list.
    const page = asked.length;
    return {
      response: { ok: true, status: 200 },
      data: {
        snoozes: [{ threadId: `t${page}`, returnAt: page, state: "scheduled" }],
        ...(page < pages ? { nextCursor: `c${page}` } : {}),
      },
    };
  },
}));

// Emptied in place because the mock keeps using this same array.
afterEach(() => {
  asked.length = 0;
});

describe("fetchSnoozeList", () => {
  it("reads every page of a list within the page limit", async () => {
    pages = 3;
    const rows = await fetchSnoozeList("acct");
    expect(rows.map((row) => row.threadId)).toEqual(["t1", "t2", "t3"]);
    expect(asked[1]).toContain("cursor=c1");
  });

  it("gives up on a list that runs past 50 pages, though each page is small", async () => {
    // More than 50, so the fiftieth answer still has a cursor and the list is known to be
    // unfinished; the fetch rejects instead of returning part of it.
    pages = 80;
    await expect(fetchSnoozeList("acct")).rejects.toBeInstanceOf(IncompleteSnoozeListError);
    expect(asked).toHaveLength(50);
  });
});

describe("the page's snooze list store", () => {
  it("shows nothing of the account before a reset of the thread memory", () => {
    const store = snoozeListStoreFor("user-1", "ws-1");
    const row = { remoteApiId: "acct", threadId: "t1", returnAt: 5, state: "scheduled" };
    expect(store.replaceFetched([row], 1, store.getEpoch())).toBe(true);
    expect(store.getSnapshot()).toEqual([row]);
    // Taken before the reset, as a fetch would do when it starts. The higher number passed with it
    // below does not help: the old epoch alone gets the rows refused.
    const epoch = store.getEpoch();
    resetThreadMemory();
    expect(store.getSnapshot()).toEqual([]);
    // An answer begun under the old account is refused too.
    expect(store.replaceFetched([row], 2, epoch)).toBe(false);
  });
});

describe("InboxTabs", () => {
  const labels = {
    labels: [],
    views: [],
    counts: new Map(),
    labelIndex: buildLabelNameIndex(new Map()),
    snoozeLabelIds: [],
    recordLabelEdit: () => {},
  };
  const saved = {
    splits: [],
    allSplits: [],
    isLoading: false,
    canEditSplits: true,
    createSplit: async () => "",
    updateSplit: async () => {},
    removeSplit: async () => {},
    reorderSplits: async () => {},
  };
  it.each([
    [true, 1],
    [false, 0],
  ])("with snoozing offered %s shows %i Snoozed tab", (snoozeEnabled, shown) => {
    // Called with no splits, so a Snoozed button can come only from the snoozeEnabled flag.
    render(
      <InboxTabs
        remoteApiId="acct"
        splits={[]}
        labels={labels}
        saved={saved as never}
        activeSplitId="built-in:all"
        onChange={() => {}}
        snoozeEnabled={snoozeEnabled}
      />,
    );
    expect(screen.queryAllByRole("button", { name: "Snoozed" })).toHaveLength(shown);
  });

  it("draws every split with its colour and count, All among them", () => {
    const view = (id: string, name: string, count: number) =>
      ({ id, name, color: "slate", count, builtIn: true, aiPending: false }) as never;
    render(
      <InboxTabs
        remoteApiId="acct"
        splits={[view("built-in:all", "All", 42), view("built-in:important", "Important", 3)]}
        labels={labels}
        saved={saved as never}
        activeSplitId="built-in:all"
        onChange={() => {}}
        snoozeEnabled={false}
      />,
    );
    for (const [name, count] of [
      ["All", "42"],
      ["Important", "3"],
    ] as const) {
      // Matched by its start only, since the count may be part of the button's name too.
      const tab = screen.getByRole("button", { name: new RegExp(`^${name}`) });
      expect(tab.textContent).toContain(count);
      expect(tab.querySelector("span[aria-hidden]")).not.toBeNull();
    }
  });
});
