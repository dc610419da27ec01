/*
 * Renders the inbox page against a stubbed support client, a fake WebSocket and fake timers, and
 * checks who gets the inbox, when the list is loaded and what the rows show. The tests share the
 * `client` mocks and the `FakeSocket.made` list, both reset before each test. Most assertions
 * count calls to `listStaffConversations`, so each wait is chosen to let a known set of timers
 * run.
 */
import type { SupportConversationPage } from "@halverine/api-contract";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` calls are moved above the imports, so a factory can only use values created through
 * `vi.hoisted`.
 */
const client = vi.hoisted(() => ({
  getStaffSupportSummary: vi.fn<() => Promise<number | null>>(),
  listStaffConversations: vi.fn<(tab: string, cursor?: string | null) => Promise<SupportConversationPage>>(),
  mintInboxLiveTicket: vi.fn<() => Promise<string>>(),
  listMySupportConversations: vi.fn<() => Promise<SupportConversationPage>>(),
}));
// The real module is spread first, so just the functions named in `client` are replaced.
vi.mock("./supportClient.ts", async (original) => ({ ...(await original<object>()), ...client }));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

const { SupportInboxPage } = await import("./SupportInboxPage.tsx");
const { FakeSocket } = await import("./supportLive.testkit.ts");

const empty: SupportConversationPage = { conversations: [], nextCursor: null };
/**
 * Advancing by 0 ms still lets pending promise callbacks run, and `act` applies the state updates
 * they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, `made[0]` could be a socket left by an earlier test.
  FakeSocket.made = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  // Any number marks the viewer as staff; a test that needs a refusal overrides this with null.
  client.getStaffSupportSummary.mockReset().mockResolvedValue(2);
  client.listStaffConversations.mockReset().mockResolvedValue(empty);
  let n = 0;
  client.mintInboxLiveTicket.mockReset().mockImplementation(async () => `ticket-${++n}`);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the support inbox page", () => {
  // The last column is the expected number of access checks: one when `staff` is left out, none
  // when it is false.
  it.each([
    ["the access check refuses", undefined, 1],
    ["the user's record says so, without the access check", false, 0],
  ])("shows someone who is not staff their own requests when %s", async (_case, staff, checks) => {
    client.getStaffSupportSummary.mockResolvedValue(null);
    client.listMySupportConversations.mockResolvedValue({
      conversations: [{ id: "c1", subject: "Import stuck", status: "open", ref: 7 } as never],
      nextCursor: null,
    });
    render(<SupportInboxPage selectedId={null} {...(staff === undefined ? {} : { staff })} />);
    await settle();
    expect(screen.getByText(/^Support is for Halverine staff\./)).toBeTruthy();
    expect(screen.getByRole("list", { name: "Your requests" }).textContent).toContain("Import stuck");
    expect(screen.getByRole("button", { name: "New request" })).toBeTruthy();
    expect(client.getStaffSupportSummary).toHaveBeenCalledTimes(checks);
    expect(client.listStaffConversations).not.toHaveBeenCalled();
    expect(client.mintInboxLiveTicket).not.toHaveBeenCalled();
  });

  it("offers a retry when the access check fails, and then shows the inbox", async () => {
    // Rejects the first call only. The retry falls back to the default of 2 and so opens the
    // inbox.
    client.getStaffSupportSummary.mockRejectedValueOnce(new Error("down"));
    render(<SupportInboxPage selectedId={null} />);
    await settle();
    expect(screen.getByText("Couldn't reach Support. Try again.")).toBeTruthy();
    expect(client.listStaffConversations).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Retry" }).click());
    await settle();
    expect(screen.getByText("No open requests")).toBeTruthy();
    expect(document.title).toBe("Halverine | Support");
  });

  it("polls every 30 s while the channel is down, and loads once when it is back with a new ticket", async () => {
    render(<SupportInboxPage selectedId={null} />);
    await settle();
    FakeSocket.made[0]?.open();
    await settle();
    // Still the load made on mount: the first opening of the channel adds none.
    expect(client.listStaffConversations).toHaveBeenCalledTimes(1);
    // Connected: no polling.
    await wait(60_000);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(1);

    // The server drops the socket and minting fails for a while.
    client.mintInboxLiveTicket.mockRejectedValue(new Error("mint failed"));
    FakeSocket.made[0]?.close();
    await wait(30_000);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(2);
    await wait(30_000);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(3);

    let n = 0;
    client.mintInboxLiveTicket.mockImplementation(async () => `fresh-${++n}`);
    await wait(30_000);
    const reopened = FakeSocket.made.at(-1);
    expect(reopened?.url).toContain("ticket=fresh-1");
    // Read after the wait, because polling may have added loads before the reconnect; what counts
    // is exactly one more after `open`.
    const before = client.listStaffConversations.mock.calls.length;
    reopened?.open();
    await wait(400);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(before + 1);
    await wait(60_000);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(before + 1);
  });

  it("collapses a burst of inbox frames into one load", async () => {
    render(<SupportInboxPage selectedId={null} />);
    await settle();
    FakeSocket.made[0]?.open();
    await settle();
    // Ten frames 30 ms apart span 300 ms. The expected total of 2 is the load on mount plus one
    // for the whole burst.
    for (let i = 0; i < 10; i++) {
      FakeSocket.made[0]?.onmessage?.({ data: '{"type":"inbox"}' });
      await wait(30);
    }
    await wait(400);
    expect(client.listStaffConversations).toHaveBeenCalledTimes(2);
  });

  it("shows the open list's size only when its first page was its last", async () => {
    // Only row "a" is unread, which is what the two font-weight checks below tell apart.
    const row = (id: string) => ({
      id,
      ref: id,
      subject: `Subject ${id}`,
      userEmail: `${id}@x.test`,
      status: "with_team" as const,
      unreadForTeam: id === "a",
      createdAt: 0,
      updatedAt: 0,
      context: { platform: "", os: "", appVersion: "", route: "", locale: "" },
    });
    client.listStaffConversations.mockResolvedValue({
      conversations: [row("a"), row("b")],
      nextCursor: null,
    });
    render(<SupportInboxPage selectedId={null} />);
    await settle();
    // Two rows and no next cursor mean the list is complete, so its size can be shown.
    expect(screen.getByText("2")).toBeTruthy();
    expect(screen.getByText("Subject a").className).toContain("font-semibold");
    expect(screen.getByText("Subject b").className).not.toContain("font-semibold");
    expect(screen.getByText("Pick a request")).toBeTruthy();
  });
});
