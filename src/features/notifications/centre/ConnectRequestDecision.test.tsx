/*
 * Renders the decision row against a fake backend and checks what it sends and shows. Calls to the
 * client's mutation are recorded in sent and answered from answers, while reads and cards supply
 * what the query and card hooks return. The entry is built by toHostedNotifications, so the
 * mapping from notification metadata is exercised too. These variables are shared by all tests and
 * set again before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareCardsState } from "../../myCard/index.ts";

// The notification centre's row of a connection request answers the request itself, with the
// card (or fields) picked for the requester, and follows the panel's press rule.

let reads: Record<string, unknown> = {};
const sent: { path: string; args: Record<string, unknown> }[] = [];
/**
 * Replies by mutation path, set by a test before it presses anything. A path without one resolves
 * to an ok result that is not stale.
 */
let answers: Record<string, () => Promise<unknown>> = {};
const client = {
  mutation: (path: string, args: Record<string, unknown>) => {
    sent.push({ path, args });
    return answers[path]?.() ?? Promise.resolve({ ok: true, data: { stale: false } });
  },
};
// The hook reads client and reads when it is called, not when the mock is set up, so a test can
// swap the data before rendering. A skipped query gives undefined, as one still loading does.
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => client,
  useActingQuery: (path: string, args: unknown) => (args === "skip" ? undefined : reads[path]),
}));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: "self" }) }));
/**
 * Read through a closure on each hook call, so assigning a new state before rendering is enough to
 * change it.
 */
let cards: ShareCardsState = { status: "no-me-card" };
vi.mock("../../myCard/useShareCards.ts", () => ({ useShareCards: () => cards }));
const navigated: unknown[] = [];
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => (to: unknown) => navigated.push(to),
  Link: ({ children, to: _to, params: _params, ...rest }: Record<string, unknown> & { children: never }) => (
    <a href="/people/me" {...rest}>
      {children}
    </a>
  ),
}));

const invalidated: string[][] = [];
vi.mock("../../people/model/contactPresenceService.ts", () => ({
  readContactPresence: async () => [],
  refreshContactPresence: async () => {},
  onContactPresenceInvalidated: () => () => {},
  invalidateContactPresence: async (ids: string[]) => {
    invalidated.push([...ids]);
  },
}));

/**
 * Imported after the variables above are initialised, because loading these modules runs the mock
 * factories that refer to them.
 */
const { ConnectRequestDecision } = await import("./ConnectRequestDecision.tsx");
const { toHostedNotifications } = await import("./toHostedNotifications.ts");

/**
 * Taken from the real clock, because the component compares expiresAt with Date.now(). The default
 * request has a minute left.
 */
const NOW = Date.now();
/**
 * The cards differ in one path: Close friends shares phone numbers and Work does not. The field
 * dialog test relies on that difference.
 */
const ready: ShareCardsState = {
  status: "ready",
  cards: [
    {
      _id: "primary",
      name: "Work",
      sharedPaths: { givenName: true, surname: true, emails: true },
      isDefault: true,
      isNewPeopleCard: true,
      invitedCount: 0,
      activeCount: 0,
      countIsLowerBound: false,
    },
    {
      _id: "close",
      name: "Close friends",
      sharedPaths: { givenName: true, surname: true, emails: true, phoneNumbers: true },
      isDefault: false,
      isNewPeopleCard: false,
      invitedCount: 0,
      activeCount: 0,
      countIsLowerBound: false,
    },
  ],
  newPeopleCardId: "primary",
  maxCards: 8,
  meContact: {
    id: "me",
    givenName: "Ada",
    surname: "Park",
    emails: [{ value: "ada@example.test" }],
    phoneNumbers: [{ value: "+1 555 0100" }],
  },
} as never;

/**
 * The overrides are spread last, so a test can replace expiresAt or add an outcome or a contact
 * id.
 */
const entryOf = (metadata: Record<string, unknown> = {}) => {
  const [entry] = toHostedNotifications([
    {
      _id: "connect-request-req-1",
      userId: "u1",
      type: "connection_request",
      title: "Dana Whitfield wants to connect with you",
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
const onNavigate = vi.fn();
const renderDecision = (options: { metadata?: Record<string, unknown>; onMouseDown?: boolean } = {}) =>
  render(
    <ConnectRequestDecision
      entry={entryOf(options.metadata)}
      isDelegatedWorkspace={false}
      activateOnMouseDown={options.onMouseDown ?? false}
      onNavigate={onNavigate}
      time={null}
      footer={<p>answered</p>}
    />,
  );
const accepts = () => sent.filter((call) => call.path === "myCardConnectRequests.accept").map((c) => c.args);

// The const arrays are emptied in place because the mocks push to those same arrays; the let
// variables are simply replaced. A null pending pick means that no choice is saved on the request.
beforeEach(() => {
  sent.length = 0;
  invalidated.length = 0;
  navigated.length = 0;
  answers = {};
  cards = ready;
  onNavigate.mockClear();
  reads = { "myCardConnectRequests.getMyPendingPick": null };
});

describe("a connection request in the notification centre", () => {
  it("accepts the request itself, sending no pick while the backend holds the card shown", async () => {
    answers["myCardConnectRequests.accept"] = async () => ({ status: "accepted" });
    renderDecision();
    expect(screen.getByText(/Dana gets your/)).toHaveTextContent("Dana gets your Work card ·");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    // The Work card is shown, yet neither pick nor pickedAt is sent, because the user has chosen
    // nothing.
    expect(accepts()).toEqual([{ requestId: "req-1", alwaysAccept: false }]);
    expect(screen.getByText("answered")).toBeInTheDocument();
  });

  it("lists the cards, saves a choice on the request and sends it with the acceptance", async () => {
    renderDecision();
    fireEvent.keyDown(screen.getByRole("button", { name: "Change card for Dana" }), { key: "Enter" });
    const menu = await screen.findByRole("menu", { name: "Card for Dana" });
    expect(menu.closest("[data-notifications-layer]")).not.toBeNull();
    await act(async () =>
      fireEvent.click(await screen.findByRole("menuitemradio", { name: /Close friends/ })),
    );
    const saved = sent.find((call) => call.path === "myCardConnectRequests.savePick")?.args;
    expect(saved).toMatchObject({ requestId: "req-1", pick: { cardId: "close" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    // The acceptance has to repeat the pickedAt of the saved choice, so both calls speak of the
    // same pick.
    expect(accepts()).toEqual([
      { requestId: "req-1", alwaysAccept: false, pick: { cardId: "close" }, pickedAt: saved?.pickedAt },
    ]);
  });

  it('"Choose fields…" opens the field dialog inside the panel\'s layer and picks custom fields', async () => {
    renderDecision();
    fireEvent.keyDown(screen.getByRole("button", { name: "Change card for Dana" }), { key: "Enter" });
    await act(async () =>
      fireEvent.click(await screen.findByRole("menuitem", { name: "Choose fields for Dana…" })),
    );
    const dialog = await screen.findByRole("dialog", { name: "Fields for Dana" });
    expect(dialog.closest("[data-notifications-layer]")).not.toBeNull();
    expect(screen.getByText("Names are always shared. Started from your Work card.")).toBeInTheDocument();
    // The dialog starts from the Work card, where the phone number is off, so this click turns it
    // on. The saved pick then holds sharedPaths instead of a cardId.
    fireEvent.click(screen.getByRole("checkbox", { name: /\+1 555 0100/ }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Done" })));
    const saved = sent.find((call) => call.path === "myCardConnectRequests.savePick")?.args;
    expect(saved?.pick).toMatchObject({ sharedPaths: { phoneNumbers: true } });
    expect(screen.getByText(/a custom card/)).toBeInTheDocument();
  });

  it("with mouse-down activation acts on the press once, and a failed answer can be tried again", async () => {
    answers["myCardConnectRequests.decline"] = () => Promise.reject(new Error("500"));
    renderDecision({ onMouseDown: true });
    const decline = screen.getByRole("button", { name: "Decline" });
    // A real press fires both events. The row acts on the mouse-down, and the click that follows
    // must not send a second decline.
    await act(async () => {
      fireEvent.mouseDown(decline, { button: 0 });
      fireEvent.click(decline);
    });
    expect(sent.filter((call) => call.path === "myCardConnectRequests.decline")).toHaveLength(1);
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Try again.");
    // The buttons are disabled while an answer is under way, so a failure has to release them for
    // another try.
    expect(decline).toBeEnabled();
  });

  it('without an own card offers "Set up your card", which closes the panel on the press', () => {
    cards = { status: "no-me-card" };
    renderDecision({ onMouseDown: true });
    const link = screen.getByRole("link", { name: "Set up your card" });
    fireEvent.mouseDown(link, { button: 0 });
    fireEvent.click(link);
    expect(navigated).toEqual([{ to: "/people/$", params: { _splat: "me" } }]);
    // Mouse-down and click both reach the link, but the panel is told to close once and one
    // navigation is made.
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  // The expected value lists the id arrays passed to invalidateContactPresence: one call with the
  // contact's id, or no call at all.
  it.each([
    ["names the requester's contact: it is read afresh", { senderContactId: "c-dana" }, [["c-dana"]]],
    ["names no contact: nothing to read again", {}, []],
  ])("an accepted request that %s", async (_name, metadata, expected) => {
    answers["myCardConnectRequests.accept"] = async () => ({ status: "accepted" });
    renderDecision({ metadata });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Accept" })));
    expect(invalidated).toEqual(expected);
  });

  // Each case breaks one condition of isDecisionOpen: the first has an outcome with a minute still
  // left, the second has no outcome but expired a millisecond before NOW.
  it.each([
    ["answered elsewhere", { outcome: "accepted" }],
    ["past its time", { expiresAt: NOW - 1 }],
  ])("shows the ordinary footer for a request %s", (_name, metadata) => {
    renderDecision({ metadata });
    expect(screen.getByText("answered")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
  });
});
