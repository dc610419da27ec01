/*
 * Checks the banner row by row: which texts appear for a given readiness, and which fix button, if
 * any, is offered and reported.
 */
import type { BookingReadiness } from "@halverine/availability";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ReadinessBanner } from "./ReadinessBanner.tsx";

/**
 * The order matters, as the banner shows only the first entry. The second must never appear.
 */
const two = [
  { message: "Choose the calendar bookings land in.", fix: { target: "availability.destination" } },
  { message: "Booking is turned off.", fix: { target: "availability.enabled" } },
];

describe("the readiness banner", () => {
  // Each row gives a title, the readiness, the texts that must be present and the expected fix
  // target, with null for no button.
  it.each<[string, BookingReadiness, string[], string | null]>([
    ["live, whatever it lists", { live: true, blockers: two }, ["Booking link is live"], null],
    [
      "off with two blockers",
      { live: false, blockers: two },
      ["Booking link is off", "Choose the calendar bookings land in."],
      "availability.destination",
    ],
    [
      "off with the page not yet claimed",
      {
        live: false,
        blockers: [{ message: "Claim your page to share a booking link.", fix: { target: "page.claim" } }],
      },
      ["Booking link is off", "Claim your page to share a booking link.", "Claim your page"],
      "page.claim",
    ],
    [
      "off with a blocker this page has no fix for",
      { live: false, blockers: [{ message: "Something else.", fix: { target: "billing.plan" } }] },
      ["Booking link is off", "Something else."],
      null,
    ],
    ["off with nothing left but publishing", { live: false, blockers: [] }, ["Booking link is off"], null],
  ])("%s", (_name, readiness, texts, fix) => {
    const onFix = vi.fn();
    const { container } = render(<ReadinessBanner readiness={readiness} onFix={onFix} />);
    // A string matches the whole text of an element, so `Claim your page` finds the button and not
    // the longer sentence that begins the same way.
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // Holds in each row: either the live state hides the blockers, or this message is second or
    // not listed.
    expect(screen.queryByText("Booking is turned off.")).toBeNull();
    const button = container.querySelector("[data-readiness-fix]");
    // A missing button and an expected null both come out as null here.
    expect(button?.getAttribute("data-readiness-fix") ?? null).toBe(fix);
    if (button) {
      fireEvent.click(button);
      // The callback gets the target together with the full blocker it came from.
      expect(onFix).toHaveBeenCalledWith(fix, readiness.blockers[0]);
    }
  });
});
