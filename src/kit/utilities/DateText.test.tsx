/*
 * Renders the date components into a test DOM and checks the text they leave there. Two of the
 * tests pin the clock with fake timers, since an instant reads differently from another day or
 * moment, and the hook after each test puts the real clock back even when an expectation fails.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DueLabel } from "../rails/DueLabel.tsx";
import { relativeDayAndTime } from "../rails/dueDateLabel.ts";
import { KitTimeZoneProvider, RelativeTime, ShortDateTime } from "./DateText.tsx";

describe("date texts in a page", () => {
  afterEach(() => vi.useRealTimers());

  it("shows a time in the user's zone rather than the browser's", () => {
    // 03:00 UTC is noon on 2 March in Tokyo and 19:00 on 1 March in Los Angeles. The shown
    // instant, 04:30 UTC, falls on that same local day in both zones, so the text is a bare clock
    // time.
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 2, 3, 0) });
    const time = Date.UTC(2026, 2, 2, 4, 30);
    const { rerender } = render(
      <KitTimeZoneProvider timeZone="Asia/Tokyo">
        <ShortDateTime time={time} />
      </KitTimeZoneProvider>,
    );
    expect(screen.getByText("1:30 PM")).toBeTruthy();
    rerender(
      <KitTimeZoneProvider timeZone="America/Los_Angeles">
        <ShortDateTime time={time} />
      </KitTimeZoneProvider>,
    );
    expect(screen.getByText("8:30 PM")).toBeTruthy();
  });

  it.each([["garbage"], [Number.NaN], [null], [new Date(Number.NaN)]])(
    "renders nothing, and throws nothing, for the time %j",
    (time) => {
      const { container } = render(
        <>
          <ShortDateTime time={time} />
          <RelativeTime time={time} />
          <DueLabel dueDate={time instanceof Date ? time : Number.NaN} now={Date.now()} />
        </>,
      );
      expect(container.textContent).toBe("");
      expect(relativeDayAndTime(new Date(Number.NaN), Date.now())).toBe("");
    },
  );

  it("writes a relative time against the kit's clock", () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    // 90 seconds is one whole minute once the remainder is floored.
    render(<RelativeTime time={1_800_000_000_000 - 90_000} short />);
    expect(screen.getByText("1min ago")).toBeTruthy();
  });
});
