import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// Which card the requester gets: kept on the request's row, ordered by pick time, and sent with
// the acceptance only when the backend may not hold it yet.

const mutation = vi.fn(async (_path: string, _args: Record<string, unknown>): Promise<unknown> => null);
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
vi.mock("../../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/userApi.ts")>()),
  useGetUserQuery: () => ({ data: { user: { displayName: "Ada Park", email: "ada@example.test" } } }),
}));
vi.mock("./notificationActing.ts", () => ({ useNotificationMutationArgs: () => ({}) }));
// The user's share cards: one, which new people get.
vi.mock("../../myCard/index.ts", async (original) => ({
  ...(await original<typeof import("../../myCard/index.ts")>()),
  useShareCards: () => ({
    status: "ready",
    cards: [
      {
        _id: "primary",
        name: "Your card",
        sharedPaths: { givenName: true, surname: true, emails: true },
        isDefault: true,
        isNewPeopleCard: true,
        invitedCount: 0,
        activeCount: 0,
        countIsLowerBound: false,
      },
    ],
    newPeopleCardId: "primary",
    maxCards: 8,
    meContact: { id: "me", givenName: "Ada", surname: "Park", emails: [{ value: "ada@example.test" }] },
  }),
}));

const { ConnectRequestDecision } = await import("./ConnectRequestDecision.tsx");
const { toHostedNotifications } = await import("./toHostedNotifications.ts");
const { winningPick } = await import("./useConnectRequestAnswer.ts");

const NOW = Date.now();
const request = (metadata: Record<string, unknown> = {}) => {
  const [entry] = toHostedNotifications([
    {
      _id: "req-row",
      userId: "u1",
      type: "connection_request",
      title: "Dana wants to connect",
      body: "",
      metadata: {
        requestId: "req-1",
        requesterDisplayName: "Dana Whitfield",
        expiresAt: NOW + 60_000,
        ...metadata,
      },
      isRead: false,
      createdAt: NOW - 1000,
    },
  ]);
  if (!entry) throw new Error("no entry");
  return entry;
};
const renderDecision = (metadata?: Record<string, unknown>) =>
  render(
    <ConnectRequestDecision
      entry={request(metadata)}
      isDelegatedWorkspace={false}
      activateOnMouseDown={false}
      onNavigate={() => {}}
      time={null}
      footer={<p>answered</p>}
    />,
  );
const answerArgs = () =>
  mutation.mock.calls
    .filter(([path]) => path === "notifications.answerConnectionRequest")
    .map(([, args]) => args);

describe("the card a connection request's requester gets", () => {
  it.each([
    ["nothing stored or chosen", null, null, null, null, false],
    ["the stored pick alone", { pick: "a", at: 5 }, null, null, "a", true],
    ["a later local choice", { pick: "a", at: 5 }, null, { pick: "b", at: 6 }, "b", false],
    ["a local choice at the same time", { pick: "a", at: 5 }, null, { pick: "b", at: 5 }, "a", true],
    ["a correction above the local choice", null, { pick: "c", at: 9 }, { pick: "b", at: 8 }, "c", false],
  ] as const)("with %s wins %s", (_name, stored, correction, local, pick, isStored) => {
    const { winner, isStored: fromStore } = winningPick(stored, correction, local);
    expect(winner?.pick ?? null).toBe(pick);
    expect(fromStore).toBe(isStored);
  });

  it("sends no pick with the acceptance when the row already holds it", async () => {
    renderDecision({ pick: "none", pickedAt: NOW - 500 });
    expect(screen.getByText("no card")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    expect(answerArgs()).toEqual([{ id: "req-row", answer: "accept", alwaysAccept: false }]);
  });

  it("stores a new choice, shows a later one made elsewhere, and sends that with the acceptance", async () => {
    mutation.mockClear();
    mutation.mockImplementation(async (path) =>
      path === "notifications.saveConnectRequestPick"
        ? { stale: true, pick: "primary", pickedAt: NOW + 10_000 }
        : { outcome: "accepted" },
    );
    renderDecision({ pick: "primary", pickedAt: NOW - 500 });
    expect(screen.getByText("Your card")).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("button", { name: "Change" }), { key: "Enter" });
    await act(async () => fireEvent.click(await screen.findByRole("menuitem", { name: "Send no card" })));
    const saved = mutation.mock.calls.find(([path]) => path === "notifications.saveConnectRequestPick")?.[1];
    expect(saved).toMatchObject({ id: "req-row", pick: "none" });
    expect(saved?.pickedAt as number).toBeGreaterThan(NOW - 500);
    expect(await screen.findByText("Your card")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    expect(answerArgs()).toEqual([
      { id: "req-row", answer: "accept", alwaysAccept: false, pick: "primary", pickedAt: NOW + 10_000 },
    ]);
  });

  it('lists the cards and "Choose fields…", whose pick is saved on the row and shown as custom fields', async () => {
    mutation.mockClear();
    mutation.mockImplementation(async () => ({ stale: false }));
    renderDecision({ pick: "primary", pickedAt: NOW - 500 });
    fireEvent.keyDown(screen.getByRole("button", { name: "Change" }), { key: "Enter" });
    expect(await screen.findByRole("menuitemradio", { name: /Your card/ })).toBeTruthy();
    await act(async () =>
      fireEvent.click(await screen.findByRole("menuitem", { name: "Choose fields for Dana…" })),
    );
    expect(await screen.findByText("Fields for Dana")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Done" })));
    const saved = mutation.mock.calls.find(([path]) => path === "notifications.saveConnectRequestPick")?.[1];
    expect(String(saved?.pick)).toMatch(/^fields:\{/);
    expect(JSON.parse(String(saved?.pick).slice("fields:".length))).toMatchObject({ emails: true });
    expect(await screen.findByText("custom fields")).toBeTruthy();
  });
});
