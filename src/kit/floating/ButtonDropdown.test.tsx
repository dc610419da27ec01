/*
 * Exercises the dropdown through simulated user clicks: nested items on narrow and wide screens,
 * the checked state of the current item, and an item that opens a dialog. The viewport width
 * decides how nested items appear, so those tests set it before rendering and a hook restores it.
 * A small component joins the menu to an alert dialog to check the order of closing, focus and
 * opening.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ButtonDropdown, type ButtonDropdownItem } from "../buttons/ButtonDropdown.tsx";
import { AlertDialog } from "../dialogs/AlertDialog.tsx";

/**
 * Uses the viewport control that happy-dom puts on window. Where that object is missing, the
 * optional call does nothing and the width stays as it was. Wrapping it in act flushes React
 * updates caused by the resize.
 */
function setViewportWidth(width: number) {
  const happy = (
    window as unknown as { happyDOM?: { setViewport: (size: { width: number; height: number }) => void } }
  ).happyDOM;
  act(() => happy?.setViewport({ width, height: 800 }));
}

/**
 * Only the group is marked disabled, not its children, so the narrow-screen test can show that the
 * state is passed down.
 */
const items: ButtonDropdownItem[] = [
  { id: "copy", title: "Copy link" },
  {
    id: "move",
    title: "Move to",
    disabled: true,
    items: [
      { id: "inbox", title: "Inbox" },
      { id: "archive", title: "Archive" },
    ],
  },
];

describe("ButtonDropdown nested items", () => {
  // Without this, the 480 pixel width from the narrow test would carry over into whichever test
  // runs next.
  afterEach(() => setViewportWidth(1024));

  it("shows nested items inline under a group label on a narrow screen, disabled with their group", async () => {
    setViewportWidth(480);
    const user = userEvent.setup();
    render(<ButtonDropdown items={items}>Actions</ButtonDropdown>);
    await user.click(screen.getByRole("button", { name: "Actions" }));
    const group = await screen.findByRole("group", { name: "Move to" });
    const nested = within(group).getAllByRole("menuitem");
    expect(nested.map((item) => item.textContent)).toEqual(["Inbox", "Archive"]);
    // The attribute marks the state by being present, whatever its value, so the check is for not
    // null.
    for (const item of nested) expect(item.getAttribute("data-disabled")).not.toBeNull();
  });

  it("shows nested items as a submenu on a wide screen", async () => {
    setViewportWidth(1024);
    const user = userEvent.setup();
    // The group is copied with disabled set to false, which leaves the shared items unchanged for
    // other tests.
    render(
      <ButtonDropdown
        items={[items[0] as ButtonDropdownItem, { ...(items[1] as ButtonDropdownItem), disabled: false }]}
      >
        Actions
      </ButtonDropdown>,
    );
    await user.click(screen.getByRole("button", { name: "Actions" }));
    await screen.findByRole("menu");
    // No inline group may exist here: the entry has to be a menu item announcing its own popup,
    // with its children absent until that submenu opens.
    expect(screen.queryByRole("group", { name: "Move to" })).toBeNull();
    const trigger = screen.getByRole("menuitem", { name: "Move to" });
    expect(trigger.getAttribute("aria-haspopup")).toBe("menu");
    expect(screen.queryByRole("menuitem", { name: "Inbox" })).toBeNull();
  });

  it("marks the current item as a checked radio item", async () => {
    const user = userEvent.setup();
    render(
      <ButtonDropdown
        items={[
          { id: "a", title: "Newest" },
          { id: "b", title: "Oldest" },
        ]}
        currentId="b"
      >
        Sort
      </ButtonDropdown>,
    );
    await user.click(screen.getByRole("button", { name: "Sort" }));
    const radios = await screen.findAllByRole("menuitemradio");
    // Order follows the items, so with currentId "b" the first is "false" and the second "true".
    expect(radios.map((radio) => radio.getAttribute("aria-checked"))).toEqual(["false", "true"]);
  });
});

/**
 * Reports the moment the item's action runs and then opens the dialog, so a test can inspect the
 * page between the two.
 */
function RenameFlow({ onOpen }: { onOpen: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonDropdown
        items={[
          {
            id: "rename",
            title: "Rename…",
            opensDialog: true,
            onSelect: () => {
              // Called before the state change, while the dialog has not opened and cannot yet
              // have taken the focus.
              onOpen();
              setOpen(true);
            },
          },
        ]}
      >
        More
      </ButtonDropdown>
      <AlertDialog title="Rename" isAlertOpen={open} onClose={setOpen} actionButtonTitle="Save" />
    </>
  );
}

describe("ButtonDropdown item that opens a dialog", () => {
  it("runs its action only after the menu has closed and handed focus back", async () => {
    const user = userEvent.setup();
    // The expectations sit inside the callback because the order can be seen only at that moment;
    // afterwards the dialog moves the focus. A failed one throws before setOpen runs, so the
    // dialog never appears and the test fails.
    const onOpen = vi.fn(() => {
      expect(screen.queryByRole("menu")).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "More" }));
    });
    render(<RenameFlow onOpen={onOpen} />);
    await user.click(screen.getByRole("button", { name: "More" }));
    await user.click(await screen.findByRole("menuitem", { name: "Rename…" }));
    // The action runs some time after the click, once the menu has closed, so the call has to be
    // waited for.
    await waitFor(() => expect(onOpen).toHaveBeenCalledTimes(1));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});
