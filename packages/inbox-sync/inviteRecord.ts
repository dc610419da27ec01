// The calendar invitation kept with a body: every field present (null where allowed), times that
// name real days, and attendees with a known participation status. Anything else is no invitation.

interface InviteTime {
  /**
   * Exactly one of `date` and `dateTime` must be present. The type cannot say so; `isTime`
   * enforces it.
   */
  date?: string;
  dateTime?: string;
  timeZone?: string | null;
}

interface InvitePerson {
  email: string;
  name: string | null;
}

interface InviteAttendee extends InvitePerson {
  /**
   * The same five values stand in `PART_STATS`, and the compiler does not tie the two lists
   * together, so change both at once.
   */
  partStat: "NEEDS-ACTION" | "ACCEPTED" | "DECLINED" | "TENTATIVE" | "DELEGATED";
  role: string | null;
  rsvp: boolean;
}

export interface InboxInvite {
  method: string | null;
  uid: string;
  sequence: number;
  summary: string | null;
  status: string | null;
  start: InviteTime;
  end: InviteTime | null;
  recurrenceId: InviteTime | null;
  rrule: string | null;
  organizer: InvitePerson | null;
  attendees: InviteAttendee[];
  timeZoneDefinitions: Record<string, string>;
}

const PART_STATS = new Set(["NEEDS-ACTION", "ACCEPTED", "DECLINED", "TENTATIVE", "DELEGATED"]);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Looks at own keys only, which lets the checks tell a missing field from one that is null.
 */
const has = (value: Record<string, unknown>, key: string) => Object.hasOwn(value, key);
const stringOrNull = (value: unknown) => value === null || typeof value === "string";

function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Impossible days roll over in `Date`, so the parts are compared afterwards: 2023-02-29 turns
  // into 1 March and fails. The year is set separately because `Date.UTC` reads years 0 to 99 as
  // 1900 to 1999, and 2000 is a leap year, so 29 February survives until the real year is set.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isDateTime(text: string): boolean {
  // Seconds are required, and milliseconds and "Z" come together or not at all: "09:00:00" and
  // "09:00:00.000Z" pass, "09:00:00Z" does not.
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{3}Z)?$/.exec(text);
  if (!match || !isRealDay(match[1] ?? "")) return false;
  // The pattern admits any two digits, so the ranges are tested here; hour 24 and second 60 are
  // refused.
  return Number(match[2]) <= 23 && Number(match[3]) <= 59 && Number(match[4]) <= 59;
}

function isTime(value: unknown): boolean {
  if (!isObject(value)) return false;
  const hasDate = has(value, "date");
  const hasDateTime = has(value, "dateTime");
  // Equal flags mean both keys are present or both are absent, and either case is refused.
  if (hasDate === hasDateTime) return false;
  // The zone may be left out or null. When it is text, its name is not looked up.
  if (has(value, "timeZone") && !stringOrNull(value.timeZone)) return false;
  return hasDate
    ? typeof value.date === "string" && isRealDay(value.date)
    : typeof value.dateTime === "string" && isDateTime(value.dateTime);
}

const isPerson = (value: unknown): value is Record<string, unknown> =>
  isObject(value) &&
  typeof value.email === "string" &&
  value.email !== "" &&
  has(value, "name") &&
  stringOrNull(value.name);

const isAttendee = (value: unknown) =>
  isPerson(value) &&
  typeof value.partStat === "string" &&
  PART_STATS.has(value.partStat) &&
  has(value, "role") &&
  stringOrNull(value.role) &&
  typeof value.rsvp === "boolean";

/**
 * Each of these must be an own key even when its value may be null, so an invitation without `end`
 * is refused while `end: null` passes. A field added to `InboxInvite` needs an entry here and a
 * check below.
 */
const FIELDS = [
  "method",
  "uid",
  "sequence",
  "summary",
  "status",
  "start",
  "end",
  "recurrenceId",
  "rrule",
  "organizer",
  "attendees",
  "timeZoneDefinitions",
];

/**
 * Extra keys do not cause a refusal, and `inviteToText` writes them out with the rest.
 */
export function isInboxInvite(value: unknown): value is InboxInvite {
  if (!isObject(value) || !FIELDS.every((field) => has(value, field))) return false;
  return (
    stringOrNull(value.method) &&
    typeof value.uid === "string" &&
    value.uid !== "" &&
    typeof value.sequence === "number" &&
    Number.isSafeInteger(value.sequence) &&
    value.sequence >= 0 &&
    stringOrNull(value.summary) &&
    stringOrNull(value.status) &&
    isTime(value.start) &&
    (value.end === null || isTime(value.end)) &&
    (value.recurrenceId === null || isTime(value.recurrenceId)) &&
    stringOrNull(value.rrule) &&
    (value.organizer === null || isPerson(value.organizer)) &&
    Array.isArray(value.attendees) &&
    value.attendees.every(isAttendee) &&
    isObject(value.timeZoneDefinitions) &&
    Object.values(value.timeZoneDefinitions).every((entry) => typeof entry === "string")
  );
}

/** The invitation as stored text: JSON when it passes every rule, else null. */
export const inviteToText = (value: unknown): string | null =>
  isInboxInvite(value) ? JSON.stringify(value) : null;

/**
 * Stored text goes through the full check again, so text saved under other rules gives null
 * instead of a badly shaped invitation.
 */
export function inviteFromText(text: unknown): InboxInvite | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isInboxInvite(value) ? value : null;
  } catch {
    return null;
  }
}
