/*
 * Turns loosely typed record data into the short texts, chips and routes the palette shows. Inputs
 * arrive as `unknown`, so each helper checks the shape it needs and falls back to an empty or
 * default value. `recordRowLines` picks a row's title and detail by kind, using the member count
 * helpers for groups. The attendee and recipient previews take a lookup from the caller to swap
 * addresses for contact names.
 */
import { type RecipientEntry, splitRecipientList } from "./splitRecipientList.ts";

// What the palette's rows and previews show of records other than contacts.

export function groupMemberCount(group: { memberCount?: unknown; contactIds?: unknown }): number {
  // A finite count wins over the ids even if they disagree; NaN or a numeric string falls through
  // to them.
  if (typeof group.memberCount === "number" && Number.isFinite(group.memberCount)) return group.memberCount;
  if (Array.isArray(group.contactIds)) return group.contactIds.length;
  // Ids may also be stored as an object keyed by id, where the number of keys is the count.
  if (typeof group.contactIds === "object" && group.contactIds !== null)
    return Object.keys(group.contactIds).length;
  return 0;
}

export const memberCountText = (count: number) => `${count} ${count === 1 ? "member" : "members"}`;

/** The body without a first line that only repeats the title. */
export function noteBodyPreview(note: { title?: unknown; bodyPlainText?: unknown }): string {
  const body = typeof note.bodyPlainText === "string" ? note.bodyPlainText : "";
  const title = typeof note.title === "string" ? note.title.trim() : "";
  // Only the title is trimmed, so a body that opens with whitespace does not match and comes back
  // unchanged.
  if (!title || !body.startsWith(title)) return body;
  const rest = body.slice(title.length);
  // The title must be followed by whitespace or the end. For the title "Plan", "Plan\nfirst step"
  // gives "first step", while "Planning ahead" leaves "ning ahead" and is kept whole.
  return rest === "" || /^\s/.test(rest) ? rest.trimStart() : body;
}

/**
 * Takes an array or its JSON text. Unparsable text and JSON that is not an array both give an
 * empty list, and non-string members are dropped: `["x", 3]` gives `["x"]`.
 */
export function taskTags(tags: unknown): string[] {
  let list = tags;
  if (typeof tags === "string") {
    try {
      list = JSON.parse(tags);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === "string") : [];
}

export type ChipTone = "danger" | "warning" | "muted" | "info";
const PRIORITIES: Record<number, { label: string; tone: ChipTone }> = {
  1: { label: "Urgent", tone: "danger" },
  2: { label: "High", tone: "warning" },
  3: { label: "Normal", tone: "muted" },
  4: { label: "Low", tone: "info" },
};
export const taskPriorityChip = (priority: unknown) =>
  PRIORITIES[priority as number] ?? { label: "Normal", tone: "muted" as const };

/**
 * Called with trimmed, lower-cased addresses, so an implementation should match on that form.
 * `previewAttendees` also calls it with "" when an attendee has no email.
 */
export type EmailLookup = (email: string) => { name?: string } | undefined;

interface Attendee {
  email?: string | null;
  displayName?: string | null;
  self?: boolean | null;
}

/** Up to four attendees other than the user, named by a matching contact first, and the rest counted. */
export function previewAttendees(
  attendees: unknown,
  lookup: EmailLookup,
): { shown: { name: string; email: string }[]; more: number } {
  const named = (Array.isArray(attendees) ? (attendees as Attendee[]) : []).flatMap((attendee) => {
    if (!attendee || attendee.self) return [];
    const email = (attendee.email ?? "").trim().toLowerCase();
    // `||` rather than `??`, so a blank contact name falls through to the display name and then to
    // the address. With none of the three, the attendee is neither shown nor counted.
    const name = (lookup(email)?.name ?? "").trim() || (attendee.displayName ?? "").trim() || email;
    return name ? [{ name, email }] : [];
  });
  return { shown: named.slice(0, 4), more: Math.max(0, named.length - 4) };
}

/**
 * Group 1 is an address in angle brackets, group 2 a bare one; only one of them is set per match.
 */
const ADDRESS = /<([^<>\s]+@[^<>\s]+)>|([^\s<>",]+@[^\s<>",]+)/;

/** The shown recipients of a message: listed entries first, else the split header. */
export function previewRecipients(
  message: { recipientEntries?: unknown; recipients?: unknown },
  lookup: EmailLookup,
): string[] {
  const listed = Array.isArray(message.recipientEntries)
    ? message.recipientEntries
        .filter((entry): entry is string => typeof entry === "string")
        .map((entry) => entry.trim())
        .filter((entry) => entry !== "")
        .map((raw): RecipientEntry => ({ raw, ambiguous: false }))
    : [];
  // The header is split only if no listed entry survives the filters, so an array of blanks does
  // not hide it.
  const entries =
    listed.length > 0
      ? listed
      : typeof message.recipients === "string"
        ? splitRecipientList(message.recipients)
        : [];
  return entries.map((entry) => {
    // An ambiguous entry may hold more than one name, so it is shown as written instead of being
    // replaced by one contact.
    if (entry.ambiguous) return entry.raw;
    const match = ADDRESS.exec(entry.raw);
    const email = (match?.[1] ?? match?.[2] ?? "").toLowerCase();
    // Without an address, a contact or a non-blank name, the raw entry is shown.
    return (email && lookup(email)?.name?.trim()) || entry.raw;
  });
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The two lines of a record's row, by kind. */
export function recordRowLines(
  type: string,
  data: unknown,
  statusLabel: (status: string) => string = (s) => s,
) {
  const record = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
  switch (type) {
    case "meeting":
      return { title: text(record.summary) || "Untitled meeting", detail: text(record.location) };
    case "message":
      return { title: text(record.subject) || "No subject", detail: text(record.recipients) };
    case "group":
      return { title: text(record.name), detail: memberCountText(groupMemberCount(record)) };
    case "note":
      return { title: text(record.title) || "Untitled Note", detail: "" };
    case "task": {
      const done = record.status === "done";
      // The record's own label comes first; otherwise the raw status goes through `statusLabel`,
      // which by default returns it unchanged.
      const label = text(record.statusLabel) || statusLabel(text(record.status));
      return { title: text(record.title), detail: done ? "" : label, done };
    }
    case "crm":
      return record.kind === "pipeline"
        ? { title: text(record.name), detail: text(record.description) || "Pipeline" }
        : { title: text(record.title), detail: text(record.subtitle) || text(record.pipelineName) };
    default:
      return { title: "", detail: "" };
  }
}

/** Where opening a record leads; notes live under the agenda. */
export function recordRoute(type: string, id: string): string | undefined {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  const safe = encodeURIComponent(id);
  const routes: Record<string, string> = {
    contact: `/people/${safe}`,
    note: `/agenda/notes/${safe}`,
    task: `/agenda/tasks/${safe}`,
    meeting: `/agenda/meetings/${safe}`,
    group: `/groups/${safe}`,
    message: `/mail/outgoing/${safe}`,
    crm: `/pipelines/${safe}`,
  };
  return routes[type];
}
