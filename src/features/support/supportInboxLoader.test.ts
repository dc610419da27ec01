/*
 * Runs the inbox loader on fake timers with a scripted list function and reads the results from
 * state(), since onState does nothing here. The cases cover the delayed refresh, answers that
 * arrive out of order, paging, the open count, failures and what cancels a waiting refresh.
 */
import type { SupportConversationPage, SupportConversationRecord } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createInboxLoader, type InboxTab } from "./supportInboxLoader.ts";

const row = (id: string): SupportConversationRecord => ({
  id,
  ref: id,
  subject: id,
  userEmail: `${id}@x.test`,
  status: "with_team",
  unreadForTeam: true,
  createdAt: 0,
  updatedAt: 0,
  context: { platform: "", os: "", appVersion: "", route: "", locale: "" },
});
const page = (ids: string[], nextCursor: string | null = null): SupportConversationPage => ({
  conversations: ids.map(row),
  nextCursor,
});

function loaderWith(list: (tab: InboxTab, cursor: string | null) => Promise<SupportConversationPage>) {
  const calls = vi.fn(list);
  const loader = createInboxLoader({
    list: calls,
    onState: () => {},
    // Looks setTimeout up at each call, so the fake timers installed before each test are the ones
    // used.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  return { loader, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the inbox list", () => {
  it("collapses ten refresh requests within 400 ms into one load", async () => {
    const { loader, calls } = loaderWith(async () => page(["a"]));
    // Requests fall at 0, 40 and so on to 360 ms, each restarting the wait. At 400 ms, after the
    // loop, the last timer is due at 760, so nothing has loaded; the next 400 ms pass it once.
    for (let i = 0; i < 10; i++) {
      loader.requestRefresh();
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(calls).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveBeenCalledOnce();
  });

  it("drops a stale answer and a stale failure when the tab changed meanwhile", async () => {
    // Each list call parks its promise here: index 0 is the first load on the open tab, index 1
    // the load setTab starts.
    const answers: Array<(p: SupportConversationPage) => void> = [];
    const failures: Array<(e: Error) => void> = [];
    const { loader } = loaderWith(
      () =>
        new Promise((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    );
    void loader.load();
    loader.setTab("closed");
    answers[1]?.(page(["closed-1"]));
    // Advancing by 0 ms fires no later timer but lets the settled promises run their
    // continuations.
    await vi.advanceTimersByTimeAsync(0);
    answers[0]?.(page(["open-1"]));
    failures[0]?.(new Error("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.state()).toMatchObject({ tab: "closed", error: null });
    expect(loader.state().conversations.map((c) => c.id)).toEqual(["closed-1"]);
  });

  it("appends the next page without repeats and keeps the open count it had", async () => {
    const { loader } = loaderWith(async (_tab, cursor) =>
      cursor ? page(["b", "c"]) : page(["a", "b"], "next"),
    );
    await loader.load();
    expect(loader.state().openCount).toBeNull();
    await loader.loadMore();
    // Row "b" is on both pages and stays where it first stood.
    expect(loader.state().conversations.map((c) => c.id)).toEqual(["a", "b", "c"]);
    // The count stays null although the last page is now in, because loadMore does not work it
    // out.
    expect(loader.state()).toMatchObject({ nextCursor: null, openCount: null });
  });

  it.each([
    ["the open tab's only page", "open", page(["a", "b"]), 2],
    ["an open tab with more pages", "open", page(["a"], "more"), null],
    ["the closed tab", "closed", page(["a"]), null],
  ] as const)("counts %s as %s", async (_case, tab, answer, count) => {
    const { loader } = loaderWith(async () => answer);
    // setTab already starts a load; the explicit one below takes a newer generation, so its answer
    // is the one that lands.
    if (tab === "closed") loader.setTab("closed");
    await loader.load();
    expect(loader.state().openCount).toBe(count);
  });

  it("keeps the old rows on a failure, with its message or the fallback", async () => {
    let fail: Error | null = null;
    const { loader } = loaderWith(async () => {
      if (fail) throw fail;
      return page(["a"]);
    });
    await loader.load();
    // An empty message leads to the fallback sentence, while the row loaded before must survive.
    fail = new Error("");
    await loader.load();
    expect(loader.state()).toMatchObject({ error: "Couldn't reach Support. Try again." });
    expect(loader.state().conversations).toHaveLength(1);
    fail = null;
    await loader.load();
    expect(loader.state().error).toBeNull();
  });

  it("a tab change and stopping cancel a pending refresh", async () => {
    const { loader, calls } = loaderWith(async () => page([]));
    loader.requestRefresh();
    loader.setTab("closed");
    loader.requestRefresh();
    loader.stop();
    await vi.advanceTimersByTimeAsync(1000);
    // The single call is the load setTab makes at once; the tab change cancelled the first refresh
    // and stop the second.
    expect(calls).toHaveBeenCalledOnce();
  });
});
