import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrgRefreshReason } from "./orgRefresher.ts";
import { useOrgContacts } from "./useOrgContacts.ts";

const asked: OrgRefreshReason[] = [];
let signals: unknown;
let owner = "u1";
/**
 * One object for all renders: sqliteDb is a dependency of the hook's effect, so a new object per
 * render would restart it and ask for another opening refresh.
 */
const device = vi.hoisted(() => ({ sqliteDb: {}, isDbReady: true }));
vi.mock("../../../frame/data/SqliteDbContext.ts", () => ({ useSqliteDb: () => device }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useDelegatedUser: () => ({ delegatedUserId: undefined }),
}));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => owner }));
vi.mock("../../../frame/data/entityRefreshSignals.ts", () => ({
  ORG_REFRESH_SCOPES: { contacts: "contacts" },
  // Does nothing, so a "refresh_signal" in these tests can come only from the query's answer.
  useEntityRefreshSignal: () => {},
}));
vi.mock("../model/optionalBackendReads.ts", () => ({
  useOptionalQuery: () => ({ value: signals }),
}));
vi.mock("./orgContactsStore.ts", () => ({
  readStoredOrgSpaces: async () => [],
  readOrgContactsView: async () => ({ rows: [], links: [] }),
}));
vi.mock("./orgContactsSession.ts", () => ({
  getOrgContactsSession: () => ({
    handle: async () => ({ ownerUserId: owner, db: {} }),
    signal: new AbortController().signal,
    refresher: { request: async (reason: OrgRefreshReason) => void asked.push(reason) },
    fillMemberContacts: () => {},
    attach: () => () => {},
  }),
  webOrgFetchSend: () => async () => ({ status: 200 }),
  webOrgPostSend: () => async () => ({ status: 200 }),
}));

beforeEach(() => {
  asked.length = 0;
  signals = undefined;
  owner = "u1";
});
afterEach(cleanup);

describe("useOrgContacts' refreshes", () => {
  it("asks once on opening, then once per change of the organisations' signals", async () => {
    const view = renderHook(() => useOrgContacts());
    await waitFor(() => expect(asked).toEqual(["app_open"]));
    signals = [{ orgId: "o1", epoch: 1 }];
    view.rerender();
    view.rerender();
    // Gives a wrongly sent refresh time to show up; waitFor alone would pass at once on the list
    // as it already stands.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(["app_open"]);
    signals = [{ orgId: "o1", epoch: 2 }];
    view.rerender();
    await waitFor(() => expect(asked).toEqual(["app_open", "refresh_signal"]));
  });

  it("takes another owner's first signals as read by that owner's opening refresh", async () => {
    signals = [{ orgId: "o1", epoch: 1 }];
    const view = renderHook(() => useOrgContacts());
    await waitFor(() => expect(asked).toEqual(["app_open"]));
    // The new owner restarts the effect, which accounts for the second "app_open". The jump from
    // o1 to o2 at epoch 7 must not add a "refresh_signal".
    owner = "u2";
    signals = [{ orgId: "o2", epoch: 7 }];
    view.rerender();
    await waitFor(() => expect(asked).toEqual(["app_open", "app_open"]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(["app_open", "app_open"]);
  });
});
