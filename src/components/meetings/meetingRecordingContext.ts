/*
 * Turns meeting data into what a recording needs: a flat list of prep-note lines, a readable
 * transcript and a text context for screenshots. The prep note is walked recursively as a tree of
 * blocks, with the nesting level carried down as a depth. For the transcript, neighbouring lines
 * are merged first and speaker labels are replaced by names afterwards, with the raw labels kept
 * when the meeting is not clearly between two people. The functions keep no state between calls.
 */
import type { MeetingEvent } from "../../database/calendarScopes.ts";

// What a recording of a meeting is told about it: the prep note's lines for the live checklist,
// and the transcript's speakers named and its short lines merged.

interface DocNode {
  type?: string;
  attrs?: Record<string, unknown>;
  content?: DocNode[];
  text?: string;
}

export interface PrepNoteLine {
  id: string;
  text: string;
  depth: number;
  /**
   * Set only for checklist items, so undefined marks a plain line while false marks an unticked
   * item.
   */
  checked?: boolean;
  resolution?: { resolvedSummary: string; resolvedOffsetMs: number };
}

const isNode = (value: unknown): value is DocNode => value !== null && typeof value === "object";

/**
 * A node with its own text returns it; otherwise the texts of all descendants are joined with no
 * separator. A missing node gives an empty string.
 */
export function blockText(node: DocNode | undefined): string {
  if (!node) return "";
  if (typeof node.text === "string") return node.text;
  return (node.content ?? []).map(blockText).join("");
}

/**
 * The first child of a container is its own content and the groups after it hold its children.
 * Skipping index 0 keeps the two apart.
 */
const nestedContainers = (container: DocNode): DocNode[] =>
  (container.content ?? [])
    .slice(1)
    .flatMap((group) => (group.content ?? []).filter((child) => child.type === "blockContainer"));

const isResolution = (container: DocNode) => container.content?.[0]?.type === "checklistResolution";

export function prepNoteLinesFromDocument(node: unknown, depth = 0): PrepNoteLine[] {
  if (!isNode(node)) return [];
  if (node.type !== "blockContainer")
    return (node.content ?? []).flatMap((child) => prepNoteLinesFromDocument(child, depth));
  // A resolution gets no line of its own, because the parent item reads it into its resolution
  // field. Its children keep the depth it was given: under an item at depth 0, they come out at
  // depth 1.
  if (isResolution(node))
    return nestedContainers(node).flatMap((child) => prepNoteLinesFromDocument(child, depth));
  const first = node.content?.[0];
  const nested = nestedContainers(node);
  // Only the first resolution among the direct children is used. When its text is empty the quote
  // attribute serves as the summary, and a missing offset becomes 0.
  const resolutionBlock = nested.find(isResolution)?.content?.[0];
  const line: PrepNoteLine = {
    id: String(node.attrs?.id ?? ""),
    text: blockText(first),
    depth,
    ...(first?.type === "checkListItem" ? { checked: first.attrs?.checked === true } : {}),
    ...(resolutionBlock
      ? {
          resolution: {
            resolvedSummary: blockText(resolutionBlock) || String(resolutionBlock.attrs?.quote ?? ""),
            resolvedOffsetMs: Number(resolutionBlock.attrs?.offsetMs ?? 0),
          },
        }
      : {}),
  };
  return [line, ...nested.flatMap((child) => prepNoteLinesFromDocument(child, depth + 1))];
}

export interface SpeakerAssignment {
  speakerLabel: string;
  name: string;
  contactId?: string;
  contactEmail: string;
}

const usable = (email: string | undefined) =>
  typeof email === "string" && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
/** The system track's default speaker labels. */
const SYSTEM_DEFAULT = /^(Speaker|Them|Other)( \d+)?$/i;

export function assignTwoPartySpeakers(
  meeting: MeetingEvent,
  speakerLabels: readonly string[],
  userEmail: string | null,
  lookup: (email: string) => { name?: string; contactId?: string } | null,
): SpeakerAssignment[] | null {
  // Attendees without a well-formed address are dropped before counting, so two people plus an
  // entry with no email still make a meeting of two.
  const people = (meeting.attendees ?? []).filter((attendee) => usable(attendee.email));
  if (people.length !== 2) return null;
  // The self flag wins. The address comparison, which ignores case, is tried only when no attendee
  // carries the flag.
  const me =
    people.find((attendee) => attendee.self) ??
    people.find((attendee) => userEmail && attendee.email?.toLowerCase() === userEmail.toLowerCase());
  if (!me) return null;
  const rest = people.filter((attendee) => attendee !== me);
  if (rest.length !== 1) return null;
  const other = rest[0] as NonNullable<(typeof rest)[0]>;
  const complete = (label: string, attendee: typeof me): SpeakerAssignment => {
    const email = String(attendee.email).trim();
    const found = lookup(email);
    return {
      speakerLabel: label,
      name: found?.name ?? attendee.displayName ?? email,
      ...(found?.contactId ? { contactId: found.contactId } : {}),
      contactEmail: email,
    };
  };
  const out: SpeakerAssignment[] = [];
  // The Set gives each distinct label one assignment. “You” becomes the user, while “Them” and
  // “Speaker 2” both become the other attendee. A label such as “Anna” matches neither and gets no
  // assignment.
  for (const label of new Set(speakerLabels)) {
    if (label === "You") out.push(complete(label, me));
    else if (SYSTEM_DEFAULT.test(label)) out.push(complete(label, other));
  }
  return out.length > 0 ? out : null;
}

export interface TranscriptLine {
  speaker: string;
  text: string;
  chunkStartMs?: number;
  chunkEndMs?: number;
}

/** Lines of one speaker this close together read as one. */
export const MERGE_GAP_MS = 2_000;

export function mergeConsecutiveTranscriptLines(entries: readonly TranscriptLine[]): TranscriptLine[] {
  const out: TranscriptLine[] = [];
  for (const entry of entries) {
    const text = entry.text.trim();
    if (!text) continue;
    const last = out.at(-1);
    // Blank lines were skipped above, so they never break a run. If one line ends at 5000 ms, the
    // same speaker's next line merges when it starts at 7000 but not at 7001. A missing time
    // counts as close.
    const close =
      last &&
      last.speaker === entry.speaker &&
      (last.chunkEndMs === undefined ||
        entry.chunkStartMs === undefined ||
        entry.chunkStartMs - last.chunkEndMs <= MERGE_GAP_MS);
    if (last && close) {
      last.text = `${last.text} ${text}`.replace(/\s+/g, " ");
      // The span widens only when all four times are known; otherwise the merged line keeps the
      // times it had.
      if (
        last.chunkStartMs !== undefined &&
        entry.chunkStartMs !== undefined &&
        last.chunkEndMs !== undefined &&
        entry.chunkEndMs !== undefined
      ) {
        last.chunkStartMs = Math.min(last.chunkStartMs, entry.chunkStartMs);
        last.chunkEndMs = Math.max(last.chunkEndMs, entry.chunkEndMs);
      }
      continue;
    }
    // The copy matters: later merges write into this object, and the caller's entries must stay
    // unchanged.
    out.push({ ...entry, text });
  }
  return out;
}

/**
 * A live transcript as the meeting page shows it: short lines of one speaker merged, and in a
 * meeting of two the user and the other attendee named.
 */
export function shownLiveTranscript(
  meeting: MeetingEvent,
  lines: readonly TranscriptLine[],
  userEmail: string | null,
): TranscriptLine[] {
  // Merging compares raw labels, so “Speaker 1” and “Speaker 2” stay on separate lines even if
  // both then receive the same name.
  const merged = mergeConsecutiveTranscriptLines(lines);
  const names = assignTwoPartySpeakers(
    meeting,
    merged.map((line) => line.speaker),
    userEmail,
    () => null,
  );
  if (!names) return merged;
  const byLabel = new Map(names.map((name) => [name.speakerLabel, name.name]));
  return merged.map((line) => ({ ...line, speaker: byLabel.get(line.speaker) ?? line.speaker }));
}

export function buildMeetingScreenshotContext({
  event,
  attendees,
  prepNoteContext,
}: {
  event: { summary?: string | null; description?: string | null } | null;
  attendees: readonly string[];
  prepNoteContext?: { prepNoteTitle?: string | null; prepNoteText?: string | null } | null;
}): string {
  const lines = [
    "This screenshot was captured during a meeting.",
    "Describe what is visible and why it matters for the meeting note.",
  ];
  // Blank or missing values add no line, so the text never holds a label with nothing after it.
  const add = (label: string, value: string | null | undefined) => {
    if (value?.trim()) lines.push(`${label}${value.trim()}`);
  };
  add("Meeting title: ", event?.summary);
  add("Meeting description: ", event?.description);
  const names = attendees.filter((name) => name.trim());
  if (names.length > 0) lines.push(`Attendees: ${names.join(", ")}`);
  add("Prep note title: ", prepNoteContext?.prepNoteTitle);
  add("Prep note: ", prepNoteContext?.prepNoteText);
  return lines.join("\n");
}
