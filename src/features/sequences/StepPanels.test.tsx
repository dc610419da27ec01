/*
 * Drives the delay step's panel through a real render and checks which patches it hands to
 * onUpdate. Fake timers replace the clock in each test, so the debounce can be run out by hand.
 * The first table covers limits and unit changes by the patch sent; the last test covers what the
 * field itself shows.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NODE_PATCH_DELAY_MS } from "./useDebouncedNodePatch.ts";

// The mail and recipient list modules are replaced by stubs, since the panel module imports them
// but the delay panel draws nothing from them. The panel is then imported dynamically, so it loads
// against the stubs.
vi.mock("../mail/index.ts", () => ({ EmailBodyEditor: () => null, SubjectMailMergeEditor: () => null }));
vi.mock("../recipientLists/index.ts", () => ({ useMyRecipientLists: () => [] }));

const { DelayStepPanel } = await import("./StepPanels.tsx");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const delay = (value: number, unit: "hours" | "days") => ({
  id: "d1",
  type: "delay" as const,
  position: { x: 0, y: 0 },
  data: { value, unit },
});
const duration = () => screen.getByRole("spinbutton", { name: "Duration" });
const unit = () => screen.getByRole("combobox", { name: "Unit" });

describe("the delay step", () => {
  it.each<[string, number, "hours" | "days", () => void, Record<string, unknown>]>([
    [
      "typing past the unit's maximum keeps the maximum",
      2,
      "hours",
      () => fireEvent.change(duration(), { target: { value: "9000" } }),
      { value: 8760 },
    ],
    [
      "clearing the field counts as 0",
      2,
      "days",
      () => fireEvent.change(duration(), { target: { value: "" } }),
      { value: 0 },
    ],
    [
      "a negative number counts as 0",
      2,
      "days",
      () => fireEvent.change(duration(), { target: { value: "-3" } }),
      { value: 0 },
    ],
    [
      "200 days become 200 hours",
      200,
      "days",
      () => fireEvent.change(unit(), { target: { value: "hours" } }),
      { unit: "hours" },
    ],
    [
      "400 hours become the 365 days days allow",
      400,
      "hours",
      () => fireEvent.change(unit(), { target: { value: "days" } }),
      { unit: "days", value: 365 },
    ],
  ])("%s", (_case, value, from, change, patch) => {
    const onUpdate = vi.fn();
    render(<DelayStepPanel node={delay(value, from)} onUpdate={onUpdate} readOnly={false} />);
    change();
    act(() => vi.advanceTimersByTime(NODE_PATCH_DELAY_MS));
    // Compares the whole call list, so a second update, or an extra key such as value in the "200
    // days" case, fails the test.
    expect(onUpdate.mock.calls).toEqual([[patch]]);
  });

  it("shows the lowered number at once and follows the step's data when it changes", () => {
    const { rerender } = render(
      <DelayStepPanel node={delay(2, "hours")} onUpdate={vi.fn()} readOnly={false} />,
    );
    fireEvent.change(duration(), { target: { value: "9000" } });
    expect((duration() as HTMLInputElement).value).toBe("8760");
    // Rerendering keeps the component's state, so the 5 can only arrive through the effect that
    // follows the data's value from 2 to 5.
    rerender(<DelayStepPanel node={delay(5, "hours")} onUpdate={vi.fn()} readOnly={false} />);
    expect((duration() as HTMLInputElement).value).toBe("5");
  });
});
