/*
 * Checks that a focus event makes useFeedNow render again and that formatClock then follows the
 * system time zone.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { formatClock } from "./activityTexts.ts";
import { useFeedNow } from "./useFeedNow.ts";

const heldZone = process.env.TZ;
/**
 * 23:30 UTC on 4 March (months count from 0), which is 8:30 the next morning in Tokyo, nine hours
 * ahead.
 */
const at = Date.UTC(2026, 2, 4, 23, 30);

function Clock() {
  const now = useFeedNow();
  return <p data-now={now}>{formatClock(at, "en-US")}</p>;
}

describe("the feed's clock", () => {
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // fallback.
    process.env.TZ = heldZone ?? "UTC";
  });

  it("redraws the minute texts in the new zone when the window comes back after a zone change", () => {
    process.env.TZ = "UTC";
    render(<Clock />);
    expect(screen.getByText("11:30 PM")).toBeInTheDocument();
    process.env.TZ = "Asia/Tokyo";
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    expect(screen.getByText("8:30 AM")).toBeInTheDocument();
  });
});
