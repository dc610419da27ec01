/*
 * Renders the hand-off picker with hand-made grants and browser accounts and checks the texts, the
 * disabled state and the appearance switch. The cases turn on browserRow: "otherAccount" must warn
 * about two accounts, "sameAccount" must tell the two rows apart by workspace. Choices are not
 * followed here, so the three callbacks do nothing.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HandoffAccountPicker } from "./HandoffAccountPicker.tsx";
import { type HandoffGrant, parseHandoffGrant } from "./handoffGrant.ts";

/**
 * Builds the grant through the real parser, so the picker sees the shape it gets in use. The cast
 * asserts that the parser accepted the sample; an override it rejects would surface only when the
 * picker renders.
 */
const grant = (over: Record<string, unknown> = {}) =>
  parseHandoffGrant({
    account: { uid: "u1", name: "Ada Lovelace", email: "ada@example.test", photoUrl: null },
    ticket: "b".repeat(64),
    workspace: null,
    ...over,
  }) as HandoffGrant;
const noop = () => {};

describe("the hand-off account picker", () => {
  it("heads two different accounts with the warning and says whom the choice signs out", () => {
    render(
      <HandoffAccountPicker
        grant={grant()}
        browser={{
          uid: "u2",
          name: null,
          email: "bob@example.test",
          photoUrl: null,
          actingOwnerUserId: null,
        }}
        browserWorkspace={null}
        browserRow="otherAccount"
        busy={false}
        onDesktop={noop}
        onBrowser={noop}
        onAnother={noop}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Two accounts are signed in");
    // The desktop account is named by its first name, "Ada" from "Ada Lovelace", and the browser's
    // by its email.
    expect(screen.getByText("Choosing Ada signs this browser out of bob@example.test")).toBeTruthy();
    expect(
      screen.getAllByRole("button", { name: /Ada Lovelace|bob@example.test|Use another account/ }),
    ).toHaveLength(3);
  });

  it("shows each side's workspace for the same account and disables every row while busy", () => {
    render(
      <HandoffAccountPicker
        grant={grant({ workspace: { ownerUserId: "o1", name: "Olive", email: null } })}
        browser={{
          uid: "u1",
          name: "Ada Lovelace",
          email: "ada@example.test",
          photoUrl: null,
          actingOwnerUserId: null,
        }}
        browserWorkspace={null}
        browserRow="sameAccount"
        busy
        onDesktop={noop}
        onBrowser={noop}
        onAnother={noop}
      />,
    );
    // The desktop's workspace comes from the grant. The browser's is null, which reads as the
    // user's own.
    expect(screen.getByText("Olive's workspace")).toBeTruthy();
    expect(screen.getByText("Your workspace")).toBeTruthy();
    expect(screen.queryByText(/Two accounts/)).toBeNull();
    // The account rows are named by their visible text, so leaving out buttons with an aria-label
    // keeps other controls out of the check.
    const rows = screen.getAllByRole("button").filter((button) => !button.getAttribute("aria-label"));
    expect(rows.every((row) => (row as HTMLButtonElement).disabled)).toBe(true);
  });

  it("offers the appearance switch as its three icons, and a choice is stored", () => {
    render(
      <HandoffAccountPicker
        grant={grant()}
        browser={null}
        browserWorkspace={null}
        browserRow="otherAccount"
        busy={false}
        onDesktop={noop}
        onBrowser={noop}
        onAnother={noop}
      />,
    );
    const group = screen.getByRole("radiogroup", { name: "Appearance" });
    const options = within(group).getAllByRole("radio");
    expect(options.map((option) => option.getAttribute("aria-label"))).toEqual(["Light", "Dark", "System"]);
    // The options show icons without text, so their names must come from the aria-label.
    expect(options.map((option) => option.textContent)).toEqual(["", "", ""]);
    fireEvent.click(within(group).getByRole("radio", { name: "Dark" }));
    // The stored value is JSON, hence the quotes inside the string.
    expect(localStorage.getItem("darkMode")).toBe('"dark"');
    // Removes the stored choice so that it doesn't carry over into later tests.
    localStorage.clear();
  });
});
