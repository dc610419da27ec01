/*
 * Checks the tooltip's Alt-hold rule with fake timers: 500 ms of holding opens it, and releasing
 * Alt or leaving the window closes it. A tooltip opened by hovering has to outlast an Alt press.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tooltip, TooltipContent, TooltipTrigger } from "./Tooltip.tsx";

function AltTooltip({ onOpenChange }: { onOpenChange?: (open: boolean) => void }) {
  return (
    <Tooltip openOnOptKeyHold {...(onOpenChange ? { onOpenChange } : {})}>
      <TooltipTrigger>
        <button type="button">Archive</button>
      </TooltipTrigger>
      <TooltipContent>alt+a</TooltipContent>
    </Tooltip>
  );
}

/**
 * Sent to the window and not to the button, so the tooltip must react to Alt without its trigger
 * having focus.
 */
const pressAlt = () => fireEvent.keyDown(window, { key: "Alt", code: "AltLeft", altKey: true });
const releaseAlt = () => fireEvent.keyUp(window, { key: "Alt", code: "AltLeft" });

describe("tooltip shown by holding Alt", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("does not open when Alt is released after 400 ms", () => {
    render(<AltTooltip />);
    pressAlt();
    act(() => vi.advanceTimersByTime(400));
    releaseAlt();
    // Waiting well past 500 ms shows that the release cancelled the timer and did not merely come
    // before it.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("opens after 500 ms, reports it, and closes on release", () => {
    const onOpenChange = vi.fn();
    render(<AltTooltip onOpenChange={onOpenChange} />);
    pressAlt();
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("tooltip").textContent).toBe("alt+a");
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    releaseAlt();
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it("keeps one timer while Alt repeats and closes when the window loses focus", () => {
    render(<AltTooltip />);
    pressAlt();
    act(() => vi.advanceTimersByTime(300));
    // A held key repeats its keydown. Opening at 300 + 200 = 500 ms proves that the first press
    // still counts; a restarted timer would have run for only 200 ms.
    pressAlt();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole("tooltip")).toBeTruthy();
    fireEvent.blur(window);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("stays open on Alt release when hovering opened it", async () => {
    render(<AltTooltip />);
    const trigger = screen.getByRole("button", { name: "Archive" });
    fireEvent.pointerEnter(trigger, { pointerType: "mouse" });
    fireEvent.mouseMove(trigger);
    await act(async () => {
      await vi.runOnlyPendingTimersAsync();
    });
    expect(screen.getByRole("tooltip")).toBeTruthy();
    // The tooltip is already open by hover, so this short press and release must not take it over
    // and close it.
    pressAlt();
    releaseAlt();
    expect(screen.getByRole("tooltip")).toBeTruthy();
  });
});
