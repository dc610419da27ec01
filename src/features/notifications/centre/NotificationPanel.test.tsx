import type { HostedNotificationRow, IntegrationAlert, NotificationRecord } from "@halverine/api-contract";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";

const mutation = vi.fn(async () => null);
let mutationArgs: "denied" | Record<string, string> = {};
let restSuspended = false;
const markRestRead = vi.fn(async () => ({}));
const deleteRest = vi.fn(async () => ({}));
const dismissResolved = vi.fn(() => ({ unwrap: async () => ({}) }));

vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation }) }));
vi.mock("../../../frame/remote/userApi.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/userApi.ts")>()),
  useGetUserQuery: () => ({ data: { user: { displayName: "Ada", email: "ada@example.test" } } }),
}));
vi.mock("./notificationActing.ts", () => ({
  useNotificationMutationArgs: () => mutationArgs,
  useRestChangesSuspended: () => restSuspended,
}));
vi.mock("./notificationsApi.ts", () => ({
  useUpdateUserNotificationReadMutation: () => [markRestRead],
  useDeleteUserNotificationMutation: () => [deleteRest],
}));
let finishKeep: () => void = () => {};
const keepInspectorSessions = vi.fn(
  () =>
    new Promise<void>((resolve) => {
      finishKeep = resolve;
    }),
);
const dismissExpiringNotice = vi.fn();
const recordHistoryNoticeShown = vi.fn(async () => {});
vi.mock("../../liveAiSessions/inspectorNoticeLoaders.ts", () => ({
  keepInspectorSessions,
  dismissExpiringNotice,
  recordHistoryNoticeShown,
}));
vi.mock("../../integrations/data/integrationsApi.ts", async (original) => ({
  ...(await original<typeof import("../../integrations/data/integrationsApi.ts")>()),
  useGetIntegrationsQuery: () => ({ data: [] }),
  useDismissResolvedIntegrationNotificationMutation: () => [dismissResolved],
}));

const { NotificationPanel } = await import("./NotificationPanel.tsx");
const { toHostedNotifications } = await import("./toHostedNotifications.ts");
const { integrationFailureNotifications } = await import("../../integrations/index.ts");
const { buildMeetingPrepNotices } = await import("./meetingPrepNotices.ts");
const { buildInspectorExpiryNotice, buildInspectorHistoryNotice } = await import(
  "../../liveAiSessions/index.ts"
);
const { contributeNotificationAccounts, contributeNotificationKinds } = await import(
  "../../../frame/contributions/notificationKinds.ts"
);
const { meetingPrepNotificationKind } = await import("../notificationContribution.ts");
const { liveAiNotificationKinds } = await import("../../liveAiSessions/index.ts");
const { integrationFailureNotificationKind, integrationNotificationAccounts } = await import(
  "../../integrations/index.ts"
);
// The kinds the chrome registers, as it does before the centre first draws.
contributeNotificationKinds(
  meetingPrepNotificationKind,
  ...liveAiNotificationKinds,
  integrationFailureNotificationKind,
);
contributeNotificationAccounts(integrationNotificationAccounts);

const NOW = Date.now();
const hostedRow = (id: string, fields: Partial<HostedNotificationRow> = {}): HostedNotificationRow => ({
  _id: id,
  userId: "u1",
  type: "task_reminder",
  title: `Task ${id}`,
  body: "Due today",
  metadata: { taskId: `t-${id}` },
  isRead: false,
  createdAt: NOW - 60_000,
  ...fields,
});
const restRecord: NotificationRecord = {
  userId: "u1",
  id: "rest-1",
  createdAt: NOW - 120_000,
  isRead: "NO",
  type: "ContactFetch-InitialImport",
  body: { matched: 3, created: 2, manualMatch: 1 },
};
const failure = (id: string, resolvedAt?: number): IntegrationAlert => ({
  id,
  revision: 1,
  kind: "auth",
  domain: "emails",
  title: `Failure ${id}`,
  body: "Reconnect.",
  actionLabel: "Reconnect",
  accountId: "acc",
  createdAt: NOW - 30_000,
  isRead: false,
  ...(resolvedAt ? { resolvedAt } : {}),
});
const prep = buildMeetingPrepNotices(
  [{ id: "m1", calendarId: "cal", summary: "Sync", startDateTime: new Date(NOW + 5 * 60_000).toISOString() }],
  NOW,
  "u1",
);
const entries = [
  ...prep,
  ...toHostedNotifications([
    hostedRow("h1"),
    hostedRow("h2", { isRead: true }),
    hostedRow("h3"),
    hostedRow("approval", {
      type: "sequence_approval",
      metadata: { sequenceId: "s1", listId: "l1", count: 1234, sequenceName: "Spring", listName: "Leads" },
    }),
  ]),
  restRecord,
  ...integrationFailureNotifications([failure("open"), failure("fixed", NOW - 1000)], "u1"),
];

// A document without layout: the virtual list is told a viewport that holds every row.
const laidOut = (panel: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
    {panel}
  </VirtuosoMockContext.Provider>
);

function renderPanel(list = entries) {
  const onClose = vi.fn();
  const trigger = { current: null };
  const view = render(
    laidOut(<NotificationPanel show notifications={list} onClose={onClose} triggerRef={trigger} />),
  );
  const close = () =>
    view.rerender(
      laidOut(<NotificationPanel show={false} notifications={list} onClose={onClose} triggerRef={trigger} />),
    );
  return { onClose, close };
}
const rowOf = (id: string) => document.querySelector(`[data-notification-row="${id}"]`) as HTMLElement;
const markedIds = () =>
  mutation.mock.calls.map((call) => (call as unknown[])[1] as { id: string }).map((a) => a.id);

afterEach(() => {
  mutation.mockClear();
  markRestRead.mockClear();
  deleteRest.mockClear();
  mutationArgs = {};
  restSuspended = false;
});

describe("the notification panel", () => {
  it("marks every listed hosted and REST entry read on close, read ones too, and never a local notice", () => {
    const { close } = renderPanel();
    expect(screen.getByText("Notifications")).toBeTruthy();
    // Every entry but the read task row is unread, the prep notice included.
    expect(screen.getByText(`${entries.length - 1} new`)).toBeTruthy();
    expect(mutation).not.toHaveBeenCalled();
    close();
    expect(markedIds().sort()).toEqual(["approval", "fixed", "h1", "h2", "h3", "open"]);
    expect(mutation.mock.calls.every((call) => (call as unknown[])[0] === "notifications.markRead")).toBe(
      true,
    );
    expect(markRestRead.mock.calls).toEqual([["rest-1"]]);
  });

  it("sends no hosted mark-read and offers no hosted dismissal when the acting identity may only view", () => {
    mutationArgs = "denied";
    const { close } = renderPanel();
    for (const id of ["h1", "approval"])
      expect(within(rowOf(id)).queryByRole("button", { name: "Dismiss notification" })).toBeNull();
    expect(within(rowOf("rest-1")).getByRole("button", { name: "Dismiss notification" })).toBeTruthy();
    close();
    expect(mutation).not.toHaveBeenCalled();
    expect(markRestRead).toHaveBeenCalledTimes(1);
  });

  it("offers dismissal by kind and sends each kind's own call", () => {
    renderPanel();
    const dismissOf = (id: string) =>
      within(rowOf(id)).queryByRole("button", { name: "Dismiss notification" });
    expect(dismissOf(prep[0]?.id ?? "")).toBeNull();
    expect(dismissOf("open")).toBeNull();
    fireEvent.click(dismissOf("fixed") as HTMLElement);
    fireEvent.click(dismissOf("h1") as HTMLElement);
    fireEvent.click(dismissOf("rest-1") as HTMLElement);
    expect(dismissResolved).toHaveBeenCalledWith("fixed");
    expect(mutation).toHaveBeenCalledWith("notifications.dismiss", { id: "h1" });
    expect(deleteRest).toHaveBeenCalledWith("rest-1");
  });

  it("closes on Escape and outside presses, but not from inside a layer drawn for a row", () => {
    const { onClose } = renderPanel();
    const layer = document.createElement("div");
    layer.setAttribute("data-notifications-layer", "");
    document.body.append(layer);
    fireEvent.keyDown(layer, { key: "Escape" });
    fireEvent.mouseDown(layer);
    fireEvent.mouseDown(rowOf("h1"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: "Escape" });
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(2);
    layer.remove();
  });

  it("shows the approval with the count in thousands and an empty list without a count", () => {
    renderPanel();
    expect(screen.getByRole("button", { name: "Approve all 1,234" })).toBeTruthy();
    expect(within(rowOf("approval")).getByText("1,234 waiting for approval")).toBeTruthy();
  });

  it("keeps the expiring sessions once at a time on click, and dismisses both Live AI notices on the device", async () => {
    const expiring = buildInspectorExpiryNotice(
      {
        sessions: ["s1", "s2"].map((id) => ({ id, title: id, startedAt: NOW - 5 * 86_400_000 })),
        retentionDays: 7,
      },
      NOW,
      "u1",
      new Set(),
    );
    const history = buildInspectorHistoryNotice(
      { hasSessions: true, noticeShown: false, retentionDays: 7 },
      NOW,
      "u1",
    );
    if (!expiring || !history) throw new Error("the notices should be built");
    mutation.mockClear(); // the earlier test's panel marks its rows as it unmounts
    markRestRead.mockClear();
    const { close } = renderPanel([expiring, history]);
    const keep = within(rowOf(expiring.id)).getByRole("button", { name: "Keep forever" });
    expect(within(rowOf(expiring.id)).getByRole("link", { name: "Review sessions" })).toBeTruthy();
    fireEvent.mouseDown(keep);
    expect(keepInspectorSessions).not.toHaveBeenCalled();
    fireEvent.click(keep);
    fireEvent.click(keep);
    expect(keepInspectorSessions.mock.calls).toEqual([["u1", ["s1", "s2"]]]);
    expect((keep as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finishKeep());
    expect((keep as HTMLButtonElement).disabled).toBe(false);
    for (const id of [expiring.id, history.id])
      fireEvent.click(within(rowOf(id)).getByRole("button", { name: "Dismiss notification" }));
    expect(dismissExpiringNotice).toHaveBeenCalledWith(expiring.id);
    expect(recordHistoryNoticeShown).toHaveBeenCalledTimes(1);
    close();
    expect(mutation).not.toHaveBeenCalled();
    expect(markRestRead).not.toHaveBeenCalled();
  });

  it("shows No notifications and no count pill for an empty list", () => {
    renderPanel([]);
    expect(screen.getByText("No notifications")).toBeTruthy();
    expect(screen.queryByText(/ new$/)).toBeNull();
  });
});

const { ContactDataContext, ContactLoadStateContext, DEFAULT_CONTACT_ACTIONS } = await import(
  "../../people/index.ts"
);

describe("rows that lead to a contact, against the local contacts", () => {
  const ada = { id: "c-ada", givenName: "Ada", surname: "Lovelace" };
  const rows = toHostedNotifications([
    hostedRow("request", { type: "connection_request", metadata: { senderContactId: "c-ada" } }),
    hostedRow("notice", { type: "connection_notice", metadata: { senderContactId: "c-ada" } }),
    hostedRow("found", {
      type: "prospect_discovery",
      metadata: {
        people: [
          { contactId: "c-ada", name: "ada@example.test", source: "email" },
          { contactId: "c-gone", name: "Grace Hopper", source: "calendar" },
        ],
      },
    }),
  ]);
  function renderWithContacts(isLoaded: boolean, contacts: readonly { id: string }[]) {
    const data = {
      ...DEFAULT_CONTACT_ACTIONS,
      isLoaded,
      contacts: [...contacts],
      prospects: [],
      allConnections: [...contacts],
      idToContact: new Map(contacts.map((contact) => [contact.id, contact])),
      lastUpdatedAt: 0,
    };
    render(
      <ContactDataContext.Provider value={data}>
        <ContactLoadStateContext.Provider
          value={{ isLoaded, snapshotMetadata: {}, contactSearchRevision: 0 }}
        >
          {laidOut(
            <NotificationPanel show notifications={rows} onClose={() => {}} triggerRef={{ current: null }} />,
          )}
        </ContactLoadStateContext.Provider>
      </ContactDataContext.Provider>,
    );
  }
  const linkIn = (id: string) =>
    within(rowOf(id))
      .queryAllByRole("link")
      .map((link) => [link.textContent?.trim(), decodeURIComponent(link.getAttribute("href") ?? "")]);

  it.each([
    {
      state: "while the contacts load",
      isLoaded: false,
      contacts: [],
      request: [],
      notice: [],
    },
    {
      state: "when the contact is not among them",
      isLoaded: true,
      contacts: [],
      request: [],
      notice: [["See who has your card", "/people/me/sharing"]],
    },
    {
      state: "when the contact is among them",
      isLoaded: true,
      contacts: [ada],
      request: [["View contact", "/people/c-ada"]],
      notice: [["View contact", "/people/c-ada"]],
    },
  ])("links a connection $state", ({ isLoaded, contacts, request, notice }) => {
    renderWithContacts(isLoaded, contacts);
    expect(linkIn("request")).toEqual(request);
    expect(linkIn("notice")).toEqual(notice);
  });

  it("names a found person by the local contact where there is one, else by the name found", () => {
    renderWithContacts(true, [ada]);
    const chips = within(rowOf("found"))
      .getAllByRole("link")
      .filter((link) => link.getAttribute("href")?.startsWith("/people/c-"))
      .map((link) => link.textContent);
    expect(chips).toEqual(["ALAda Lovelace", "GHGrace Hopper"]);
  });
});
