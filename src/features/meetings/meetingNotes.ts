import { derivedPrepNoteId } from "./prepNotes.ts";

// The notes of a meeting as the notes backend lists them, and which of them the prep and summary
// tabs open.

export interface MeetingNoteRow {
  _id: string;
  title: string;
  type?: string | null;
  linkedMeetingId?: string | null;
  isDeleted?: boolean;
  previewText?: string;
  searchText?: string | null;
  /** 0 while the note has no document on the server yet. */
  version?: number;
  summary?: string;
  /** The recording that made this note, for a meeting's transcript note. */
  clientRecordingId?: string | null;
}

/** The derived id first, then a prep note linked to the meeting, then the exact prep title. */
export function pickPrepNote(
  meetingId: string,
  title: string,
  linked: readonly MeetingNoteRow[],
  titled: readonly MeetingNoteRow[],
): MeetingNoteRow | null {
  const live = [...linked, ...titled].filter((note) => !note.isDeleted);
  const derived = derivedPrepNoteId(meetingId);
  return (
    live.find((note) => note._id === derived) ??
    live.find((note) => note.type === "prep" && note.linkedMeetingId === meetingId) ??
    live.find((note) => note.title === title) ??
    null
  );
}

/**
 * The meeting's own note for the summary: linked to the meeting and not its prep note; of those
 * the one titled like the meeting, else the one a recording made, else the newest.
 */
export function findMeetingOwnNote(
  notes: readonly MeetingNoteRow[],
  meetingId: string,
  meetingTitle: string,
): MeetingNoteRow | null {
  const own = notes.filter(
    (note) => !note.isDeleted && note.linkedMeetingId === meetingId && note.type !== "prep",
  );
  return (
    own.find((note) => note.title.trim() === meetingTitle.trim()) ??
    own.find((note) => note.type === "meeting") ??
    own[0] ??
    null
  );
}

interface DocNode {
  type?: string;
  text?: string;
  content?: DocNode[];
}

const textOf = (node: DocNode | undefined): string =>
  !node ? "" : typeof node.text === "string" ? node.text : (node.content ?? []).map(textOf).join("");

export const PREP_NOTE_HINT = "Add a talking point or two so the meeting has a direction.";
const TALKING_POINTS = "talking points";

/**
 * Whether a prep note says what the user wants to raise: text under its "Talking points" heading,
 * or, in a note without that heading, any text at all.
 */
export function prepNoteHasTalkingPoints(doc: unknown): boolean {
  const containers = ((doc as DocNode)?.content?.[0]?.content ?? []).filter(
    (node) => node.type === "blockContainer",
  );
  const blocks = containers.map((container) => container.content?.[0]);
  const start = blocks.findIndex(
    (block) => block?.type === "heading" && textOf(block).trim().toLowerCase() === TALKING_POINTS,
  );
  if (start === -1) return containers.some((container) => textOf(container).trim() !== "");
  for (let index = start + 1; index < containers.length; index += 1) {
    if (blocks[index]?.type === "heading") break;
    if (textOf(containers[index]).trim() !== "") return true;
  }
  return false;
}
