/*
 * Checks which accounts the submenu lists, which one is ticked and what it reports when one is
 * chosen. A shared helper renders it inside an open menu, since its items need that surrounding
 * context, and returns functions for choosing an entry and reading the list.
 */
import type { DelegationRow } from "@halverine/api-contract";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DropdownMenu, DropdownMenuContent } from "../../../kit/index.ts";
import { SwitchAccountsMenu, type SwitchAccountsMenuProps } from "./SwitchAccountsMenu.tsx";

/**
 * Fills in just a few fields of a delegation; the cast through unknown stands for the rest of the
 * type.
 */
const grant = (id: string, email: string) =>
  ({ delegatedUserId: id, access: "edit", expiresAt: null, profile: { email } }) as unknown as DelegationRow;

/**
 * Opens the submenu before returning, so a test can read the entries straight away. The callback
 * is supplied here and handed back as a mock.
 */
async function open(props: Omit<SwitchAccountsMenuProps, "onSelectDelegatedUser">) {
  const onSelect = vi.fn();
  const user = userEvent.setup();
  render(
    <DropdownMenu open>
      <DropdownMenuContent>
        <SwitchAccountsMenu {...props} onSelectDelegatedUser={onSelect} />
      </DropdownMenuContent>
    </DropdownMenu>,
  );
  await user.click(screen.getByRole("menuitem", { name: "Switch Accounts" }));
  // Items are chosen from the keyboard: the menu's pointer handling needs a layout engine.
  const choose = async (name: string) => {
    // Focus has to be on the item first, because Enter goes to whatever element holds it.
    screen.getByRole("menuitemradio", { name }).focus();
    await user.keyboard("{Enter}");
  };
  // Gives pairs of text and aria-checked in document order, so the comparisons below also fix the
  // order of the entries.
  const entries = () =>
    screen.getAllByRole("menuitemradio").map((item) => [item.textContent, item.getAttribute("aria-checked")]);
  return { onSelect, choose, entries };
}

describe("Switch Accounts", () => {
  it("lists the own address and each delegation, marks where the user acts, and switches on choice", async () => {
    const ada = grant("ada", "ada@example.test");
    const { onSelect, choose, entries } = await open({
      userDelegations: [ada, grant("bo", "bo@example.test")],
      ownEmail: "me@example.test",
      actingFor: null,
    });
    // With actingFor null, the own address carries the tick.
    expect(entries()).toEqual([
      ["me@example.test", "true"],
      ["ada@example.test", "false"],
      ["bo@example.test", "false"],
    ]);
    await choose("ada@example.test");
    expect(onSelect).toHaveBeenCalledWith(ada);
  });

  it("keeps a withdrawn workspace selected, and the own address leads back", async () => {
    const { onSelect, choose, entries } = await open({
      userDelegations: [],
      ownEmail: "me@example.test",
      actingFor: { delegatedUserId: "gone", email: "gone@example.test" },
    });
    // No delegation is left, so the second entry can only come from actingFor.
    expect(entries()).toEqual([
      ["me@example.test", "false"],
      ["gone@example.test", "true"],
    ]);
    await choose("me@example.test");
    // Expects exactly one call with no arguments, the form AccountMenu reads as a return to the
    // own account.
    expect(onSelect.mock.calls).toEqual([[]]);
  });
});
