/*
 * Carries out the booking steps of a plan: it creates, changes and deletes meeting types and
 * merges changes into the booking hours. Each tool first asks for the meetings edit grant, then
 * reads the owner's current records, lays the given input over them, checks the whole result and
 * only then writes. A failed check throws a step failure marked as not retryable, which leaves the
 * records as they were. The return value is the id touched and a label for the plan's answer.
 */
import type { PlanStep } from "@halverine/assistant-contracts";
import {
  type AvailabilityRecord,
  type AvailabilitySettings,
  canonicalAvailability,
  type DateOverride,
  hasProblems,
  isKnownTimeZone,
  type MeetingType,
  slugOf,
  validateAvailability,
} from "@halverine/availability";
import * as booking from "../booking/bookingRecords.ts";
import {
  type PlanTool,
  pickOne,
  StepFailure,
  type ToolInput,
  type ToolScope,
  textOf,
} from "./executorScope.ts";

// Booking as a plan changes it: meeting types and the weekly hours, through the booking records
// and the checks its routes make, under the meetings grant they ask for.

const records = (scope: ToolScope): booking.BookingStore => ({ store: scope.store, now: scope.now });

/** The first problem a check found, as a sentence. */
function firstProblem(problems: object): string {
  // Searches depth first, as problems may be nested by weekday or by index: { rules: { mon: "Bad"
  // } } gives "Bad". Undefined entries and nested objects without text are passed over. With no
  // text found the result is empty, and the caller then uses its own sentence.
  for (const value of Object.values(problems)) {
    if (typeof value === "string") return value;
    if (value && typeof value === "object") {
      const inner = firstProblem(value);
      if (inner) return inner;
    }
  }
  return "";
}

function meetingTypeOf(scope: ToolScope, named: string): MeetingType {
  // Looks only among the owner's own types, so a plan cannot reach another workspace's. A type can
  // be named by id, name or slug, and the last argument is the noun for the failure message.
  return pickOne(
    booking.listMeetingTypes(records(scope), scope.owner),
    named,
    (type) => type.id,
    (type) => [type.name, type.slug],
    "meeting type",
  );
}

/** A link name no other type of the owner has: the name's, with a number added when it is taken. */
function freeSlug(scope: ToolScope, name: string): string {
  // A name that leaves nothing usable for a slug falls back to "meeting".
  const base = slugOf(name) || "meeting";
  const taken = new Set(booking.listMeetingTypes(records(scope), scope.owner).map((type) => type.slug));
  // The first try has no number, so with "intro-call" taken the next try is "intro-call-2", never
  // "-1". The loop ends because the owner's set of taken slugs is finite.
  for (let n = 1; ; n++) {
    const slug = n === 1 ? base : `${base}-${n}`;
    if (!taken.has(slug)) return slug;
  }
}

function saveType(scope: ToolScope, type: MeetingType, id: string | null): MeetingType {
  // The custom place only means something in custom mode. Switching a type from custom "Office" to
  // phone clears the text, so it cannot come back on a later switch.
  const fixed = { ...type, customLocation: type.locationMode === "custom" ? type.customLocation : null };
  // The check sees the merged type, not just the given fields, so turning on custom mode without
  // any place is caught. Creation passes a null id and an update passes the current one, which
  // tells the two apart when the slug is looked up.
  const problem = booking.meetingTypeProblem(records(scope), scope.owner, fixed, id);
  if (problem)
    throw new StepFailure(problem === "slug_taken" ? "Another meeting type has that link." : problem, false);
  booking.writeMeetingType(records(scope), scope.owner, fixed);
  return fixed;
}

/**
 * Includes a key only when the input has a value of the right type. Spread over defaults or a
 * stored type, an absent field therefore keeps the old value instead of becoming undefined. The
 * boolean test is on the type, so `isActive: false` still counts as given.
 */
const typeFields = (input: ToolInput) => ({
  ...(textOf(input, "name") !== undefined ? { name: textOf(input, "name") as string } : {}),
  ...(typeof input.durationMin === "number" ? { durationMin: input.durationMin } : {}),
  ...(textOf(input, "description") !== undefined
    ? { description: textOf(input, "description") as string }
    : {}),
  ...(typeof input.locationMode === "string"
    ? { locationMode: input.locationMode as MeetingType["locationMode"] }
    : {}),
  ...(textOf(input, "customLocation") !== undefined
    ? { customLocation: textOf(input, "customLocation") as string }
    : {}),
  ...(typeof input.isActive === "boolean" ? { isActive: input.isActive } : {}),
});

export const bookingTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_meeting_type(scope, input) {
    scope.requireGrant("meetings", "edit");
    const name = String(input.name);
    // The input fields are spread after the defaults and win over them: a duration of 20 replaces
    // 30, while a missing location mode stays googleMeet.
    const type = saveType(
      scope,
      {
        id: crypto.randomUUID(),
        name,
        slug: freeSlug(scope, name),
        description: null,
        durationMin: 30,
        bufferBeforeMin: 0,
        bufferAfterMin: 0,
        locationMode: "googleMeet",
        customLocation: null,
        isActive: true,
        scheduleId: null,
        ...typeFields(input),
      },
      null,
    );
    return { id: type.id, label: `Meeting type "${type.name}" made` };
  },
  update_meeting_type(scope, input) {
    scope.requireGrant("meetings", "edit");
    const current = meetingTypeOf(scope, String(input.meetingTypeId));
    // The link stays as it is: people may already hold it.
    const type = saveType(scope, { ...current, ...typeFields(input) }, current.id);
    return { id: type.id, label: `Meeting type "${type.name}" updated` };
  },
  delete_meeting_type(scope, input) {
    scope.requireGrant("meetings", "edit");
    // Resolves the name first, so the delete works on an exact id and the label can still show the
    // name of what is gone.
    const current = meetingTypeOf(scope, String(input.meetingTypeId));
    booking.deleteMeetingType(records(scope), scope.owner, current.id);
    return { id: current.id, label: `Deleted meeting type "${current.name}"` };
  },
  update_availability(scope, input) {
    scope.requireGrant("meetings", "edit");
    // The base of the merge: whatever the input leaves out is taken from here.
    const stored = booking.readSettings(records(scope), scope.owner);
    const given = (input.dateOverrides ?? []) as DateOverride[];
    // The dates being replaced. With 24 and 25 December stored and only the 24th given, the stored
    // 24th is filtered out below, the 25th stays, and the new 24th is appended, so no date appears
    // twice because of the merge.
    const days = new Set(given.map((override) => override.date));
    // The conflict calendars and the booking destination come from the stored settings alone, so a
    // plan can turn booking on but cannot choose where bookings land.
    const fields: AvailabilitySettings = {
      enabled: typeof input.enabled === "boolean" ? input.enabled : stored.enabled,
      timezone: textOf(input, "timezone") ?? stored.timezone,
      // A weekday given replaces that day's hours only; a date given replaces that date only.
      rules: { ...stored.rules, ...((input.weeklyHours ?? {}) as AvailabilitySettings["rules"]) },
      dateOverrides: [...stored.dateOverrides.filter((override) => !days.has(override.date)), ...given],
      conflictCalendars: stored.conflictCalendars,
      destinationRemoteApiId: stored.destinationRemoteApiId,
      destinationCalendarId: stored.destinationCalendarId,
      minNoticeMin: typeof input.minNoticeMin === "number" ? input.minNoticeMin : stored.minNoticeMin,
      maxAdvanceDays: typeof input.maxAdvanceDays === "number" ? input.maxAdvanceDays : stored.maxAdvanceDays,
      slotIncrementMin:
        typeof input.slotIncrementMin === "number" ? input.slotIncrementMin : stored.slotIncrementMin,
    };
    // The canonical form is what gets checked and also what gets written, so the two cannot
    // differ.
    const draft = canonicalAvailability(fields);
    const problems = validateAvailability(draft, stored);
    if (hasProblems(problems))
      throw new StepFailure(firstProblem(problems) || "These hours are not valid.", false);
    if (!isKnownTimeZone(draft.timezone)) throw new StepFailure("Choose a time zone.", false);
    // Read as the raw record so that fields outside the settings draft survive the write. It is
    // spread first, so the draft wins wherever both have a field. An owner with no record yet
    // starts from an empty object.
    const raw = scope.store.getDoc<Record<string, unknown>>(booking.SETTINGS_TABLE, scope.owner)?.value ?? {};
    booking.writeSettings(records(scope), scope.owner, {
      ...raw,
      ...draft,
      updatedAt: booking.nextStamp(records(scope), stored.updatedAt),
    } as AvailabilityRecord);
    return { id: scope.owner, label: "Booking hours updated" };
  },
};
