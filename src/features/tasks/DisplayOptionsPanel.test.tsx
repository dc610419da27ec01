/*
 * Drives the display options panel as a user would, through roles and accessible names, on a wide
 * and on a narrow window. A small host component holds the settings and the open state, prints the
 * settings as JSON for the tests to read back, and logs the callbacks that leave the panel. The
 * window width is faked before the panel is rendered.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisplayOptionsPanel } from "./DisplayOptionsPanel.tsx";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

/**
 * Answers true just for queries that contain "max-width", and only when `narrow` is set, so other
 * media queries keep reading false.
 */
function narrowWindow(narrow: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: narrow && query.includes("max-width"),
    media: query,
    // Listeners do nothing, so the width is fixed for a whole test; a change after rendering would
    // go unnoticed.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}
// Takes the fake `matchMedia` away again, so one test's width cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The panel is controlled, so clicks would change nothing without a parent that stores the values.
 * Starting with two properties gives the first test one to remove and one to stay.
 */
function Panel(props: { calls: string[] }) {
  const [display, setDisplay] = useState<TaskViewSettings>(
    normalizeTaskViewSettings({ properties: ["priority", "due"] }),
  );
  const [open, setOpen] = useState(false);
  return (
    <>
      <DisplayOptionsPanel
        display={display}
        setDisplay={setDisplay}
        resetDisplay={() => props.calls.push("reset")}
        setAsDefault={() => props.calls.push("default")}
        onShortcuts={() => props.calls.push(`shortcuts while ${open ? "open" : "closed"}`)}
        open={open}
        setOpen={setOpen}
      />
      <output data-testid="display">{JSON.stringify(display)}</output>
    </>
  );
}
/**
 * Reads the settings from the page rather than from a variable, so it reflects what was last
 * rendered.
 */
const shown = () => JSON.parse(screen.getByTestId("display").textContent ?? "{}") as TaskViewSettings;

describe("the display options panel", () => {
  it("sets sub-grouping, flips the order, appends a row property last and stays open", async () => {
    narrowWindow(false);
    render(<Panel calls={[]} />);
    await userEvent.click(screen.getByRole("button", { name: "Display" }));
    // The button's name is the row's label followed by its current value, hence the doubled
    // wording.
    await userEvent.click(await screen.findByRole("button", { name: "Sub-grouping No sub-grouping" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: "Priority" }));
    await userEvent.click(screen.getByRole("button", { name: "Asc (order ascending)" }));
    expect(screen.getByRole("button", { name: "Desc (order descending)" }).textContent).toBe("Desc");
    // The `pressed` filter also checks the starting state: Labels must be off and Priority on, or
    // the button is not found.
    await userEvent.click(screen.getByRole("button", { name: "Labels", pressed: false }));
    await userEvent.click(screen.getByRole("button", { name: "Priority", pressed: true }));
    // The properties run from priority, due to priority, due, labels after the first click, and to
    // due, labels after the second.
    expect(shown()).toMatchObject({
      subGrouping: "priority",
      orderDirection: "desc",
      properties: ["due", "labels"],
    });
    expect(screen.getByRole("dialog", { name: "Display" })).toBeTruthy();
  });

  it("resets, sets the default, and closes before opening the shortcut sheet", async () => {
    narrowWindow(false);
    const calls: string[] = [];
    render(<Panel calls={calls} />);
    await userEvent.click(screen.getByRole("button", { name: "Display" }));
    await userEvent.click(await screen.findByRole("button", { name: "Reset" }));
    await userEvent.click(screen.getByRole("button", { name: "Set as default" }));
    await userEvent.click(screen.getByRole("button", { name: "Keyboard shortcuts" }));
    // The callback belongs to the render that was clicked, so it still sees `open` as true even
    // though `setOpen(false)` ran just before it. The next check is the one that proves the panel
    // closed.
    expect(calls).toEqual(["reset", "default", "shortcuts while open"]);
    expect(screen.queryByRole("dialog", { name: "Display" })).toBeNull();
  });

  it("opens as a full-screen sheet with Close on a narrow window, where Board cannot be chosen", async () => {
    narrowWindow(true);
    render(<Panel calls={[]} />);
    await userEvent.click(screen.getByRole("button", { name: "Display" }));
    const sheet = await screen.findByRole("dialog", { name: "Display" });
    expect((screen.getByRole("radio", { name: "Board" }) as HTMLInputElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Holding on to the element proves that the sheet left the document instead of being merely
    // hidden.
    expect(sheet.isConnected).toBe(false);
  });
});
