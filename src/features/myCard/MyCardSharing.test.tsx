/*
 * Drives the rendered sharing panel through its buttons, with the hooks behind it replaced by
 * functions that read module-level variables. Each test fills `shares`, and `state` where the
 * default does not suit, before it renders. Writes land in `changes` and are answered with
 * `changeOk`, so a test can check both the request sent and how the panel takes a refusal.
 */
import type { MyCardShare } from "@halverine/api-contract";
import type { ShareCard } from "@halverine/crm-model";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareCardsState } from "./useShareCards.ts";

/**
 * Not reset between tests, so each test assigns its own list before rendering.
 */
let shares: MyCardShare[] = [];
let state: ShareCardsState = { status: "loading" };
const changes: { path: string; body: unknown }[] = [];
let changeOk = true;
// `reload` does nothing here, so after a change the list stays as the test set it and only the
// panel's own reaction shows.
vi.mock("./useMyCardSharings.ts", () => ({
  useMyCardSharings: () => ({ shares, failed: false, reload: () => {} }),
  changeSharing: async (path: string, body: unknown) => {
    changes.push({ path, body });
    return changeOk;
  },
}));
vi.mock("./useShareCards.ts", () => ({ useShareCards: () => state }));
vi.mock("./ShareMyContactDialog.tsx", () => ({ ShareMyContactDialog: () => null }));
vi.mock("@tanstack/react-router", () => ({ Link: (props: { children: unknown }) => props.children }));

const { MyCardSharing } = await import("./MyCardSharing.tsx");

/**
 * The id equals the `sourceContactId` of the shares built below, which makes their rows count as
 * shares of the own card.
 */
const me = { id: "me", userId: "u1", givenName: "Ann", surname: "Lee", emails: [{ value: "ann@acme.test" }] };
const share = (id: string, extra: Partial<MyCardShare> = {}): MyCardShare => ({
  _id: id,
  state: "active",
  sourceContactId: "me",
  recipientEmail: `${id}@x.test`,
  sharedPaths: { emails: true },
  isAutoMerge: false,
  channel: "email",
  createdAt: 1,
  ...extra,
});
const work: ShareCard = {
  _id: "work",
  name: "Work",
  sharedPaths: { givenName: true, emails: true },
  isDefault: true,
  isNewPeopleCard: true,
  invitedCount: 0,
  activeCount: 1,
  countIsLowerBound: false,
};
/**
 * `getByText` throws unless exactly one element has this text, so the address may be drawn only
 * once on the page.
 */
const rowOf = (email: string) => screen.getByText(email).closest("li") as HTMLElement;

beforeEach(() => {
  // Emptied in place, because the mocked `changeSharing` pushes into this same array.
  changes.length = 0;
  changeOk = true;
  state = { status: "ready", cards: [work], newPeopleCardId: "work", maxCards: 8, meContact: me };
});

describe("who gets the own card", () => {
  it("shows a revoked share's badge and dates only, and Never where nothing was broadcast", () => {
    shares = [share("gone", { state: "revoked" })];
    render(<MyCardSharing contact={me} />);
    const row = rowOf("gone@x.test");
    expect(within(row).getByText("Revoked")).toBeInTheDocument();
    expect(within(row).queryAllByRole("button")).toEqual([]);
    expect(within(row).queryByText("ann@acme.test")).toBeNull();
    expect(within(row).getByText("Last broadcast: Never · Last target update: Never")).toBeInTheDocument();
  });

  it("labels a share whose card is gone Custom, and a share of a card by its name", () => {
    // No card has the id "deleted", so the lookup finds nothing and the row falls back to Custom.
    shares = [share("a", { cardId: "deleted" }), share("b", { cardId: "work" })];
    render(<MyCardSharing contact={me} />);
    expect(
      within(rowOf("a@x.test")).getByRole("button", { name: "Card for a@x.test: Custom" }),
    ).toBeInTheDocument();
    expect(
      within(rowOf("b@x.test")).getByRole("button", { name: "Card for b@x.test: Work" }),
    ).toBeInTheDocument();
    expect(within(rowOf("b@x.test")).getByText("ann@acme.test")).toBeInTheDocument();
  });

  it("offers no card menu without the cards, and no field editing for a share that has a card", () => {
    // While loading the cards are unknown: share a has no card and can still be edited, share b
    // has one and cannot.
    state = { status: "loading" };
    shares = [share("a"), share("b", { cardId: "work" })];
    render(<MyCardSharing contact={me} />);
    expect(
      within(rowOf("a@x.test")).getByRole("button", { name: "Edit fields for a@x.test" }),
    ).toBeInTheDocument();
    expect(within(rowOf("b@x.test")).queryByRole("button", { name: /Edit fields|Card for/ })).toBeNull();
  });

  it("saves the edited fields with auto-merge, and marks the row when a revoke fails", async () => {
    state = { status: "loading" };
    shares = [share("a")];
    render(<MyCardSharing contact={me} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit fields for a@x.test" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Auto-merge accepted updates" }));
    fireEvent.click(screen.getByRole("button", { name: "Save sharing settings" }));
    await waitFor(() => expect(changes).toHaveLength(1));
    // Auto-merge starts false and one click turns it on; the fields were not touched, so the paths
    // go back as they came.
    expect(changes[0]).toEqual({
      path: "/me/mycard/sharings/a/save",
      body: { sharedPaths: { emails: true }, isAutoMerge: true },
    });
    changeOk = false;
    fireEvent.click(screen.getByRole("button", { name: "Revoke a@x.test" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Didn't save. Try again.");
  });

  it("draws a long list's rows in view only, still as the labelled list, and each row acts on its share", async () => {
    // 120 rows exceed the limit of 50, and together with a scroll parent that selects the windowed
    // list.
    shares = Array.from({ length: 120 }, (_, i) => share(`p${i}`, { cardId: "work" }));
    const view = document.createElement("div");
    // The test DOM has no layout, so the mock context supplies the sizes: 400 / 80 means five rows
    // fit the view.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 80 }}>
        <MyCardSharing contact={me} scrollParent={view} />
      </VirtuosoMockContext.Provider>,
    );
    const list = screen.getByRole("list", { name: "People who get your card" });
    const drawn = within(list).getAllByRole("listitem");
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(shares.length);
    fireEvent.click(within(rowOf("p0@x.test")).getByRole("button", { name: "Revoke p0@x.test" }));
    await waitFor(() => expect(changes).toEqual([{ path: "/me/mycard/sharings/p0/revoke", body: {} }]));
  });
});
