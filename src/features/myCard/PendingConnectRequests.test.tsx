/*
 * Checks how pending connection requests are shown and answered, both in the settings list and in
 * the banner on a contact. Queries read from `reads` and mutations take their result from
 * `answers`, so a test stages a backend state, renders, and changes the tables between renders to
 * imitate live updates. What was sent and which contacts were invalidated is recorded for
 * comparison. The expiry tests replace the clock and move it forward by hand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareCardsState } from "./useShareCards.ts";

// The reactive backend stands in: queries answer from `reads`, mutations from `answers`.
let reads: Record<string, unknown> = {};
/**
 * Calls are recorded when they are made, before their outcome is known, so failed answers are
 * listed as well.
 */
const sent: { path: string; args: Record<string, unknown> }[] = [];
/**
 * Holds functions rather than promises, so a rejection comes into being only when the mutation is
 * called and something is there to handle it.
 */
let answers: Record<string, () => Promise<unknown>> = {};
const client = {
  mutation: (path: string, args: Record<string, unknown>) => {
    sent.push({ path, args });
    // A path without a staged answer counts as accepted.
    return answers[path]?.() ?? Promise.resolve({ status: "accepted" });
  },
};
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => client,
  // Undefined stands for a query that has not arrived, whether it is skipped or its entry in
  // `reads` is undefined; null is an answer that says there is nothing.
  useActingQuery: (path: string, args: unknown) => (args === "skip" ? undefined : reads[path]),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: "self" }) }));
let cards: ShareCardsState = { status: "no-me-card" };
vi.mock("./useShareCards.ts", () => ({ useShareCards: () => cards }));
vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ isSuccess: true, data: { user: { myContactId: "me-1" } } }),
}));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: unknown }) => props.children,
  useNavigate: () => () => {},
}));

// What the app knows of the requester's account links; an answer must have it read afresh.
const invalidated: string[][] = [];
vi.mock("../people/model/contactPresenceService.ts", () => ({
  readContactPresence: async () => [],
  refreshContactPresence: async () => {},
  onContactPresenceInvalidated: () => () => {},
  invalidateContactPresence: async (ids: string[]) => {
    // Copies the ids, so the record cannot change along with the caller's array.
    invalidated.push([...ids]);
  },
}));

const { ContactConnectRequestSlot, PendingConnectRequestsList } = await import(
  "./PendingConnectRequests.tsx"
);

/**
 * The display name repeats the address, which makes the views fall back to the address. Created
 * five minutes before loading, it reads "5m ago", and it stays open for a day.
 */
const request = {
  _id: "r1",
  senderContactId: "c-bo",
  requesterEmail: "bo@x.test",
  requesterDisplayName: "bo@x.test",
  createdAt: Date.now() - 5 * 60_000,
  expiresAt: Date.now() + 86_400_000,
};

beforeEach(() => {
  sent.length = 0;
  invalidated.length = 0;
  answers = {};
  cards = { status: "no-me-card" };
  // A fresh object for each test, so entries a test overwrites do not reach the next one.
  reads = {
    "myCardConnectRequests.listPendingForSender": [request],
    "myCardConnectRequests.getMyPendingPick": null,
  };
});

describe("answering connection requests in the app", () => {
  it("names a requester whose display name is an address by the address, with only the age under it", () => {
    render(<PendingConnectRequestsList />);
    // Exactly one match proves that the address is not repeated on the line below the name.
    expect(screen.getAllByText("bo@x.test")).toHaveLength(1);
    expect(screen.getByText("5m ago")).toBeInTheDocument();
    expect(screen.getByText(/No card to send yet · Set up your card/)).toBeInTheDocument();
  });

  it("keeps Accept disabled until the stored pick arrives, and sends one acceptance for two presses", async () => {
    cards = { status: "ready", cards: [], newPeopleCardId: null, maxCards: 8, meContact: { id: "me" } };
    // Undefined means the stored pick is still on its way; the null set further down means it
    // arrived and there is none.
    reads["myCardConnectRequests.getMyPendingPick"] = undefined;
    const { rerender } = render(<PendingConnectRequestsList />);
    const accept = screen.getByRole("button", { name: "Accept bo@x.test" });
    expect(accept).toBeDisabled();
    reads["myCardConnectRequests.getMyPendingPick"] = null;
    rerender(<PendingConnectRequestsList />);
    let settle: (value: unknown) => void = () => {};
    // The promise stays open until `settle` is called, so the second press falls while the first
    // answer is still running.
    answers["myCardConnectRequests.accept"] = () => new Promise((resolve) => (settle = resolve));
    fireEvent.click(accept);
    fireEvent.click(accept);
    await act(async () => settle({ status: "accepted" }));
    expect(sent).toEqual([
      { path: "myCardConnectRequests.accept", args: { requestId: "r1", alwaysAccept: false } },
    ]);
  });

  it("takes the contact's banner off at the clock's next minute once the request expired", () => {
    // The clock starts at 9:00:10 and the request expires at 9:00:30. The next minute tick comes
    // at 9:01:00, and the advance of 60 seconds runs past it to 9:01:10.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0, 10) });
    try {
      reads["myCardConnectRequests.listPendingForSender"] = [{ ...request, expiresAt: Date.now() + 20_000 }];
      render(<ContactConnectRequestSlot contactId="c-bo" firstName="Bo" />);
      expect(screen.getByRole("heading", { name: "Bo wants to connect with you" })).toBeInTheDocument();
      // Wrapped in `act` so that the state update made by the tick is rendered before the next
      // check.
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.queryByRole("heading", { name: "Bo wants to connect with you" })).toBeNull();
    } finally {
      // Restored even when a check throws; otherwise later tests would run on the fake clock and
      // their waits would hang.
      vi.useRealTimers();
    }
  });

  it("shows the contact's banner, the failure line after a failed answer, and the notice once accepted", async () => {
    answers["myCardConnectRequests.accept"] = () => Promise.reject(new Error("500"));
    const { rerender } = render(<ContactConnectRequestSlot contactId="c-bo" firstName="Bo" />);
    expect(screen.getByRole("heading", { name: "Bo wants to connect with you" })).toBeInTheDocument();
    // Ticked before the failing attempt and not touched again: the last check finds `alwaysAccept`
    // true, so the tick outlives the failure.
    fireEvent.click(screen.getByRole("checkbox", { name: "Always accept signups from my emails" }));
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Try again.");
    answers["myCardConnectRequests.accept"] = () => Promise.resolve({ status: "accepted" });
    // The live list drops the request while the answer runs; the banner stays until it ends.
    reads["myCardConnectRequests.listPendingForSender"] = [];
    // The press comes before the rerender, so the banner has already kept its copy of the request
    // when the live list turns up empty.
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    rerender(<ContactConnectRequestSlot contactId="c-bo" firstName="Bo" />);
    expect(await screen.findByText("Connected with Bo")).toBeInTheDocument();
    expect(screen.getByText("See who gets your card")).toBeInTheDocument();
    // Looks at the last call because the rejected attempt was recorded too.
    expect(sent.at(-1)).toEqual({
      path: "myCardConnectRequests.accept",
      args: { requestId: "r1", alwaysAccept: true },
    });
  });
});

describe("a request that runs out while it is shown", () => {
  it("leaves the list at the first whole minute after it expired, without a reload", () => {
    vi.useFakeTimers();
    try {
      const now = Date.now();
      reads["myCardConnectRequests.listPendingForSender"] = [{ ...request, expiresAt: now + 30_000 }];
      render(<PendingConnectRequestsList />);
      expect(screen.getByText("bo@x.test")).toBeInTheDocument();
      // The first whole minute after the expiry comes within 90 s, wherever in its minute the test starts.
      act(() => vi.advanceTimersByTime(91_000));
      expect(screen.queryByText("bo@x.test")).not.toBeInTheDocument();
    } finally {
      // The real clock has to return here too, whatever the checks did.
      vi.useRealTimers();
    }
  });
});

describe("the requester's contact after an answer", () => {
  // Functions rather than rendered results, because the table below is built before any test runs.
  const list = () => render(<PendingConnectRequestsList />);
  const banner = () => render(<ContactConnectRequestSlot contactId="c-bo" firstName="Bo" />);
  // Pairs each surface with an accepted, a declined and a failed answer. Buttons in the list carry
  // the requester's name, while those in the banner do not.
  it.each([
    ["the settings list, accepted", list, "Accept bo@x.test", "accept", true],
    ["the settings list, declined", list, "Decline bo@x.test", "decline", true],
    ["the settings list, failed", list, "Accept bo@x.test", "accept", false],
    ["the contact's banner, accepted", banner, "Accept", "accept", true],
    ["the contact's banner, declined", banner, "Decline", "decline", true],
    ["the contact's banner, failed", banner, "Decline", "decline", false],
  ] as const)("%s: read afresh only once the answer is in", async (_case, show, button, action, succeeds) => {
    const answer = action === "accept" ? "accepted" : "declined";
    answers[`myCardConnectRequests.${action}`] = () =>
      succeeds ? Promise.resolve({ status: answer }) : Promise.reject(new Error("500"));
    show();
    // The async `act` lets the answer's promise and the updates that follow it finish before the
    // check.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: button })));
    // A success invalidates the sender's contact in exactly one call; a failure must invalidate
    // nothing.
    expect(invalidated).toEqual(succeeds ? [["c-bo"]] : []);
  });
});
