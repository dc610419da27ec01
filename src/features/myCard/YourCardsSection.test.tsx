/*
 * Exercises the rendered card list, its editor dialog and the new-people menu against a fake
 * backend. The mocked list hook returns `state`, while the fake client logs each mutation in
 * `calls` and replies from `answers`. A test therefore sets `state`, and any special answer,
 * before rendering, then checks the screen and the logged calls. A mutation does not alter
 * `state`, so a test that needs a different list must assign it and rerender.
 */
import type { ShareCard } from "@halverine/crm-model";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareCardsState } from "./useShareCards.ts";

// The reactive client stands in for the backend's card functions; each test sets their answers.
const calls: { path: string; args: Record<string, unknown> }[] = [];
/**
 * Keyed by backend function path; a path without an entry answers `{ ok: true }`. The values are
 * functions so that a rejecting promise comes into being when the component calls, with its
 * handler attached at once.
 */
let answers: Record<string, () => Promise<unknown>> = {};
const client = {
  mutation: (path: string, args: Record<string, unknown>) => {
    // Logged before the answer is produced, so calls that reject or stay pending are still seen.
    calls.push({ path, args });
    return answers[path]?.() ?? Promise.resolve({ ok: true });
  },
};
/**
 * The mocked hook reads this variable on every render, which is why reassigning it and rerendering
 * shows a new list. `beforeEach` does not reset it, so each test has to set its own.
 */
let state: ShareCardsState = { status: "loading" };
// `vi.mock` is hoisted above the declarations, so `client` is touched inside the returned hook, at
// render time, when it has been initialised.
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => client }));
vi.mock("./useShareCards.ts", () => ({ useShareCards: () => state, NEW_PEOPLE_PICK_KEY: "new-people" }));
vi.mock("@tanstack/react-router", () => ({ Link: (props: { children: unknown }) => props.children }));

/**
 * Imported dynamically so that the module loads after the variables its mocks use exist.
 */
const { YourCardsSection } = await import("./YourCardsSection.tsx");

/**
 * The id doubles as the name, so "Family" is both the label a test clicks and the `cardId` it
 * expects in the call.
 */
const card = (id: string, extra: Partial<ShareCard> = {}): ShareCard => ({
  _id: id,
  name: id,
  sharedPaths: { givenName: true, surname: true, emails: true },
  isDefault: false,
  isNewPeopleCard: false,
  invitedCount: 0,
  activeCount: 0,
  countIsLowerBound: false,
  ...extra,
});
const me = {
  id: "me",
  givenName: "Ann",
  surname: "Lee",
  companyName: "Acme",
  emails: [{ value: "ann@acme.test", type: "work" }],
  phoneNumbers: [{ value: "+1 415 555 0100" }],
};
/**
 * Unless told otherwise the first card is the one new people get; an empty list gives null.
 */
const ready = (
  cards: ShareCard[],
  newPeopleCardId: string | null = cards[0]?._id ?? null,
): ShareCardsState => ({
  status: "ready",
  cards,
  newPeopleCardId,
  maxCards: 8,
  meContact: me,
});

beforeEach(() => {
  // Emptied in place because `calls` is a constant that the client holds on to, whereas `answers`
  // is looked up by name at each call and can be replaced.
  calls.length = 0;
  answers = {};
});

/**
 * Needs a state with a readable contact and fewer cards than the limit, otherwise the button is
 * disabled or absent.
 */
const openNewCard = () => {
  fireEvent.click(screen.getByRole("button", { name: "New card" }));
  return screen.getByRole("textbox", { name: "Card name" });
};

describe("your cards", () => {
  it("lists each card with its summary and count, and the limit instead of New card at eight", () => {
    // One active person gives the singular "1 person"; 40 invited with the lower-bound flag gives
    // "40+ people".
    state = ready([
      card("Basics", { isDefault: true, activeCount: 1 }),
      card("Personal", { sharedPaths: { givenName: true }, invitedCount: 40, countIsLowerBound: true }),
    ]);
    const { rerender } = render(<YourCardsSection />);
    expect(screen.getByText("ann@acme.test")).toBeInTheDocument();
    expect(screen.getByText("Only your name")).toBeInTheDocument();
    expect(screen.getByText("1 person")).toBeInTheDocument();
    expect(screen.getByText("40+ people")).toBeInTheDocument();
    state = ready(Array.from({ length: 8 }, (_, index) => card(`c${index}`)));
    rerender(<YourCardsSection />);
    expect(screen.getByText("8 cards is the limit")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "New card" })).toBeNull();
  });

  it("shows no summaries and disables editing while the own contact is unreadable", () => {
    state = {
      status: "cards-only",
      cards: [card("Basics", { isDefault: true })],
      newPeopleCardId: null,
      maxCards: 8,
    };
    render(<YourCardsSection />);
    expect(screen.queryByText("ann@acme.test")).toBeNull();
    // With one card of eight the New card button is still drawn, so both checks here are about the
    // missing contact and not the limit.
    expect(screen.getByRole("button", { name: "Edit Basics" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "New card" })).toBeDisabled();
  });

  it("keeps 24 of 30 typed characters, and catches a name another card holds in other case before saving", () => {
    state = ready([card("Work", { isDefault: true })]);
    render(<YourCardsSection />);
    const field = openNewCard();
    fireEvent.change(field, { target: { value: "x".repeat(30) } });
    expect(field).toHaveValue("x".repeat(24));
    fireEvent.change(field, { target: { value: "work" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert")).toHaveTextContent("You already have a card named work.");
    // An empty log shows that the clash between "work" and "Work" was found without asking the
    // backend.
    expect(calls).toEqual([]);
    // Three spaces are not an empty string, so the disabled button shows that blank names are
    // refused too.
    fireEvent.change(field, { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Save" })).toBeDisabled();
  });

  it("starts a new card from the default card's fields and saves only what is left checked", async () => {
    state = ready([
      card("Basics", {
        isDefault: true,
        sharedPaths: { givenName: true, surname: true, emails: true, phoneNumbers: true },
      }),
    ]);
    render(<YourCardsSection />);
    fireEvent.change(openNewCard(), { target: { value: "Work" } });
    // The contact does have a company, so the unchecked box shows that the starting fields come
    // from the default card and not from what the contact holds.
    expect(screen.getByRole("checkbox", { name: "Company" })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Emails" })).toBeChecked();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The dialog goes away after the successful answer, so waiting for that means the call is
    // complete.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(calls).toEqual([
      {
        path: "myCardShareCards.create",
        args: {
          name: "Work",
          sharedPaths: { givenName: true, surname: true, emails: true, phoneNumbers: true },
        },
      },
    ]);
  });

  it.each([
    [{ ok: false, reason: "duplicate_name" }, "You already have a card named Work."],
    [{ ok: false, reason: "limit" }, "8 cards is the limit"],
    [{ ok: false, reason: "other" }, "Didn't save. Try again."],
    ["reject", "Didn't save. Try again."],
  ])("keeps the dialog with its message when the backend answers %j", async (answer, message) => {
    state = ready([card("Basics", { isDefault: true })]);
    // "reject" stands for a call that throws instead of answering; it must end in the same message
    // as an unknown reason.
    answers["myCardShareCards.create"] = () =>
      answer === "reject" ? Promise.reject(new Error("500")) : Promise.resolve(answer);
    render(<YourCardsSection />);
    fireEvent.change(openNewCard(), { target: { value: "Work" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(screen.getByRole("textbox", { name: "Card name" })).toHaveValue("Work");
  });

  it("names the default card when the new-people card is deleted, and deletes a card nobody gets with keep", async () => {
    state = ready([card("Basics", { isDefault: true }), card("Family", { isNewPeopleCard: true })], "Family");
    render(<YourCardsSection />);
    fireEvent.click(screen.getByRole("button", { name: "Edit Family" }));
    // This click opens the confirmation. The button clicked further down has the same label, and
    // that second click sends the removal.
    fireEvent.click(screen.getByRole("button", { name: "Delete card" }));
    expect(screen.getByText("Nobody gets this card.")).toBeInTheDocument();
    expect(screen.getByText("New people get Basics instead.")).toBeInTheDocument();
    expect(screen.queryByText("Afterwards they get")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Delete card" }));
    await waitFor(() =>
      expect(calls.at(-1)).toEqual({
        path: "myCardShareCards.remove",
        args: { cardId: "Family", keep: true },
      }),
    );
  });

  it.each([
    [{ ok: true, data: { stale: true } }, null],
    [{ ok: false }, "Didn't save. Try again."],
  ])("shows the list's new-people card again after a choice answered %j", async (answer, alert) => {
    state = ready([card("Basics", { isDefault: true }), card("Personal")], "Basics");
    // Will hold the promise's `resolve` once the mutation runs, so the test can look at the screen
    // while the answer is still pending.
    let settle: (value: unknown) => void = () => {};
    answers["myCardShareCards.setNewPeopleCard"] = () => new Promise((resolve) => (settle = resolve));
    render(<YourCardsSection />);
    fireEvent.keyDown(screen.getByRole("button", { name: "Change card new people get" }), { key: "Enter" });
    fireEvent.click(await screen.findByRole("menuitemradio", { name: /Personal/ }));
    // `state` still names Basics here, so Personal can only come from the optimistic choice.
    expect(screen.getByText("Personal", { selector: "strong" })).toBeInTheDocument();
    // `act` lets the promise callbacks and their state updates finish before the next checks.
    await act(async () => settle(answer));
    expect(screen.getByText("Basics", { selector: "strong" })).toBeInTheDocument();
    // A stale answer withdraws the choice silently, whereas a refused one also raises the alert.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(alert);
    expect(calls.at(-1)).toMatchObject({
      path: "myCardShareCards.setNewPeopleCard",
      args: { cardId: "Personal" },
    });
  });
});
