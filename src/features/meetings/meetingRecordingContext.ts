/*
 * Prepares what a meeting's recording needs from its surroundings. One path picks the meeting's
 * prep note, flattens its block tree into lines with depth, and joins both into optional context
 * fields. The other path corrects transcript speakers from timed segments, merges close lines, and
 * then replaces default labels with people's names. That order matters: the merge compares labels,
 * and the naming recognises only default ones. The functions hold no shared state and return new
 * arrays rather than changing their input. A last helper words the prompt for a screenshot.
 */
import type { LinkedNote, MeetingEvent } from "../calendar/index.ts";
import type { MeetingNoteRow } from "./meetingNotes.ts";
import { prepNoteTitle } from "./prepNotes.ts";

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
  checked?: boolean;
  resolution?: { resolvedSummary: string; resolvedOffsetMs: number };
}

const isNode = (value: unknown): value is DocNode => value !== null && typeof value === "object";

/**
 * Text is joined with no separator, since the pieces are inline parts of one block. A node with
 * its own text string ends the descent there.
 */
function blockText(node: DocNode | undefined): string {
  if (!node) return "";
  if (typeof node.text === "string") return node.text;
  return (node.content ?? []).map(blockText).join("");
}

/**
 * A container's first child is its own block; whatever follows is a group holding the nested
 * containers. Hence the slice: without it the block's inline content would be searched for
 * children too.
 */
const nestedContainers = (container: DocNode): DocNode[] =>
  (container.content ?? [])
    .slice(1)
    .flatMap((group) => (group.content ?? []).filter((child) => child.type === "blockContainer"));

const isResolution = (container: DocNode) => container.content?.[0]?.type === "checklistResolution";

/**
 * Walks the tree depth first, so a parent's line comes before those of its children. Depth grows
 * only on passing through a blockContainer; wrappers such as the document root or a group leave it
 * as it is.
 */
export function prepNoteLinesFromDocument(node: unknown, depth = 0): PrepNoteLine[] {
  if (!isNode(node)) return [];
  if (node.type !== "blockContainer")
    return (node.content ?? []).flatMap((child) => prepNoteLinesFromDocument(child, depth));
  // A resolution is no line of its own: it shows up as the resolution field of its parent.
  // Containers nested in it are still read, at the depth the resolution itself would have had.
  if (isResolution(node))
    return nestedContainers(node).flatMap((child) => prepNoteLinesFromDocument(child, depth));
  const first = node.content?.[0];
  const nested = nestedContainers(node);
  // Only the first resolution among the direct children counts; one nested deeper belongs to the
  // line of its own parent.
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

export interface PrepNoteCandidate {
  id?: string;
  title: string;
  type?: string | null;
  bodyPlainText: string;
}

/** A meeting as the calendar answers it, with the notes the calendar links to it. */
export type MeetingWithLinkedNotes = MeetingEvent & { linkedNotes?: readonly LinkedNote[] };

const plainTextOf = (note: MeetingNoteRow) => note.previewText ?? note.searchText ?? "";

/**
 * Candidates are gathered in order of preference: notes linked by meeting id, then those the
 * calendar answered with, then unlinked notes whose title matches exactly. A note must be of type
 * "prep" or carry the expected title to stay in. The calendar's own notes get no type here, so
 * only the title can admit them.
 */
export function findMeetingPrepNote(
  event: MeetingWithLinkedNotes | null | undefined,
  linkedNotes: readonly MeetingNoteRow[],
  unlinkedTitledNotes: readonly MeetingNoteRow[],
): PrepNoteCandidate | null {
  if (!event?.id) return null;
  const title = prepNoteTitle(event);
  const fromNote = (note: MeetingNoteRow): PrepNoteCandidate => ({
    id: note._id,
    title: note.title,
    type: note.type ?? null,
    bodyPlainText: plainTextOf(note),
  });
  const linked = linkedNotes.filter((note) => !note.isDeleted && note.linkedMeetingId === event.id);
  const candidates: PrepNoteCandidate[] = [
    ...linked.map(fromNote),
    ...(event.linkedNotes ?? []).map(
      (note): PrepNoteCandidate => ({
        title: note.title ?? "",
        bodyPlainText: note.bodyPlainText ?? "",
      }),
    ),
    ...unlinkedTitledNotes
      .filter((note) => !note.isDeleted && !note.linkedMeetingId && note.title === title)
      .map(fromNote),
  ].filter((note) => note.type === "prep" || note.title === title);
  // The first candidate with text wins over an earlier blank one; when all are blank the first is
  // taken, so an empty prep note is still found.
  const chosen = candidates.find((note) => note.bodyPlainText.trim() !== "") ?? candidates[0];
  if (!chosen) return null;
  if (chosen.id) return chosen;
  // Only a note from the calendar's answer lacks an id. A linked row of the same title lends its
  // id, while the text stays the calendar's.
  const sameTitle = linked.find((note) => note.title === chosen.title);
  return sameTitle ? { ...chosen, id: sameTitle._id } : chosen;
}

export interface PrepNoteSnapshotContext {
  noteId: string;
  text: string;
  lines: PrepNoteLine[];
}

/** The prep note fields of a recording's meeting context. */
export interface PrepNoteContext {
  prepNoteTitle?: string;
  prepNoteText?: string;
  prepNoteId?: string;
  prepNoteLines?: PrepNoteLine[];
}

/** Plain text of a block document: one line per block, nested blocks after their parent. */
export function documentPlainText(doc: unknown): string {
  return prepNoteLinesFromDocument(doc)
    .map((line) => line.text.trim())
    .filter(Boolean)
    .join("\n");
}

/** The server's snapshot wins for text, id and lines; the candidate fills in what it lacks. */
export function buildPrepNoteContext(
  candidate: PrepNoteCandidate | null,
  snapshot: PrepNoteSnapshotContext | null,
): PrepNoteContext {
  if (!candidate && !snapshot) return {};
  // The || lets a blank snapshot text fall through to the candidate's. Fields that end up empty
  // are left out of the result rather than set to an empty value.
  const text = snapshot?.text.trim() || candidate?.bodyPlainText.trim() || "";
  const id = snapshot?.noteId ?? candidate?.id;
  return {
    ...(candidate?.title ? { prepNoteTitle: candidate.title } : {}),
    ...(text ? { prepNoteText: text } : {}),
    ...(id ? { prepNoteId: id } : {}),
    ...(snapshot && snapshot.lines.length > 0 ? { prepNoteLines: snapshot.lines } : {}),
  };
}

export interface SpeakerAssignment {
  speakerLabel: string;
  name: string;
  contactId?: string;
  contactEmail: string;
}

/**
 * Checks the rough shape of an address, ignoring outer spaces. Attendees that fail it are not
 * counted towards the two people of a meeting.
 */
const usable = (email: string | undefined) =>
  typeof email === "string" && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim());
/** The system track's default speaker labels. */
const SYSTEM_DEFAULT = /^(Speaker|Them|Other)( \d+)?$/i;

/**
 * Answers null unless exactly two attendees have a usable address and one of them is known to be
 * the user. With three people a default label could mean either of the others, so no name is
 * given.
 */
export function assignTwoPartySpeakers(
  meeting: MeetingEvent,
  speakerLabels: readonly string[],
  userEmail: string | null,
  lookup: (email: string) => { name?: string; contactId?: string } | null,
): SpeakerAssignment[] | null {
  const people = (meeting.attendees ?? []).filter((attendee) => usable(attendee.email));
  if (people.length !== 2) return null;
  // The calendar's self flag goes before the address comparison, so userEmail may be null when an
  // attendee is flagged.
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
  // Labels that are neither "You" nor a system default are skipped, which keeps a name given
  // earlier. "Speaker 1" and "Speaker 2" both become the other attendee, as there is nobody else
  // they could be.
  for (const label of new Set(speakerLabels)) {
    if (label === "You") out.push(complete(label, me));
    else if (SYSTEM_DEFAULT.test(label)) out.push(complete(label, other));
  }
  return out.length > 0 ? out : null;
}

export interface TranscriptLine {
  speaker: string;
  text: string;
  track?: "sys" | "mic";
  chunkStartMs?: number;
  chunkEndMs?: number;
}

export interface DiarizationSegment {
  startMs: number;
  endMs: number;
  speaker: string;
  label?: string;
  track?: "sys" | "mic";
}

const DEFAULT_LABEL = /^(You|Me|Speaker|Them|Other)( \d+)?$/i;
/** A segment further than this from a line says nothing about who spoke it. */
const NEAREST_WITHIN_MS = 5_000;

/**
 * The longest overlap decides, and distance counts only when nothing overlaps. For a line from
 * 1000 to 3000 ms, a segment from 0 to 1500 overlaps by 500 and one from 1500 to 4000 by 1500, so
 * the second speaker is taken. On a tie the segment listed first stays.
 */
function segmentSpeakerFor(line: TranscriptLine, segments: readonly DiarizationSegment[]): string | null {
  const start = line.chunkStartMs;
  if (start === undefined) return null;
  // Without an end the line is a single point, whose overlap is never above zero. A segment around
  // that point is then found through its gap of 0.
  const end = line.chunkEndMs ?? start;
  let best: { speaker: string; overlap: number } | null = null;
  let nearest: { speaker: string; gap: number } | null = null;
  for (const segment of segments) {
    const overlap = Math.min(segment.endMs, end) - Math.max(segment.startMs, start);
    if (overlap > 0 && (!best || overlap > best.overlap)) best = { speaker: segment.speaker, overlap };
    // At most one of the two differences is positive for ordered times: the first when the segment
    // comes later, the second when it came earlier. The 0 covers touching or overlapping.
    const gap = Math.max(segment.startMs - end, start - segment.endMs, 0);
    if (gap <= NEAREST_WITHIN_MS && (!nearest || gap < nearest.gap))
      nearest = { speaker: segment.speaker, gap };
  }
  return best?.speaker ?? nearest?.speaker ?? null;
}

export function relabelSpeakersByDiarization<Entry extends TranscriptLine>(
  entries: readonly Entry[],
  segments: readonly DiarizationSegment[] | null | undefined,
): Entry[] {
  if (!segments || segments.length === 0) return [...entries];
  // A segment without a track counts as the system's, and so does a line without one in the lookup
  // below. Keeping the tracks apart stops a remote voice from renaming the user's overlapping
  // line.
  const system = segments.filter((segment) => (segment.track ?? "sys") === "sys");
  const mic = segments.filter((segment) => segment.track === "mic");
  // One microphone voice under a default label is just the user: its lines keep "You".
  const micSpeaks =
    new Set(mic.map((segment) => segment.speaker)).size > 1 ||
    mic.some((segment) => segment.label !== undefined && !DEFAULT_LABEL.test(segment.label));
  return entries.map((entry) => {
    if (entry.track === "mic" && !micSpeaks) return entry;
    const speaker = segmentSpeakerFor(entry, entry.track === "mic" ? mic : system);
    // A changed line is copied and an unchanged one returned as the same object, so the caller's
    // entries keep their speakers.
    return speaker && speaker !== entry.speaker ? { ...entry, speaker } : entry;
  });
}

/** Lines of one speaker this close together read as one. */
const MERGE_GAP_MS = 2_000;

/**
 * Expects lines in time order, since each is compared only with the last one kept. A line of
 * another speaker in between therefore prevents a merge, however close the times are.
 */
export function mergeConsecutiveTranscriptLines(entries: readonly TranscriptLine[]): TranscriptLine[] {
  const out: TranscriptLine[] = [];
  for (const entry of entries) {
    const text = entry.text.trim();
    if (!text) continue;
    const last = out.at(-1);
    // An unknown time on either side counts as close, so the speaker alone decides. Overlapping
    // lines give a negative gap and merge as well.
    const close =
      last &&
      last.speaker === entry.speaker &&
      (last.chunkEndMs === undefined ||
        entry.chunkStartMs === undefined ||
        entry.chunkStartMs - last.chunkEndMs <= MERGE_GAP_MS);
    if (last && close) {
      last.text = `${last.text} ${text}`.replace(/\s+/g, " ");
      // The time span grows only when all four times are known; otherwise the merged line keeps
      // the times of its first part.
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
    // The copy is needed because a later merge writes into this object.
    out.push({ ...entry, text });
  }
  return out;
}

/** In a meeting of two, the lines' "You" and the other side's default label read as the people. */
export function namedTwoPartyLines(
  meeting: MeetingEvent,
  lines: readonly TranscriptLine[],
  userEmail: string | null,
  lookup: (email: string) => { name?: string; contactId?: string } | null,
): TranscriptLine[] {
  const names = assignTwoPartySpeakers(
    meeting,
    lines.map((line) => line.speaker),
    userEmail,
    lookup,
  );
  if (!names) return [...lines];
  // Names are looked up by the exact label, and a label without an entry keeps its own text.
  const byLabel = new Map(names.map((name) => [name.speakerLabel, name.name]));
  return lines.map((line) => ({ ...line, speaker: byLabel.get(line.speaker) ?? line.speaker }));
}

/**
 * A live transcript as the meeting page shows it: short lines of one speaker merged, and in a
 * meeting of two the user and the other attendee named.
 */
export function shownLiveTranscript(
  meeting: MeetingEvent,
  lines: readonly TranscriptLine[],
  userEmail: string | null,
  lookup: (email: string) => { name?: string; contactId?: string } | null = () => null,
): TranscriptLine[] {
  return namedTwoPartyLines(meeting, mergeConsecutiveTranscriptLines(lines), userEmail, lookup);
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
  // Absent or blank values add no line, so the prompt never shows a label with nothing after it.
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
