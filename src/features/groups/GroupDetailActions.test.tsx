/*
 * Checks which actions the bar offers for a static, a smart and a combo group, and that the bulk
 * menu opens from the keyboard. Actions are identified by their data-action attributes, so the
 * expected lists fix their order as well as their presence.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { YES } from "../people/index.ts";
import { GroupDetailActions } from "./GroupDetailActions.tsx";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";

/**
 * Starts from a converted plain group; the given fields replace the converted ones, which is how
 * the cases turn it into a smart or a combo group.
 */
const group = (fields: Partial<ContactGroupRow> = {}): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: "g1", id: "g1", name: "Team" }),
  ...fields,
});

/**
 * Two of three members are selected and both permissions are given, so the selection actions show
 * and differences between cases come from the group alone.
 */
const bar = (shown: ContactGroupRow, open = vi.fn()) =>
  render(
    <GroupDetailActions
      group={shown}
      canEdit
      canDeleteContacts
      selectedCount={2}
      memberCount={3}
      pinned={false}
      onTogglePin={vi.fn()}
      open={open}
    />,
  );

/**
 * querySelectorAll returns document order. The menu's own items carry data-action too, but stay
 * out of the list while the menu is closed.
 */
const actionIds = (container: HTMLElement) =>
  [...container.querySelectorAll("[data-action]")].map((element) => element.getAttribute("data-action"));

describe("GroupDetailActions", () => {
  it.each([
    [
      "a static group",
      group(),
      ["add-contacts", "bulk-actions", "delete-contacts", "rename-group", "pin", "delete"],
    ],
    [
      "a smart group",
      group({ isAutoFilling: YES, autoFillQuery: { search: [] } }),
      ["bulk-actions", "delete-contacts", "pin", "delete"],
    ],
    [
      "a combo group",
      group({ subGroupIds: ["g2"] }),
      ["add-contacts", "bulk-actions", "delete-contacts", "rename-group", "combo-group", "pin", "delete"],
    ],
  ])("offers for %s with members selected only its own actions", (_case, shown, expected) => {
    const { container } = bar(shown);
    expect(actionIds(container)).toEqual(expected);
  });

  it("opens the bulk actions with alt+b and a choice there opens its dialog", async () => {
    const open = vi.fn();
    bar(group(), open);
    expect(screen.queryByRole("menuitem", { name: /Copy To Group/ })).toBeNull();
    // `{Alt>}` holds the key down while b is pressed, and `{/Alt}` releases it.
    await userEvent.keyboard("{Alt>}b{/Alt}");
    await userEvent.click(await screen.findByRole("menuitem", { name: "Remove From Group (2)" }));
    expect(open).toHaveBeenCalledWith("remove");
  });
});
