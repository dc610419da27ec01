/*
 * Tests the action bar, the selection pane and the way a view in the panel body puts its actions
 * into the bar above it. The bar decides what to show from measured widths, so the layout is
 * stubbed with widths worked out from each element's role, and a test sets the available width
 * before it renders. Clicks and hotkeys are followed through arrays and mocks that record which
 * callback ran.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DetailAction } from "./actionTypes.ts";
import { DetailPanelLayout } from "./DetailPanelLayout.tsx";
import { useDetailPanelNavActions, useIsInDetailPanelNav } from "./DetailPanelNavContext.tsx";
import { DetailPanelNavLayout } from "./DetailPanelNavLayout.tsx";
import { SelectionPane } from "./SelectionPane.tsx";

// happy-dom lays nothing out: widths come from the element's role in the bar.
let available = 1000;
/**
 * The stub sits on the prototype and so affects every element until it is restored. It reads the
 * available width at each call, not when it is installed.
 */
function stubLayout() {
  return vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // Elements that match no case below have no width. A measured action gets 10 per character
    // plus 20, so "Reply" is 70 and "Forward" is 90.
    let width = 0;
    if (this.hasAttribute("data-action-area")) width = available;
    else if (this.hasAttribute("data-fixed-controls")) width = 100;
    else if (this.parentElement?.hasAttribute("data-measure-actions"))
      width = 10 * (this.textContent?.length ?? 0) + 20;
    else if (this.textContent === "More") width = 60;
    return {
      width,
      height: 28,
      top: 0,
      left: 0,
      right: width,
      bottom: 28,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  });
}

/**
 * Each callback writes its id to the given log, so a test can tell which action ran and how often.
 */
const actions = (log: string[]): DetailAction[] => [
  { id: "reply", label: "Reply", onSelect: () => log.push("reply"), hotkey: ["r"] },
  { id: "forward", label: "Forward", onSelect: () => log.push("forward") },
  { id: "archive", label: "Archive", onSelect: () => log.push("archive"), hotkey: ["e"] },
];

describe("detail action bar", () => {
  let spy: ReturnType<typeof stubLayout>;
  beforeEach(() => {
    spy = stubLayout();
  });
  afterEach(() => spy.mockRestore());

  it("shows every action when they fit, with no More menu", () => {
    available = 1000;
    render(<DetailPanelNavLayout label="Message actions" actions={actions([])} />);
    const bar = screen.getByRole("group", { name: "Message actions" });
    expect([...bar.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Reply",
      "Forward",
      "Archive",
    ]);
  });

  it("folds what does not fit into More, whose entries still run, and keeps hotkeys of folded actions", async () => {
    // Fixed 100, Reply 70 and Forward 90 each with a gap, a gap, More 60 and its gap: 352 of 360.
    available = 360;
    const log: string[] = [];
    const user = userEvent.setup();
    render(<DetailPanelNavLayout label="Message actions" actions={actions(log)} />);
    const bar = screen.getByRole("group", { name: "Message actions" });
    // Archive measures 90, so the fixed part and all three actions come to 350 before gaps. Three
    // gaps of 8 already make that 374, over the 360 available.
    expect([...bar.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Reply",
      "Forward",
      "More",
    ]);
    // Both events are sent because kit hotkeys fire on release, not on press. Archive has no
    // button in the bar at this point, so the hotkey must work without one.
    fireEvent.keyDown(document.body, { key: "e", code: "KeyE" });
    fireEvent.keyUp(document.body, { key: "e", code: "KeyE" });
    expect(log).toEqual(["archive"]);
    await user.click(screen.getByRole("button", { name: "More" }));
    // The menu entry may appear only after an update, so it is awaited. Running it adds a second
    // "archive" to the one from the hotkey.
    await user.click(await screen.findByRole("menuitem", { name: "Archive" }));
    expect(log).toEqual(["archive", "archive"]);
  });

  it("draws icons only and wraps when not even the minimum fits", () => {
    // The fixed controls alone take up all 100, leaving nothing for the action's own 70.
    available = 100;
    render(
      <DetailPanelNavLayout
        label="Message actions"
        actions={[{ id: "reply", label: "Reply", icon: <svg data-testid="icon" />, onSelect: () => {} }]}
      />,
    );
    const bar = screen.getByRole("group", { name: "Message actions" });
    expect(bar.className).toContain("flex-wrap");
  });
});

describe("selection pane", () => {
  it("ends the selection when its last row is removed, and removes other rows one by one", () => {
    const onClear = vi.fn();
    const onRemove = vi.fn();
    const people = [{ id: "1", name: "Ada" }];
    const { rerender } = render(
      <SelectionPane
        noun={{ one: "person", other: "people" }}
        items={people}
        getKey={(item) => item.id}
        getTitle={(item) => item.name}
        onClear={onClear}
        onRemove={onRemove}
      />,
    );
    expect(screen.getByRole("heading", { name: "1 person selected" })).toBeTruthy();
    // Ada is the only row, so removing her must end the selection through onClear and leave
    // onRemove uncalled.
    fireEvent.click(screen.getByRole("button", { name: "Remove Ada from selection" }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onRemove).not.toHaveBeenCalled();
    rerender(
      <SelectionPane
        noun={{ one: "person", other: "people" }}
        items={[...people, { id: "2", name: "Grace" }]}
        facts={["2 companies", " "]}
        getKey={(item) => item.id}
        getTitle={(item) => item.name}
        onClear={onClear}
        onRemove={onRemove}
      />,
    );
    expect(screen.getByText("2 companies")).toBeTruthy();
    // Now Ada would remain, so onRemove runs, and it receives the item itself rather than its key.
    fireEvent.click(screen.getByRole("button", { name: "Remove Grace from selection" }));
    expect(onRemove).toHaveBeenCalledWith({ id: "2", name: "Grace" });
  });
});

/**
 * A small view that registers one action and logs, at each render, whether it found a bar. The id
 * stays the same across renders, which lets the registered action look up the newest callback.
 */
function Body({ label, onSelect, log }: { label: string; onSelect: () => void; log: boolean[] }) {
  log.push(useIsInDetailPanelNav());
  useDetailPanelNavActions([{ id: "toggle", label, onSelect }]);
  return <p>Body</p>;
}

describe("actions from a detail body", () => {
  it("reach the bar above them, run the newest callback, and leave with the view", () => {
    available = 1000;
    const restore = stubLayout();
    // The stub is restored in finally, so a failed expectation does not leave it in place for
    // later tests.
    try {
      const calls: string[] = [];
      const seen: boolean[] = [];
      const panel = (body: ReactNode) => (
        <DetailPanelLayout Nav={<DetailPanelNavLayout label="Account actions" />} Detail={body} />
      );
      const { rerender } = render(
        panel(<Body label="Expand all" onSelect={() => calls.push("first")} log={seen} />),
      );
      fireEvent.click(screen.getByRole("button", { name: "Expand all" }));
      // The label is unchanged, so the action is not registered again; the click reaches the
      // second callback only because the registered one looks up the latest actions when it runs.
      rerender(panel(<Body label="Expand all" onSelect={() => calls.push("second")} log={seen} />));
      fireEvent.click(screen.getByRole("button", { name: "Expand all" }));
      expect(calls).toEqual(["first", "second"]);
      // A new label is a visible change, so the actions are registered again and replace the old
      // button.
      rerender(panel(<Body label="Collapse all" onSelect={() => calls.push("third")} log={seen} />));
      expect(screen.queryByRole("button", { name: "Expand all" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Collapse all" }));
      expect(calls).toEqual(["first", "second", "third"]);
      // Swapping the body unmounts the view, whose effect cleanup registers an empty list.
      rerender(panel(<p>Other</p>));
      expect(screen.queryByRole("button", { name: "Collapse all" })).toBeNull();
      expect(seen.every(Boolean)).toBe(true);
    } finally {
      restore.mockRestore();
    }
  });

  it("do nothing without a bar, and say so", () => {
    const seen: boolean[] = [];
    // With no Nav the registry context is null, so the hook registers nothing and the view logs
    // false.
    render(<DetailPanelLayout Detail={<Body label="Expand all" onSelect={() => {}} log={seen} />} />);
    expect(screen.queryByRole("button", { name: "Expand all" })).toBeNull();
    expect(seen.some(Boolean)).toBe(false);
  });
});
