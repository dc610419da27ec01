// A saved session's transcript as speaker turns: consecutive entries of one speaker form a turn,
// labelled with the speaker's name (and their contact, when the user matched one) and the time
// into the session.

export interface TurnFragment {
  id: string;
  text: string;
  /** What stands before the fragment within its paragraph. */
  separator: string;
}

export interface SessionTurn {
  key: string;
  speakerId: string;
  label: string;
  contactId: string | null;
  /** Milliseconds into the session. */
  timestamp: number;
  showLabel: boolean;
  paragraphs: TurnFragment[][];
}

type Speakers = Record<string, { label?: unknown; contactId?: unknown } | undefined>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** A pause this long within one speaker's talk starts a new paragraph. */
const PARAGRAPH_GAP_MS = 30_000;

export function sessionTurns(payload: unknown, startedAt: number): SessionTurn[] {
  if (!isObject(payload) || !Array.isArray(payload.entries)) return [];
  const speakers: Speakers = isObject(payload.speakers) ? (payload.speakers as Speakers) : {};
  const turns: SessionTurn[] = [];
  let lastAt = Number.NEGATIVE_INFINITY;
  for (const raw of payload.entries) {
    if (!isObject(raw) || typeof raw.id !== "string" || typeof raw.text !== "string" || !raw.text.trim())
      continue;
    const speakerId =
      typeof raw.speakerId === "string" && raw.speakerId
        ? raw.speakerId
        : typeof raw.speaker === "string"
          ? raw.speaker
          : "";
    const at =
      typeof raw.timestamp === "number" && Number.isFinite(raw.timestamp) ? raw.timestamp : startedAt;
    const fragment = { id: raw.id, text: raw.text.trim() };
    const last = turns.at(-1);
    if (last && last.speakerId === speakerId) {
      const paragraph = last.paragraphs.at(-1);
      if (paragraph && at - lastAt < PARAGRAPH_GAP_MS) paragraph.push({ ...fragment, separator: " " });
      else last.paragraphs.push([{ ...fragment, separator: "" }]);
    } else {
      const speaker = speakers[speakerId];
      const label =
        typeof speaker?.label === "string" && speaker.label.trim()
          ? speaker.label.trim()
          : typeof raw.speaker === "string" && raw.speaker.trim()
            ? raw.speaker.trim()
            : "Speaker";
      const contactId =
        typeof speaker?.contactId === "string" && speaker.contactId ? speaker.contactId : null;
      turns.push({
        key: `turn-${raw.id}`,
        speakerId,
        label,
        contactId,
        timestamp: Math.max(0, at - startedAt),
        showLabel: true,
        paragraphs: [[{ ...fragment, separator: "" }]],
      });
    }
    lastAt = at;
  }
  return turns;
}
