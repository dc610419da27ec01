/*
 * Checks the banner's wording for different queue lengths and that its two buttons call separate
 * callbacks.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ReviewWalkBanner } from "./ReviewWalkBanner.tsx";

describe("the review walk's banner", () => {
  // A missing queue and an empty one must both render no banner; one and two groups cover singular
  // and plural.
  it.each([
    [undefined, null],
    [[], null],
    [["a"], "Reviewing · 1 group left"],
    [["a", "b"], "Reviewing · 2 groups left"],
  ])("tells what is left of %o", (reviewQueue, text) => {
    render(<ReviewWalkBanner reviewQueue={reviewQueue} onSkipReview={vi.fn()} onStopReview={vi.fn()} />);
    // The buttons' labels are part of the status text, so "Reviewing · 1 group leftSkipStop" is
    // trimmed before comparing. With no status element the result is null.
    expect(screen.queryByRole("status")?.textContent?.replace(/SkipStop$/, "") ?? null).toBe(text);
  });

  it("skips one group or ends the walk", async () => {
    const onSkipReview = vi.fn();
    const onStopReview = vi.fn();
    render(<ReviewWalkBanner reviewQueue={["a"]} onSkipReview={onSkipReview} onStopReview={onStopReview} />);
    await userEvent.click(screen.getByRole("button", { name: "Skip" }));
    // The zero proves that skipping does not also end the walk.
    expect([onSkipReview.mock.calls.length, onStopReview.mock.calls.length]).toEqual([1, 0]);
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(onStopReview).toHaveBeenCalledTimes(1);
  });
});
