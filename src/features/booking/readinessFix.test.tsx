import type { ReadinessBlocker } from "@halverine/availability";
import { describe, expect, it, vi } from "vitest";
import { applyReadinessFix, type FixRoute } from "./readinessFix.ts";

/**
 * Leaves args out of the fix entirely when none are given, as opposed to passing an undefined
 * value.
 */
function run(target: string, args: Record<string, unknown> | undefined, hasDestination: boolean) {
  const deps = { hasDestination, enableBooking: vi.fn(), navigate: vi.fn(), focus: vi.fn() };
  const blocker: ReadinessBlocker = { message: "", fix: { target, ...(args ? { args } : {}) } };
  applyReadinessFix(target, blocker, deps);
  return {
    focused: deps.focus.mock.calls.map(([selector]) => selector as string),
    enabled: deps.enableBooking.mock.calls.length,
    went: deps.navigate.mock.calls.map(([route]) => route as FixRoute),
  };
}

const integrations = { to: "/settings/$", params: { _splat: "integrations" } };
const pageEditor = { to: "/mypage/$", params: { _splat: "" } };
const toggle = "[data-booking-toggle] [role=switch]";

describe("a readiness fix", () => {
  // Booking is switched on only once a destination is chosen, though the switch gets focus either
  // way. The id "t 1" has its space escaped to stay valid inside the selector, and an unknown
  // target does nothing.
  it.each<[string, Record<string, unknown> | undefined, boolean, string[], number, object[]]>([
    ["availability.destination", undefined, false, ["#availability-destination"], 0, []],
    ["availability.enabled", undefined, false, [toggle], 0, []],
    ["availability.enabled", undefined, true, [toggle], 1, []],
    ["availability.meetingTypes", undefined, true, ["[data-new-meeting-type]"], 0, []],
    ["availability.meetingTypes", { id: "t 1" }, true, ['[data-meeting-type-menu="t\\ 1"]'], 0, []],
    ["calendar.connect", undefined, true, [], 0, [integrations]],
    ["page.claim", undefined, true, [], 0, [pageEditor]],
    ["something.else", undefined, true, [], 0, []],
  ])("%s with %o (destination chosen: %s)", (target, args, hasDestination, focused, enabled, went) => {
    expect(run(target, args, hasDestination)).toEqual({ focused, enabled, went });
  });
});
