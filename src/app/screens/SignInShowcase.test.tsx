/*
 * Renders the showcase on a fake clock and checks which heading shows after turns of the interval,
 * after a click on a tab and under reduced motion. The second suite reads the chips of both slides
 * with their logos. Each test stubs matchMedia before rendering, because the component asks for
 * the motion preference in its mount effect.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHOWCASE_TURN_MS, SignInShowcase } from "./SignInShowcase.tsx";

const headline = () => screen.getByRole("heading", { level: 2 }).textContent;
const SYNC = "All your contacts in one place. Actually in sync.";
const LIVE = "No prompt needed";

/**
 * Answers true for one exact query string only, so the component has to ask with the same text for
 * the reduced case to take effect.
 */
function preferReducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
    addEventListener() {},
    removeEventListener() {},
  }));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the sign-in showcase", () => {
  it("turns to the next slide every few seconds and wraps after the last", () => {
    preferReducedMotion(false);
    render(<SignInShowcase />);
    expect(headline()).toBe(SYNC);
    // act flushes the state update made by the interval, so the heading is read after the new
    // render.
    act(() => vi.advanceTimersByTime(SHOWCASE_TURN_MS));
    expect(headline()).toBe(LIVE);
    expect(screen.getByRole("button", { name: "Live AI" }).getAttribute("aria-pressed")).toBe("true");
    act(() => vi.advanceTimersByTime(SHOWCASE_TURN_MS));
    // With two slides the index goes 0, 1, then (1 + 1) % 2 = 0.
    expect(headline()).toBe(SYNC);
  });

  it("stays on the slide a visitor picks", () => {
    preferReducedMotion(false);
    render(<SignInShowcase />);
    fireEvent.click(screen.getByRole("button", { name: "Live AI" }));
    // From index 1, three more turns would end on (1 + 3) % 2 = 0, the sync heading, if the timer
    // were still running.
    act(() => vi.advanceTimersByTime(SHOWCASE_TURN_MS * 3));
    expect(headline()).toBe(LIVE);
  });

  it("does not turn on its own for a visitor who prefers reduced motion", () => {
    preferReducedMotion(true);
    render(<SignInShowcase />);
    act(() => vi.advanceTimersByTime(SHOWCASE_TURN_MS * 2));
    expect(headline()).toBe(SYNC);
  });
});

describe("the showcase's chips", () => {
  it("put each partner's logo before its label, and leave the feature chips bare", () => {
    preferReducedMotion(true);
    render(<SignInShowcase />);
    // The points of a slide are list items too; the rounded class tells the chips apart from them.
    const chips = () =>
      screen.getAllByRole("listitem").filter((item) => item.className.includes("rounded-full"));
    const shown = () =>
      chips().map((chip) => [chip.textContent, chip.firstElementChild?.getAttribute("src") ?? null]);
    expect(shown()).toEqual([
      ["Google Contacts", "/logos/google-contacts-logo.svg"],
      ["iCloud", "/logos/icloud-logo-icon.svg"],
      ["Gmail", "/logos/google-gmail-logo.svg"],
      ["Calendar", "/logos/google-calendar-logo.svg"],
      ["Slack", "/logos/slack-logo-icon.svg"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Live AI" }));
    // every also holds for an empty list, so the length check below is needed to show that chips
    // were found.
    expect(shown().every(([, logo]) => logo === null)).toBe(true);
    expect(shown()).toHaveLength(4);
  });
});
