/*
 * Turns a meeting type into editable text and back. A draft starts from NEW_MEETING_TYPE or
 * draftFromMeetingType, withName updates it as the name is typed, validateMeetingType reports
 * problems per field, and meetingTypeRequest builds the body. The request step converts without
 * checking, so validation has to come first. The functions return new values and leave the draft
 * they are given unchanged. The wording for deleting a type is chosen here too.
 */
import {
  AVAILABILITY_LIMITS,
  type LocationMode,
  type MeetingType,
  SLUG,
  slugOf,
} from "@halverine/availability";

// A meeting type as its form holds it (texts as typed), its checks, and the body it is sent as.

export interface MeetingTypeDraft {
  name: string;
  slug: string;
  /**
   * While false, typing a name rewrites the slug.
   */
  slugEdited: boolean;
  description: string;
  /**
   * Kept as text, like the buffers, so an empty or half-typed number can stay in the field until
   * it is checked.
   */
  durationMin: string;
  bufferBeforeMin: string;
  bufferAfterMin: string;
  locationMode: LocationMode;
  customLocation: string;
  isActive: boolean;
  /**
   * Null when no schedule is set; it passes through to the request unchanged.
   */
  scheduleId: string | null;
}

export const NEW_MEETING_TYPE: MeetingTypeDraft = {
  name: "",
  slug: "",
  slugEdited: false,
  description: "",
  durationMin: "30",
  bufferBeforeMin: "0",
  bufferAfterMin: "0",
  locationMode: "googleMeet",
  customLocation: "",
  isActive: true,
  scheduleId: null,
};

/**
 * The slug counts as edited from the start, so renaming an existing type doesn't change the link
 * people already have.
 */
export function draftFromMeetingType(type: MeetingType): MeetingTypeDraft {
  return {
    name: type.name,
    slug: type.slug,
    slugEdited: true,
    description: type.description ?? "",
    durationMin: String(type.durationMin),
    bufferBeforeMin: String(type.bufferBeforeMin),
    bufferAfterMin: String(type.bufferAfterMin),
    locationMode: type.locationMode,
    customLocation: type.customLocation ?? "",
    isActive: type.isActive,
    scheduleId: type.scheduleId ?? null,
  };
}

/** A name typed while the slug follows it also sets the slug. */
export function withName(draft: MeetingTypeDraft, name: string): MeetingTypeDraft {
  // The slug is spread last, so it replaces the one copied from the draft: "Café Chat: 30 min!"
  // gives "cafe-chat-30-min".
  return { ...draft, name, ...(draft.slugEdited ? {} : { slug: slugOf(name) }) };
}

export type MeetingTypeField =
  "name" | "slug" | "description" | "durationMin" | "bufferBeforeMin" | "bufferAfterMin" | "customLocation";

/**
 * Accepts digits only, apart from surrounding spaces: " 45 " gives 45, while "", "-1" and "30.5"
 * give null. Number alone would turn an empty text into 0.
 */
const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);

/**
 * Each field is checked on its own, so all problems show at once; an empty object means the draft
 * can be sent.
 */
export function validateMeetingType(draft: MeetingTypeDraft): Partial<Record<MeetingTypeField, string>> {
  const out: Partial<Record<MeetingTypeField, string>> = {};
  const name = draft.name.trim();
  if (!name) out.name = "Give it a name.";
  else if (name.length > AVAILABILITY_LIMITS.meetingTypeNameLength)
    out.name = `Up to ${AVAILABILITY_LIMITS.meetingTypeNameLength} characters.`;
  // Tested untrimmed, because the request sends the slug exactly as it stands.
  if (!SLUG.test(draft.slug)) out.slug = "Lowercase letters, numbers and dashes.";
  if (draft.description.length > AVAILABILITY_LIMITS.meetingTypeDescriptionLength)
    out.description = `Up to ${AVAILABILITY_LIMITS.meetingTypeDescriptionLength} characters.`;
  const duration = whole(draft.durationMin);
  if (
    duration === null ||
    duration < AVAILABILITY_LIMITS.durationMin ||
    duration > AVAILABILITY_LIMITS.durationMax
  )
    out.durationMin = `${AVAILABILITY_LIMITS.durationMin} to ${AVAILABILITY_LIMITS.durationMax}.`;
  // Only the upper limit needs comparing, since whole already turns a negative number into null.
  for (const field of ["bufferBeforeMin", "bufferAfterMin"] as const) {
    const value = whole(draft[field]);
    if (value === null || value > AVAILABILITY_LIMITS.bufferMax)
      out[field] = `0 to ${AVAILABILITY_LIMITS.bufferMax}.`;
  }
  // A place typed earlier is ignored in the other modes, so a leftover text can't block saving.
  if (draft.locationMode === "custom") {
    const place = draft.customLocation.trim();
    if (!place) out.customLocation = "Say where the meeting happens.";
    else if (place.length > AVAILABILITY_LIMITS.customLocationLength)
      out.customLocation = `Up to ${AVAILABILITY_LIMITS.customLocationLength} characters.`;
  }
  return out;
}

/**
 * Expects a draft that passed validateMeetingType: an empty duration would become 0 here and other
 * text NaN. Blank descriptions become null, and the place is sent only in custom mode.
 */
export function meetingTypeRequest(draft: MeetingTypeDraft): Omit<MeetingType, "id" | "isActive"> {
  const description = draft.description.trim();
  return {
    name: draft.name.trim(),
    slug: draft.slug,
    description: description || null,
    durationMin: Number(draft.durationMin.trim()),
    bufferBeforeMin: Number(draft.bufferBeforeMin.trim()),
    bufferAfterMin: Number(draft.bufferAfterMin.trim()),
    locationMode: draft.locationMode,
    customLocation: draft.locationMode === "custom" ? draft.customLocation.trim() : null,
    scheduleId: draft.scheduleId,
  };
}

/**
 * Null means the number is unknown; lowerBound means there may be more than count.
 */
export type BookedCount = { count: number; lowerBound: boolean } | null;

const LEAD = "Its booking link stops working right away.";

export function deleteMeetingTypeText(booked: BookedCount): string {
  // "0 or more" says no more than an unknown count, so both get the general sentence without a
  // number.
  if (booked === null || (booked.lowerBound && booked.count === 0))
    return "Its booking link stops working right away. Meetings already booked through it stay on your calendar.";
  // Only an exact zero gets here, so there are no booked meetings to mention.
  if (booked.count === 0) return LEAD;
  if (booked.lowerBound)
    return `Its booking link stops working right away. The ${booked.count} or more meetings already booked through it stay on your calendar.`;
  return booked.count === 1
    ? `Its booking link stops working right away. The ${booked.count} meeting already booked through it stays on your calendar.`
    : `Its booking link stops working right away. The ${booked.count} meetings already booked through it stay on your calendar.`;
}
