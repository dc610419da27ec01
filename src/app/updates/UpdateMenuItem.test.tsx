/*
 * Renders the account menu's update item inside an open menu against a fake desktop fixed at one
 * state. The tests check the label, whether the item can be chosen, and which request a click
 * sends to the desktop.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "../../frame/bridge/desktopApi.ts";
import { registerRestartBlocker } from "../../frame/bridge/restartBlockers.ts";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../kit/index.ts";
import { UpdateMenuItem } from "./UpdateMenuItem.tsx";

const scope = globalThis as { halverineDesktop?: unknown };
const v2 = { version: "2.0.0" };

/**
 * The fake never emits an event, so the state can reach the item only through getState. The
 * returned list fills as the item is clicked. The menu is held open by its prop, which spares the
 * tests a click on the trigger.
 */
async function openMenuAt(state: DesktopUpdateState) {
  const calls: string[] = [];
  scope.halverineDesktop = {
    isDesktop: true,
    updates: {
      getState: async () => state,
      downloadUpdate: async () => void calls.push("download"),
      installUpdate: async () => void calls.push("install"),
      onEvent: () => () => {},
    },
  };
  render(
    <DropdownMenu open>
      <DropdownMenuTrigger>Account</DropdownMenuTrigger>
      <DropdownMenuContent>
        <UpdateMenuItem />
      </DropdownMenuContent>
    </DropdownMenu>,
  );
  // Lets the getState promise settle and the item render before the test looks for it.
  await act(async () => {});
  return calls;
}

/**
 * Matches only the start of the name, so the version may follow the label, as in "Download update"
 * with 2.0.0 after it.
 */
const item = (name: string) => screen.getByRole("menuitem", { name: new RegExp(`^${name}`) });
const isDisabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

afterEach(() => {
  delete scope.halverineDesktop;
});

describe("the account menu's update item", () => {
  it.each<[string, DesktopUpdateState, string, string | null]>([
    [
      "an available update",
      { status: "available", feedUrl: null, updateInfo: v2 },
      "Download update",
      "download",
    ],
    [
      "a downloaded update",
      { status: "downloaded", feedUrl: null, updateInfo: v2 },
      "Restart & update",
      "install",
    ],
  ])("offers %s with its version and asks the desktop for it", async (_case, state, label, call) => {
    const calls = await openMenuAt(state);
    expect(item(label).textContent).toContain("2.0.0");
    await userEvent.click(item(label));
    expect(calls).toEqual([call]);
  });

  // The percent is rounded for the label, so 41.6 reads 42%; without one the label carries no
  // number. Both are disabled, as there is nothing to choose while the download runs.
  it.each<[string, DesktopUpdateState, string]>([
    [
      "while downloading",
      { status: "downloading", feedUrl: null, progress: { percent: 41.6 } },
      "Downloading update 42%",
    ],
    ["without a percent", { status: "downloading", feedUrl: null }, "Downloading update"],
  ])("only tells the progress %s", async (_case, state, label) => {
    await openMenuAt(state);
    expect(isDisabled(item(label))).toBe(true);
  });

  it("holds the restart while the page has unsaved work", async () => {
    const release = registerRestartBlocker("email-draft");
    // The blocker is registered outside the rendered tree, so it is released even when an
    // assertion fails and can't disable the restart in a later test.
    try {
      await openMenuAt({ status: "downloaded", feedUrl: null });
      expect(isDisabled(item("Update ready, save work first"))).toBe(true);
    } finally {
      release();
    }
  });

  it("is not shown without an update to act on", async () => {
    await openMenuAt({ status: "idle", feedUrl: null });
    expect(screen.queryByRole("menuitem")).toBeNull();
    // The separator has to go along with the item, or the menu would show a line with nothing
    // beside it.
    expect(screen.queryByRole("separator")).toBeNull();
  });
});
