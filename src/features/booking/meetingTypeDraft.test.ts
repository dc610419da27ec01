/*
 * Checks the meeting type form's pure functions: validation, the slug that follows the name, the
 * request body and the text shown before deleting. Cases start from a small valid draft or from
 * the blank form and change only what they are about. Nothing is rendered and no request is made.
 */
import { describe, expect, it } from "vitest";
import {
  type BookedCount,
  deleteMeetingTypeText,
  draftFromMeetingType,
  type MeetingTypeDraft,
  meetingTypeRequest,
  NEW_MEETING_TYPE,
  validateMeetingType,
  withName,
} from "./meetingTypeDraft.ts";

const LEAD = "Its booking link stops working right away.";
/**
 * Valid as it stands, so any problem reported in a test comes from the patch.
 */
const draft = (patch: Partial<MeetingTypeDraft>): MeetingTypeDraft => ({
  ...NEW_MEETING_TYPE,
  name: "Intro",
  slug: "intro",
  ...patch,
});

describe("meeting type drafts", () => {
  it("an empty form names every fault at once", () => {
    // The duration has to be emptied by hand because a new form starts at 30; the buffers start at
    // a valid 0 and Google Meet needs no place.
    expect(validateMeetingType({ ...NEW_MEETING_TYPE, durationMin: "" })).toEqual({
      name: "Give it a name.",
      slug: "Lowercase letters, numbers and dashes.",
      durationMin: "5 to 480.",
    });
  });

  // Limits are tried on both sides: 5 and 480 pass while 4 and 481 fail. Comparing the whole
  // result also shows that no other field is blamed.
  it.each<[Partial<MeetingTypeDraft>, object]>([
    [{ durationMin: "4" }, { durationMin: "5 to 480." }],
    [{ durationMin: "481" }, { durationMin: "5 to 480." }],
    [{ durationMin: "5" }, {}],
    [{ durationMin: "480" }, {}],
    [{ durationMin: "30.5" }, { durationMin: "5 to 480." }],
    [{ bufferBeforeMin: "121" }, { bufferBeforeMin: "0 to 120." }],
    [{ bufferAfterMin: "-1" }, { bufferAfterMin: "0 to 120." }],
    [{ description: "x".repeat(500) }, {}],
    [{ description: "x".repeat(501) }, { description: "Up to 500 characters." }],
    [{ name: "x".repeat(101) }, { name: "Up to 100 characters." }],
    [{ slug: "Intro Call" }, { slug: "Lowercase letters, numbers and dashes." }],
    [{ locationMode: "custom", customLocation: "  " }, { customLocation: "Say where the meeting happens." }],
    [
      { locationMode: "custom", customLocation: "x".repeat(201) },
      { customLocation: "Up to 200 characters." },
    ],
  ])("%j gives %j", (patch, expected) => {
    expect(validateMeetingType(draft(patch))).toEqual(expected);
  });

  it("derives the slug from the name until it is edited, and never renames a saved type's link", () => {
    expect(withName(NEW_MEETING_TYPE, "Café Chat: 30 min!").slug).toBe("cafe-chat-30-min");
    expect(withName({ ...NEW_MEETING_TYPE, slug: "mine", slugEdited: true }, "Other").slug).toBe("mine");
    // The request body lacks id and isActive, so adding them gives a full meeting type to turn
    // back into a draft. That draft counts its slug as edited, which is why the new name leaves
    // "intro" alone.
    const saved = draftFromMeetingType({ ...meetingTypeRequest(draft({})), id: "t", isActive: true });
    expect(withName(saved, "Renamed").slug).toBe("intro");
  });

  it("sends a place only for a custom place, and trimmed texts as numbers and null", () => {
    // "Room 4" is still in the draft from an earlier choice of custom place and must not be sent
    // with a phone meeting.
    expect(
      meetingTypeRequest(draft({ locationMode: "phone", customLocation: "Room 4", description: "  " })),
    ).toMatchObject({
      customLocation: null,
      description: null,
    });
    expect(
      meetingTypeRequest(draft({ locationMode: "custom", customLocation: " Room 4 ", durationMin: " 45 " })),
    ).toMatchObject({
      customLocation: "Room 4",
      durationMin: 45,
    });
  });

  // A count of 0 that is only a lower bound proves nothing, so it reads like an unknown count; an
  // exact 0 drops the sentence about booked meetings.
  it.each<[BookedCount, string]>([
    [null, `${LEAD} Meetings already booked through it stay on your calendar.`],
    [{ count: 0, lowerBound: false }, LEAD],
    [{ count: 0, lowerBound: true }, `${LEAD} Meetings already booked through it stay on your calendar.`],
    [
      { count: 1, lowerBound: false },
      `${LEAD} The 1 meeting already booked through it stays on your calendar.`,
    ],
    [
      { count: 3, lowerBound: false },
      `${LEAD} The 3 meetings already booked through it stay on your calendar.`,
    ],
    [
      { count: 200, lowerBound: true },
      `${LEAD} The 200 or more meetings already booked through it stay on your calendar.`,
    ],
  ])("deleting with %j booked reads as expected", (booked, text) => {
    expect(deleteMeetingTypeText(booked)).toBe(text);
  });
});
