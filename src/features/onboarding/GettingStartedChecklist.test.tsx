/*
 * Renders the checklist with its state hook replaced by the module-level `state` variable and the
 * router's link by a plain anchor. A test assigns `state` first and renders afterwards, because
 * the component reads the variable when it calls the hook. Results are then read through
 * accessible roles and names, or from the mock functions that `state` itself carries. Those mocks
 * record a call but change nothing, so a test that needs the resulting state has to assign it by
 * hand and render again.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChecklistStep } from "./checklistSteps.ts";
import type { GettingStartedChecklistState } from "./useGettingStartedChecklist.ts";

// The anchor needs no router around it. Spreading the remaining props keeps `aria-label` and click
// handlers on the element, which the name queries and the tour test depend on.
vi.mock("@tanstack/react-router", () => ({
  Link: ({ to, children, ...rest }: { to: string; children: ReactNode }) => (
    <a href={to} {...rest}>
      {children}
    </a>
  ),
}));

/**
 * The mocked hook closes over the variable rather than its value, so reassigning it before a
 * render is enough to change what the component sees.
 */
let state: GettingStartedChecklistState;
vi.mock("./useGettingStartedChecklist.ts", () => ({ useGettingStartedChecklist: () => state }));

/**
 * Importing here, below the mocks and `state`, means the component loads with the replaced modules
 * already in place.
 */
const { GettingStartedChecklist } = await import("./GettingStartedChecklist.tsx");
const { TourContext } = await import("./tours/tourContext.ts");
const { TOUR_AFTER_NAVIGATION_MS } = await import("./tours/useStartTourIn.ts");

const step = (id: string, status: ChecklistStep["status"]): ChecklistStep => ({
  id,
  label: `Step ${id}`,
  href: `/${id}`,
  status,
});

/**
 * Builds one complete, one skipped and one open step, which gives 1 of 3. `completedCount` is not
 * derived from `steps`, so a test overriding the steps must override the count as well. The mock
 * functions are new on each call, so calls from one state never show up in another.
 */
function stateWith(overrides: Partial<GettingStartedChecklistState>): GettingStartedChecklistState {
  return {
    enabled: true,
    hidden: false,
    minimized: false,
    steps: [step("a", "complete"), step("b", "skipped"), step("c", "todo")],
    completedCount: 1,
    progressKnown: true,
    error: null,
    setMinimized: vi.fn(),
    markAllCompleted: vi.fn(),
    retry: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  state = stateWith({});
});

describe("GettingStartedChecklist", () => {
  // Each row flips a single flag from the default, showing that either one is enough to suppress
  // the output.
  it.each([
    ["not enabled", { enabled: false }],
    ["hidden", { hidden: true }],
  ])("renders nothing when %s", (_name, overrides) => {
    state = stateWith(overrides);
    const { container } = render(<GettingStartedChecklist />);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the card with the progress and each step's status in its name", () => {
    render(<GettingStartedChecklist />);
    // A skipped step stays in the total but not in the completed count, hence 1 of 3 rather than 2
    // of 3.
    expect(screen.getByRole("progressbar", { name: "Getting started progress" })).toHaveAttribute(
      "aria-valuetext",
      "1 of 3 complete",
    );
    const links = screen.getAllByRole("link").map((link) => link.getAttribute("aria-label"));
    expect(links).toEqual(["Step a, complete", "Step b, skipped", "Step c, to do"]);
  });

  it.each([
    ["a step skipped or still to do", [step("a", "complete"), step("b", "skipped")], false],
    ["every step complete", [step("a", "complete"), step("b", "complete")], true],
  ])("offers 'Mark all as completed' with %s: disabled %s", async (_name, steps, disabled) => {
    // The count is worked out from the row's own steps to keep the two consistent: 1 of 2 for the
    // first row, 2 of 2 for the second.
    state = stateWith({ steps, completedCount: steps.filter((s) => s.status === "complete").length });
    render(<GettingStartedChecklist />);
    await userEvent.click(screen.getByRole("button", { name: "Checklist options" }));
    const item = await screen.findByRole("menuitem", { name: "Mark all as completed" });
    // Only the presence of the attribute matters, not its value; the item is in the menu in both
    // cases.
    expect(item.hasAttribute("data-disabled")).toBe(disabled);
  });

  it("minimises from the card's menu and expands from the pill", async () => {
    render(<GettingStartedChecklist />);
    await userEvent.click(screen.getByRole("button", { name: "Checklist options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Minimize checklist" }));
    expect(state.setMinimized).toHaveBeenCalledWith(true);

    // `setMinimized` is a mock, so the click above did not minimise anything. The new state also
    // brings a fresh mock, so the final assertion can only be met by the pill's own click.
    state = stateWith({ minimized: true, progressKnown: false });
    render(<GettingStartedChecklist />);
    const pill = screen.getByRole("button", {
      name: "Getting started …/3, progress unknown. Expand checklist",
    });
    expect(pill).toHaveTextContent("…/3");
    await userEvent.click(pill);
    expect(state.setMinimized).toHaveBeenCalledWith(false);
  });

  // Opening and closing here is the component's local popover state. The test proves this by
  // checking that the stored minimised setting is never written while the progress bar still
  // disappears.
  it("in a collapsed sidebar opens the card from a launcher whose close only closes the popover", async () => {
    render(<GettingStartedChecklist isCollapsed />);
    const launcher = screen.getByRole("button", { name: "Getting started, 1 of 3 complete" });
    expect(launcher).toHaveTextContent("1");
    await userEvent.click(launcher);
    await userEvent.click(screen.getByRole("button", { name: "Checklist options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Close checklist" }));
    expect(state.setMinimized).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The test DOM does no layout, so the height is defined directly on the element. Rendering into
  // it puts the checklist inside an `aside` of a known height.
  const inSidebar = (height: number) => {
    const aside = document.body.appendChild(document.createElement("aside"));
    Object.defineProperty(aside, "clientHeight", { value: height });
    return { container: aside };
  };

  // The two heights lie on either side of the limit for a short sidebar; no state changes between
  // the rows.
  it.each([
    [700, "launcher"],
    [1100, "card"],
  ])("in a sidebar %ipx high shows the %s", (height, shows) => {
    render(<GettingStartedChecklist />, inSidebar(height));
    expect(
      document.querySelector("[data-onboarding-checklist]")?.getAttribute("data-onboarding-checklist"),
    ).toBe(shows);
  });

  it("in a short sidebar opens the card above a pill whose close only closes the popover", async () => {
    state = stateWith({ progressKnown: false });
    render(<GettingStartedChecklist />, inSidebar(700));
    const pill = screen.getByRole("button", {
      name: "Getting started …/3, progress unknown. Open checklist",
    });
    // The short-sidebar pill shares the "launcher" value with the collapsed icon button, and this
    // extra attribute tells them apart.
    expect(pill).toHaveAttribute("data-onboarding-compact", "true");
    expect(pill).toHaveTextContent("…/3");
    await userEvent.click(pill);
    // The popover is rendered beside the pill, not in place of it, so the element found earlier is
    // still the live one.
    expect(pill).toHaveAttribute("aria-expanded", "true");
    await userEvent.click(screen.getByRole("button", { name: "Checklist options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Close checklist" }));
    expect(state.setMinimized).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("starts the contacts tour once the tour step's link has led there", async () => {
    // The awaited clicks may wait on timers themselves. Letting the fake clock move along with
    // real time keeps them from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const startTour = vi.fn();
    state = stateWith({ steps: [step("takeTour", "todo"), step("writeNote", "todo")], completedCount: 0 });
    render(
      <TourContext.Provider value={{ isActive: false, currentTour: null, startTour, endTour: vi.fn() }}>
        <GettingStartedChecklist />
      </TourContext.Provider>,
    );
    // Following another step first shows that it schedules no tour: the call list below holds one
    // entry, not two.
    await userEvent.click(screen.getByRole("link", { name: "Step writeNote, to do" }));
    await userEvent.click(screen.getByRole("link", { name: "Step takeTour, to do" }));
    expect(startTour).not.toHaveBeenCalled();
    // The start is delayed by this constant, so moving the clock by exactly that much makes the
    // pending timer fire.
    vi.advanceTimersByTime(TOUR_AFTER_NAVIGATION_MS);
    expect(startTour.mock.calls).toEqual([["contacts"]]);
    vi.useRealTimers();
  });

  it("shows a failed write with a retry", async () => {
    // The error sits beside intact steps: a failed write adds an alert to the card and does not
    // replace it.
    state = stateWith({ error: "Could not save checklist progress. Try again." });
    render(<GettingStartedChecklist />);
    expect(screen.getByRole("alert")).toHaveTextContent("Could not save checklist progress. Try again.");
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(state.retry).toHaveBeenCalled();
  });
});
