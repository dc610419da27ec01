/*
 * Starts from an input that yields no blockers and replaces whole top-level fields for each case,
 * so a blocker can be traced to what the case changed. The table compares the blockers' targets
 * and the live flag separately, since the two can disagree. The last test looks at the fix
 * arguments, which the table leaves out.
 */
import { DEFAULT_AVAILABILITY, type MeetingType } from "@halverine/availability";
import { describe, expect, it } from "vitest";
import { bookingReadiness, type ReadinessInput } from "./bookingReadiness.ts";

const type = (id: string, isActive: boolean): MeetingType => ({
  id,
  name: `Type ${id}`,
  slug: id,
  description: null,
  durationMin: 30,
  bufferBeforeMin: 0,
  bufferAfterMin: 0,
  locationMode: "none",
  customLocation: null,
  isActive,
  scheduleId: null,
});

/**
 * The defaults are spread first so that the enabled flag and both destination ids override them.
 */
const ready: ReadinessInput = {
  calendarsConnected: true,
  settings: {
    ...DEFAULT_AVAILABILITY,
    enabled: true,
    destinationRemoteApiId: "g",
    destinationCalendarId: "c",
    updatedAt: 1,
  },
  meetingTypes: [type("a", true)],
  page: { handle: "me", published: true, bookingEnabled: true, allowPublic: true },
};

describe("booking readiness", () => {
  // The patch is merged shallowly, so a case that changes one setting or page field must spread
  // the ready object back in.
  it.each<[string, Partial<ReadinessInput>, string[], boolean]>([
    ["everything in place", {}, [], true],
    [
      "a published page without the booking card",
      { page: { ...ready.page, bookingEnabled: false } },
      [],
      false,
    ],
    [
      "nothing done yet",
      {
        calendarsConnected: false,
        settings: { ...DEFAULT_AVAILABILITY, updatedAt: 0 },
        meetingTypes: [],
        page: { handle: null, published: false, bookingEnabled: false, allowPublic: false },
      },
      [
        "calendar.connect",
        "availability.destination",
        "availability.enabled",
        "availability.meetingTypes",
        "page.claim",
      ],
      false,
    ],
    ["booking off", { settings: { ...ready.settings, enabled: false } }, ["availability.enabled"], false],
  ])("%s", (_name, patch, targets, live) => {
    const readiness = bookingReadiness({ ...ready, ...patch });
    // The comparison is order-sensitive, so moving a check in `bookingReadiness` breaks the case
    // with five blockers.
    expect(readiness.blockers.map((blocker) => blocker.fix.target)).toEqual(targets);
    expect(readiness.live).toBe(live);
  });

  it("names the inactive type to turn on, and none when there is no type", () => {
    // Index 0 is enough here because the rest of the input is ready, leaving the meeting type as
    // the sole blocker.
    expect(bookingReadiness({ ...ready, meetingTypes: [type("x", false)] }).blockers[0]?.fix).toEqual({
      target: "availability.meetingTypes",
      args: { id: "x" },
    });
    expect(bookingReadiness({ ...ready, meetingTypes: [] }).blockers[0]?.fix).toEqual({
      target: "availability.meetingTypes",
    });
  });
});
