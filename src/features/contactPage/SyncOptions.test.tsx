/*
 * Tests the sync choices shown for a contact and the account list behind them. The user record and
 * the acting scope are faked, while the query client is real and reads accounts through a stubbed
 * fetch that counts each read. The first groups check which radios are locked and that turning
 * sync on goes through the copy context. The last group checks when accounts are read again and
 * what the summary says. Shared variables are reset before each test, so a test sets its accounts
 * or delegated user before rendering.
 */
import { focusManager, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";

// Replaces the whole module, so code under test finds these two hooks there and no other export.
vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { id: "u1", myContactId: null } } }),
  useUpdateUserMutation: () => [vi.fn()],
}));
/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant.
 */
const acting = vi.hoisted(() => ({ delegatedUserId: "" }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<object>()),
  // The empty string set before each test becomes undefined, meaning the user is in their own
  // workspace.
  useDelegatedUser: () => ({ delegatedUserId: acting.delegatedUserId || undefined }),
}));

// The backend's account list, and how often it was read.
let accountReads: number;
let accounts: Record<string, unknown>[];
beforeEach(() => {
  accountReads = 0;
  accounts = [];
  acting.delegatedUserId = "";
  setAuthClient(fakeAuthClient("u1").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string) => {
    // Other paths get a 404 and are not counted, so accountReads measures the integrations read
    // alone. new URL throws on a relative path, which is why an absolute apiBaseUrl is configured
    // above.
    if (new URL(input).pathname !== "/me/integrations") return new Response("{}", { status: 404 });
    accountReads += 1;
    return Response.json(accounts);
  });
});
// Undoes the global changes even when a test fails midway; the test that fakes Date relies on this
// to get the real clock back.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAuthClient(null);
});

function withClient() {
  // Made once per call and outside the component: a rerender keeps its cache, while each test
  // starts with an empty one. Creating it inside the wrapper would discard the cache on every
  // render.
  const client = createAppQueryClient();
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}
const renderWithClient = (ui: ReactNode) => render(ui, { wrapper: withClient() });

const { SyncOptions, useConnectedAccounts } = await import("./SyncOptions.tsx");
/**
 * Has the same name as the page's hook, hence the alias; one test runs both side by side.
 */
const { useConnectedAccounts: useIntegrationsAccounts } = await import("../integrations/index.ts");
const { sharedReferenceCopyContext } = await import("../groups/index.ts");

/**
 * Matches the start of the accessible name, since a radio's label may go on with further text.
 */
const radio = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(`^${name}`) }) as HTMLInputElement;

describe("the sync options of an organisation space's reference", () => {
  it.each([
    {
      name: "own contact, shown",
      record: { id: "c1" },
      editing: false,
      locked: false,
      vell: false,
      myCard: false,
    },
    {
      name: "own contact, edited",
      record: { id: "c1" },
      editing: true,
      locked: false,
      vell: false,
      myCard: true,
    },
    {
      name: "reference, shown",
      record: { id: "ref:s1:c9", isSharedReference: true },
      editing: false,
      locked: true,
      vell: true,
      myCard: false,
    },
    {
      name: "reference, edited",
      record: { id: "ref:s1:c9", isSharedReference: true },
      editing: true,
      locked: false,
      vell: true,
      myCard: false,
    },
  ])("$name", ({ record, editing, locked, vell, myCard }) => {
    renderWithClient(
      <SyncOptions contactData={record as never} isEditing={editing} directlyUpdateContactData={vi.fn()} />,
    );
    expect(radio("Vell").disabled).toBe(locked);
    expect(radio("Vell").checked).toBe(vell);
    // The checkbox belongs to an own contact being edited, the second row; the other three expect
    // none.
    expect(screen.queryByRole("checkbox") !== null).toBe(myCard);
  });
});

describe("turning sync on for a shown reference", () => {
  const reference = { id: "shared:s1:c9", isSharedReference: true };
  // Renders a reference that is not being edited inside a copy context, and returns the spy that
  // stands for the page's save. Without arguments no copy is running and none has been made.
  function show(copy: { savingCopy?: boolean; state?: Record<string, unknown> } = {}) {
    const turnSyncOn = vi.fn(async () => {});
    renderWithClient(
      <sharedReferenceCopyContext.Provider
        value={{
          saver: {} as never,
          savingCopy: copy.savingCopy ?? false,
          // Ignores the id it is asked for, which is enough with a single reference on screen.
          stateFor: () => copy.state as never,
          turnSyncOn,
        }}
      >
        <SyncOptions contactData={reference as never} isEditing={false} directlyUpdateContactData={vi.fn()} />
      </sharedReferenceCopyContext.Provider>,
    );
    return turnSyncOn;
  }

  it("asks the page's copy context for a synced copy, and writes nothing itself", () => {
    const turnSyncOn = show();
    expect(radio("Sync").disabled).toBe(false);
    fireEvent.click(radio("Sync"));
    expect(turnSyncOn).toHaveBeenCalledWith("shared:s1:c9");
  });

  it.each([
    { case: "while a copy is being saved", copy: { savingCopy: true }, text: null },
    {
      case: "saying that the copy is saved",
      copy: { state: { busy: false, error: null, personalContactId: "p1", requiresReview: false } },
      text: "Saved to your contacts, kept in sync.",
    },
    {
      case: "with the copy's failure",
      copy: {
        state: {
          busy: false,
          error: "Unable to save contact",
          personalContactId: null,
          requiresReview: false,
        },
      },
      text: "Unable to save contact",
    },
  ])("shows the choice $case", ({ copy, text }) => {
    show(copy);
    // A running save is what locks the radio; a finished or failed copy leaves it enabled. The
    // comparison turns an absent savingCopy into false.
    expect(radio("Sync").disabled).toBe(copy.savingCopy === true);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe("the connected accounts the contact page reads", () => {
  const google = { id: "g1", vendor: "google", authUser: "me@example.test", isDeleted: 0 };

  it("shares one read with the integrations feature, and reads again on focus", async () => {
    accounts = [google];
    const { result } = renderHook(
      () => ({ page: useConnectedAccounts("c1"), feature: useIntegrationsAccounts() }),
      { wrapper: withClient() },
    );
    await waitFor(() => expect(result.current.page).toEqual([google]));
    expect(result.current.feature).toEqual([google]);
    // Two hooks are mounted under one client, yet the backend was asked once, so they share a
    // cache entry.
    expect(accountReads).toBe(1);
    // Focus has to go away first, because the manager notifies its listeners on a change and not
    // when the value stays true.
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(accountReads).toBe(2));
    // Hands focus back to the browser's own state; the manager is shared by the whole module and
    // would stay forced for later tests.
    focusManager.setFocused(undefined);
  });

  it("reads again for another contact only once the last answer is a minute old", async () => {
    // Fakes Date alone, so the timers that waitFor depends on keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { result, rerender } = renderHook(({ id }) => useConnectedAccounts(id), {
      initialProps: { id: "c1" },
      wrapper: withClient(),
    });
    await waitFor(() => expect(result.current).toEqual([]));
    vi.setSystemTime(Date.now() + 30_000);
    rerender({ id: "c2" });
    expect(accountReads).toBe(1);
    // The answer is now 61 seconds old, but the id is still c2, and age without a change of
    // contact causes no read. The move to c3 below then does, and brings the new account.
    vi.setSystemTime(Date.now() + 31_000);
    rerender({ id: "c2" });
    expect(accountReads).toBe(1);
    accounts = [google];
    rerender({ id: "c3" });
    await waitFor(() => expect(result.current).toEqual([google]));
    expect(accountReads).toBe(2);
  });

  it("claims nothing about syncing in another user's workspace, and asks for nothing", async () => {
    accounts = [google];
    acting.delegatedUserId = "owner-2";
    renderWithClient(
      <SyncOptions
        contactData={{ id: "c1" } as never}
        isEditing={false}
        directlyUpdateContactData={vi.fn()}
      />,
    );
    // Lets pending effects and promises settle; otherwise the checks for absence could pass merely
    // because nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByTestId("sync-summary")).toBeNull();
    expect(accountReads).toBe(0);
  });

  it("says where an own contact syncs", async () => {
    accounts = [
      google,
      { id: "i1", vendor: "icloud", authUser: "me@icloud.test", contactSyncStrategy: "paused" },
    ];
    renderWithClient(
      <SyncOptions
        contactData={{ id: "c1" } as never}
        isEditing={false}
        directlyUpdateContactData={vi.fn()}
      />,
    );
    const summary = await screen.findByTestId("sync-summary");
    // Also fixes the order: the Google account comes first, then the iCloud one, whose paused
    // strategy shows as "Sync paused" and goes with the settings button checked below.
    expect(summary.textContent).toMatch(
      /^Syncs to.*me@example\.test.*Google Contacts.*me@icloud\.test.*Sync paused/,
    );
    expect(screen.getByRole("button", { name: "Fix in Settings" })).toBeInTheDocument();
  });
});
