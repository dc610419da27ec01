/*
 * Turns a calendar meeting into the title, id and starting blocks of a note. Attendees are matched
 * against the contacts and earlier meetings are picked from a list of cached events; both come out
 * as plain records with display text. The block builder takes those records and the agenda items
 * as arguments, so its caller has to prepare them first, and the document wrapper then puts the
 * blocks under one root. Two pieces of module state exist: a contact index remembered per contact
 * list, and a counter that keeps block ids apart.
 */
import type { MeetingEvent } from "../calendar/index.ts";
import { eventLocalStartMs } from "../calendar/index.ts";
import type { ContactRecord } from "../people/index.ts";

// The meeting's prep note: its title and stable id, and the first content a new one gets from
// the attendees, the drafted agenda and the meetings before it.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

/**
 * A missing summary and one of spaces only both give "Prep: (No Title)".
 */
export const prepNoteTitle = (meeting: { summary?: string | null }) =>
  `Prep: ${meeting.summary?.trim() || "(No Title)"}`;

/** The same id for a meeting's prep note on every device (FNV-1a of "prep:" and the meeting id). */
export function derivedPrepNoteId(meetingId: string): string {
  // The prefix, the constants and the reading order all feed the id. Changing one of them gives
  // every meeting a new id, so a note stored under the old one is no longer found.
  const text = `prep:${meetingId}`;
  // Two 32-bit hashes run over the same text, one from the front and one from the back with the
  // length mixed into its seed, which makes a shared id far less likely than with a single hash.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
    // digits. The unsigned shift prevents a negative number, which would print with a minus sign.
    a = Math.imul(a ^ text.charCodeAt(i), 0x01000193) >>> 0;
    b = Math.imul(b ^ text.charCodeAt(text.length - 1 - i), 0x01000193) >>> 0;
  }
  // Padding fixes each half at eight digits. Unpadded, the halves 1 and 23 would join to the same
  // text as 12 and 3.
  return `prep-${a.toString(16).padStart(8, "0")}${b.toString(16).padStart(8, "0")}`;
}

/**
 * Display data for one attendee. The e-mail may be an empty string, while title and company are
 * left out altogether when the contact has none.
 */
export interface PrepAttendeeInfo {
  name: string;
  email: string;
  title?: string;
  company?: string;
}

export interface PrepPreviousMeeting {
  title: string;
  /**
   * Text already formatted for display, so ordering by time has to happen before this record is
   * made.
   */
  date: string;
}

export interface PrepAgendaItem {
  title: string;
  description?: string;
  owner?: string;
  estimatedMinutes?: number;
  sourceRefs?: string[];
}

/**
 * Comparison key for addresses and names. Null, undefined and blank text all become "", which the
 * code below treats as having no key.
 */
const norm = (text: string | null | undefined) => (text ?? "").trim().toLowerCase();
const fullName = (contact: ContactRecord) => norm(`${contact.givenName ?? ""} ${contact.surname ?? ""}`);

/**
 * Keyed by the identity of the contact array, and an entry can be collected together with its
 * array. Changing a list in place would leave its old index in use, so changed contacts must
 * arrive as a new array.
 */
const indexCache = new WeakMap<
  readonly ContactRecord[],
  { byEmail: Map<string, ContactRecord>; byName: Map<string, ContactRecord> }
>();

/** E-mail and full-name maps; of two contacts on one key the first in the list is kept. */
function indexContactsForPrep(contacts: readonly ContactRecord[]) {
  const cached = indexCache.get(contacts);
  if (cached) return cached;
  const byEmail = new Map<string, ContactRecord>();
  const byName = new Map<string, ContactRecord>();
  for (const contact of contacts) {
    for (const email of contact.emails ?? []) {
      const key = norm(email?.value);
      // Empty keys stay out of the maps, so an attendee without an address cannot match a contact
      // whose address is blank.
      if (key && !byEmail.has(key)) byEmail.set(key, contact);
    }
    const name = fullName(contact);
    if (name && !byName.has(name)) byName.set(name, contact);
  }
  const index = { byEmail, byName };
  indexCache.set(contacts, index);
  return index;
}

/**
 * Drops the user's own entry. Without this, the user's address would make nearly any two of their
 * meetings look related in findPreviousMeetings.
 */
const others = (meeting: MeetingEvent): Attendee[] =>
  (meeting.attendees ?? []).filter((attendee) => !attendee.self);

export function describePrepAttendees(
  meeting: MeetingEvent,
  contacts: readonly ContactRecord[],
): PrepAttendeeInfo[] {
  const attendees = others(meeting);
  // Returning here avoids indexing the contacts for a meeting that has nobody else in it.
  if (attendees.length === 0) return [];
  const index = indexContactsForPrep(contacts);
  return attendees.map((attendee) => {
    // The address is tried first because two people can share a name. The name lookup is the
    // fallback for an address that no contact lists.
    const contact = index.byEmail.get(norm(attendee.email)) ?? index.byName.get(norm(attendee.displayName));
    const contactName = contact ? `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() : "";
    // The contact's own name wins over the calendar's display name, then comes the address. An
    // attendee with no contact and the display name " Ann " is shown as "Ann".
    return {
      name: contactName || attendee.displayName?.trim() || attendee.email?.trim() || "Unknown",
      email: attendee.email?.trim() ?? "",
      ...(contact?.jobTitle ? { title: contact.jobTitle } : {}),
      ...(contact?.companyName ? { company: contact.companyName } : {}),
    };
  });
}

function formatPrepMeetingDate(
  startMs: number,
  options: { allDay: boolean; timeZone?: string | undefined },
): string {
  const format = (timeZone: string | undefined) =>
    new Intl.DateTimeFormat("en-US", {
      month: "short",
      day: "numeric",
      year: "numeric",
      ...(timeZone ? { timeZone } : {}),
    }).format(startMs);
  // An all-day date arrives as midnight UTC and must be read back in UTC. In a zone west of it,
  // 2026-06-09T00:00Z would show as June 8.
  if (options.allDay) return format("UTC");
  if (options.timeZone) {
    try {
      return format(options.timeZone);
    } catch {
      // Not a zone this platform knows: the local zone below.
    }
  }
  return format(undefined);
}

/**
 * Collects earlier events that belong to the same series or share another attendee with this
 * meeting, newest first and at most `limit` of them.
 */
export function findPreviousMeetings(
  meeting: MeetingEvent,
  cachedEvents: readonly MeetingEvent[],
  limit: number,
): PrepPreviousMeeting[] {
  const start = eventLocalStartMs(meeting);
  if (start === null || limit <= 0) return [];
  const seriesId = meeting.recurringEventId;
  // Blank addresses are removed from the set. Otherwise two attendees without an address would
  // count as the same person.
  const emails = new Set(
    others(meeting)
      .map((a) => norm(a.email))
      .filter(Boolean),
  );
  if (!seriesId && emails.size === 0) return [];
  // Ids already accepted, so an event that appears twice in the cached list is reported once.
  const taken = new Set<string>();
  const found: { event: MeetingEvent; start: number }[] = [];
  for (const event of cachedEvents) {
    if (!event.id || event.id === meeting.id || event.status === "cancelled" || taken.has(event.id)) continue;
    const eventStart = eventLocalStartMs(event);
    // Strictly earlier: an event starting at the same moment as this meeting is not a previous
    // one.
    if (eventStart === null || eventStart >= start) continue;
    // The check on seriesId matters for single events: without it, two missing series ids would
    // compare as equal.
    const sameSeries = Boolean(seriesId) && event.recurringEventId === seriesId;
    const shared = others(event).some((a) => emails.has(norm(a.email)));
    if (!sameSeries && !shared) continue;
    taken.add(event.id);
    found.push({ event, start: eventStart });
  }
  // Sorting comes before slicing, so the limit keeps the latest meetings. The sort works on the
  // local array and leaves cachedEvents in its order.
  return found
    .sort((a, b) => b.start - a.start)
    .slice(0, limit)
    .map(({ event, start: ms }) => ({
      title: event.summary?.trim() || "(No Title)",
      date:
        formatPrepMeetingDate(
          event.startDateTime
            ? Date.parse(event.startDateTime)
            : Date.parse(`${event.start?.date}T00:00:00Z`),
          { allDay: !event.startDateTime && Boolean(event.start?.date), timeZone: event.start?.timeZone },
        ) || String(ms),
    }));
}

/** Agenda lines of a description: its bullets and the items of an "Agenda:" line. */
function descriptionAgendaLines(description: string | undefined): string[] {
  // List items must turn into "- " lines before the remaining tags are stripped, or their
  // boundaries would be lost. "<li>Budget</li><li>Hiring</li>" ends up as the lines "- Budget" and
  // "- Hiring".
  const text = (description ?? "")
    .replace(/<li[^>]*>/gi, "\n- ")
    .replace(/<br\s*\/?>|<\/(p|div|li)>/gi, "\n")
    .replace(/<[^>]+>/g, "");
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // White space is required after the marker, so "1. Budget" yields "Budget" while "-5% costs"
    // is not taken for a bullet.
    const bullet = /^\s*(?:[-*•]|\d+[.)])\s+(.+)$/.exec(line);
    if (bullet?.[1]) lines.push(bullet[1].trim());
    else {
      // "Agenda: budget, hiring and travel." gives three lines: budget, hiring, travel. A bare
      // "Agenda:" line adds nothing, and bullets under it are picked up by the branch above.
      const agenda = /^\s*agenda\s*:\s*(.+)$/i.exec(line);
      if (agenda?.[1])
        for (const part of agenda[1].replace(/\.$/, "").split(/,\s*|\s+and\s+/))
          if (part.trim()) lines.push(part.trim());
    }
  }
  return lines;
}

type TextRun = { type: "text"; text: string; marks?: { type: string }[] };
/**
 * A container holds exactly one content node; nesting is not used here.
 */
type Block = {
  type: "blockContainer";
  attrs: { id: string };
  content: [{ type: string; attrs?: Record<string, unknown>; content?: TextRun[] }];
};

/**
 * Separates blocks created within the same millisecond, when the time part of their ids is equal.
 */
let blockCounter = 0;
const blockId = () => `prep-${Date.now().toString(36)}-${(blockCounter++).toString(36)}`;
const run = (text: string, ...marks: ("bold" | "italic")[]): TextRun =>
  marks.length ? { type: "text", text, marks: marks.map((type) => ({ type })) } : { type: "text", text };
/**
 * Without runs the node gets no content key at all, which is how the empty bullets are made. Runs
 * with empty text are filtered out.
 */
const block = (type: string, runs: TextRun[], attrs?: Record<string, unknown>): Block => ({
  type: "blockContainer",
  attrs: { id: blockId() },
  content: [
    {
      type,
      ...(attrs ? { attrs } : {}),
      ...(runs.length ? { content: runs.filter((r) => r.text !== "") } : {}),
    },
  ],
});
const heading = (text: string) => block("heading", [run(text)], { level: 2 });
const bullet = (...runs: TextRun[]) => block("bulletListItem", runs);
const paragraph = (...runs: TextRun[]) => block("paragraph", runs);

/**
 * Joins whichever of title and company exist: both give "Ann (Editor @ Press)", a title alone
 * gives "Ann (Editor)", and neither gives just the name.
 */
export function prepAttendeeLine(info: PrepAttendeeInfo): string {
  const role = [info.title, info.company].filter(Boolean).join(" @ ");
  return role ? `${info.name} (${role})` : info.name;
}

/** The blocks of a new prep note, in the note document's block form. */
export function buildPrepNoteBlocks(
  meeting: MeetingEvent,
  attendees: readonly PrepAttendeeInfo[],
  previousMeetings: readonly PrepPreviousMeeting[],
  agendaItems: readonly PrepAgendaItem[],
): Block[] {
  const blocks: Block[] = [heading("Attendees")];
  // With no attendee records, the meeting's own list decides the wording: entries there mean that
  // the user is the only one on it.
  if (attendees.length > 0)
    for (const info of attendees) blocks.push(bullet(run(prepAttendeeLine(info), "bold")));
  else if ((meeting.attendees ?? []).length > 0) blocks.push(paragraph(run("No other attendees.", "italic")));
  else blocks.push(paragraph(run("No attendees.", "italic")));

  blocks.push(heading("Agenda"));
  // Items with a blank title are dropped before the count, so a list of only such items falls
  // through to the meeting's description.
  const items = agendaItems.filter((item) => item.title?.trim());
  if (items.length > 0)
    for (const item of items) {
      blocks.push(bullet(run(item.title.trim(), "bold")));
      if (item.description?.trim()) blocks.push(paragraph(run(item.description.trim())));
      // An owner and 15 minutes read "Ann · 15 min". A missing or zero estimate is left out, and
      // with neither part the line is skipped.
      const meta = [item.owner, item.estimatedMinutes ? `${item.estimatedMinutes} min` : undefined]
        .filter(Boolean)
        .join(" · ");
      if (meta) blocks.push(paragraph(run(meta, "italic")));
      if (item.sourceRefs?.length)
        blocks.push(paragraph(run(`Source: ${item.sourceRefs.join(", ")}`, "italic")));
    }
  else {
    const lines = descriptionAgendaLines(meeting.description);
    if (lines.length > 0) for (const line of lines) blocks.push(bullet(run(line)));
    else blocks.push(paragraph(run("No agenda yet.", "italic")));
  }

  blocks.push(heading("Previous meetings"));
  if (previousMeetings.length > 0)
    for (const previous of previousMeetings) blocks.push(bullet(run(`${previous.date}: ${previous.title}`)));
  else blocks.push(paragraph(run("No previous meetings.", "italic")));

  // Each of these sections starts with one empty bullet to type into.
  for (const title of ["Talking points", "Questions", "Links"]) blocks.push(heading(title), bullet());
  return blocks;
}

export const prepNoteDocument = (blocks: readonly Block[]) => ({
  type: "doc",
  content: [{ type: "blockGroup", content: blocks }],
});
