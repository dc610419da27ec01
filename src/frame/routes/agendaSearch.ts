// The search parameters of /agenda as the page accepts them: anything unknown or out of place is
// dropped, so a hand-edited address can only ever open what the page knows.

const AGENDA_KINDS = ["meetings", "bookings", "captures"] as const;
export type AgendaKind = (typeof AGENDA_KINDS)[number];
const AGENDA_SECTIONS = ["prep", "transcript", "notes", "summary", "details"] as const;

export interface AgendaSearch {
  kind?: AgendaKind;
  open?: string;
  section?: (typeof AGENDA_SECTIONS)[number];
  compose?: "meeting";
  attendee?: string;
  attendeeName?: string;
  edit?: string;
  account?: string;
}

/** The `open` and `edit` value naming one calendar meeting, as the agenda's list keys its rows. */
export const agendaMeetingKey = (calendarId: string, eventId: string) => `m:${calendarId}\u001f${eventId}`;

export function parseAgendaMeetingKey(
  key: string | null | undefined,
): { calendarId: string; eventId: string } | null {
  if (!key?.startsWith("m:")) return null;
  const [calendarId, eventId] = key.slice(2).split("\u001f");
  return calendarId && eventId ? { calendarId, eventId } : null;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" && value.length <= 2000 ? value : undefined;

export function normalizeAgendaSearch(raw: Record<string, unknown>): AgendaSearch {
  const out: AgendaSearch = {};
  const kind = text(raw.kind);
  if (kind && (AGENDA_KINDS as readonly string[]).includes(kind)) out.kind = kind as AgendaKind;
  const open = text(raw.open);
  if (open) {
    out.open = open;
    const section = text(raw.section);
    if (section && (AGENDA_SECTIONS as readonly string[]).includes(section))
      out.section = section as AgendaSearch["section"];
  }
  if (raw.compose === "meeting") {
    out.compose = "meeting";
    const attendee = text(raw.attendee);
    if (attendee) {
      out.attendee = attendee;
      const name = text(raw.attendeeName);
      if (name) out.attendeeName = name;
    }
  } else {
    const edit = text(raw.edit);
    if (edit) {
      out.edit = edit;
      const account = text(raw.account);
      if (account) out.account = account;
    }
  }
  return out;
}
