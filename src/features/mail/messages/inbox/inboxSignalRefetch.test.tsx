/*
 * Checks that the label and snooze hooks fetch from the server once on opening and again when the
 * mail signal's key changes. The request module is mocked with functions that count their calls,
 * and the hooks are rendered with a key that starts as null and is then changed by rerendering.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InboxAccount } from "./useInboxAccount.ts";
import { useInboxLabels } from "./useInboxLabels.ts";
import { useInboxSnoozes } from "./useInboxSnoozes.ts";

const fetched = { labels: 0, snoozes: 0 };
vi.mock("./labelRequests.ts", () => ({
  fetchLabels: async () => {
    fetched.labels += 1;
    return [];
  },
  fetchSnoozeList: async () => {
    fetched.snoozes += 1;
    return [];
  },
}));
// The device's cache answers nothing, so only the server's list is read.
vi.mock("./inboxDatabase.ts", () => ({ getInboxDbHandle: () => new Promise(() => {}) }));

const account = {
  workspaceKey: "u:",
  userId: "u",
  remoteApiId: "mail-1",
  address: "me@example.test",
} as InboxAccount;

beforeEach(() => {
  fetched.labels = 0;
  fetched.snoozes = 0;
});
afterEach(cleanup);

describe.each([
  ["labels", (key: string | null) => useInboxLabels(account, key)],
  ["snoozes", (key: string | null) => useInboxSnoozes(account, key)],
] as const)("the inbox's %s on a mail signal", (list, use) => {
  it("are fetched once on opening, however the signal's first reading arrives, and again on each change", async () => {
    const view = renderHook((key: string | null) => use(key), { initialProps: null as string | null });
    await waitFor(() => expect(fetched[list]).toBe(1));
    view.rerender("3:1000");
    // Going from null to the first key, and repeating that key, must not refetch.
    view.rerender("3:1000");
    // An unwanted second fetch would start asynchronously, so this short wait gives it time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetched[list]).toBe(1);
    view.rerender("4:2000");
    await waitFor(() => expect(fetched[list]).toBe(2));
  });
});
