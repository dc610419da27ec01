/*
 * Turns notes and tasks that concern a contact into feed rows. For both, the entries function
 * pairs each record with its key, its update time and a shared row builder, and the items function
 * passes those entries on to get finished rows. Note rows show where the name occurs, from ready
 * excerpts or else from the note's own text; task rows show status, due date and source meeting.
 */
import {
  type ActivityEntry,
  type ActivityTone,
  activityEntry,
  activityRows,
  type ContactActivityItem,
  type NoteExcerpt,
} from "./activityItem.ts";
import { formatDueDateLabel } from "./activityTexts.ts";
import { countMentions, extractMentionContext } from "./mentionContext.ts";

export interface MentioningNote {
  id: string;
  title?: string;
  plainText?: string;
  tags?: string[];
  updatedAt: number;
}

/**
 * The count is kept apart from the excerpts, and the row shows it as given without comparing it to
 * their number.
 */
export interface NoteExcerpts {
  excerpts: NoteExcerpt[];
  mentionCount: number;
}

export function noteActivityEntries(
  notes: readonly MentioningNote[],
  contactName: string,
  mentionCounts?: ReadonlyMap<string, number>,
  excerptsByNote?: ReadonlyMap<string, NoteExcerpts>,
): ActivityEntry[] {
  // The contact's name and both maps are bound here, so the entry's source is just the note.
  const build = (note: MentioningNote) => noteActivityItem(note, contactName, mentionCounts, excerptsByNote);
  return notes.map((note) => activityEntry(`note:${note.id}`, "note", note.updatedAt, note, build));
}

export function buildNoteActivityItems(
  notes: readonly MentioningNote[],
  contactName: string,
  mentionCounts?: ReadonlyMap<string, number>,
  excerptsByNote?: ReadonlyMap<string, NoteExcerpts>,
): ContactActivityItem[] {
  return activityRows(noteActivityEntries(notes, contactName, mentionCounts, excerptsByNote));
}

function noteActivityItem(
  note: MentioningNote,
  contactName: string,
  mentionCounts: ReadonlyMap<string, number> | undefined,
  excerptsByNote: ReadonlyMap<string, NoteExcerpts> | undefined,
): ContactActivityItem {
  const text = note.plainText ?? "";
  const excerpts = excerptsByNote?.get(note.id);
  // An empty excerpt list is treated as none, so the row falls back to the other counts and to the
  // text window.
  const taken = excerpts && excerpts.excerpts.length > 0 ? excerpts : undefined;
  // The count comes from the excerpts, then from the given map, and only then from searching the
  // text. A 0 in the map is used as it is and does not start a search.
  const count = taken
    ? taken.mentionCount
    : (mentionCounts?.get(note.id) ?? countMentions(text, contactName));
  const meta: string[] = [];
  // A single mention is not spelled out; the number appears from two on.
  if (count > 1) meta.push(`${count} mentions`);
  const tag = note.tags?.[0];
  if (tag) meta.push(`Tag: ${tag}`);
  const item: ContactActivityItem = {
    key: `note:${note.id}`,
    type: "note",
    id: note.id,
    title: note.title?.trim() || "Untitled note",
    occurredAt: note.updatedAt,
  };
  if (meta.length > 0) item.meta = meta;
  if (taken) item.noteExcerpts = taken.excerpts;
  else {
    // A name not found in the text leaves the row without context.
    const context = extractMentionContext(text, contactName);
    if (context) item.context = context;
  }
  return item;
}

export interface MentioningTask {
  id: string;
  title?: string;
  status: string;
  dueDate?: number;
  updatedAt: number;
  linkedEntityType?: string;
  linkedEntityTitle?: string;
}

/**
 * Keys are the raw status values of a task; a status not listed here is shown by its raw text in a
 * neutral tone.
 */
const TASK_STATUSES: Record<string, { label: string; tone: ActivityTone }> = {
  todo: { label: "To do", tone: "neutral" },
  in_progress: { label: "In progress", tone: "active" },
  done: { label: "Done", tone: "done" },
  canceled: { label: "Canceled", tone: "neutral" },
};

export function taskActivityEntries(
  tasks: readonly MentioningTask[],
  now: number,
  locale?: string,
): ActivityEntry[] {
  const build = (task: MentioningTask) => taskActivityItem(task, now, locale);
  return tasks.map((task) => activityEntry(`task:${task.id}`, "task", task.updatedAt, task, build));
}

export function buildTaskActivityItems(
  tasks: readonly MentioningTask[],
  now: number,
  locale?: string,
): ContactActivityItem[] {
  return activityRows(taskActivityEntries(tasks, now, locale));
}

function taskActivityItem(
  task: MentioningTask,
  now: number,
  locale: string | undefined,
): ContactActivityItem {
  const meta: string[] = [];
  // The check is against undefined, so a due date of 0 still gets a label.
  if (task.dueDate !== undefined) meta.push(formatDueDateLabel(task.dueDate, now, locale));
  if (task.linkedEntityType === "meeting" && task.linkedEntityTitle)
    meta.push(`From meeting: ${task.linkedEntityTitle}`);
  const status = TASK_STATUSES[task.status] ?? { label: task.status, tone: "neutral" as const };
  // A due date turns only "To do" into the due tone, whether or not the date has passed; a task in
  // progress stays active. The spread makes a new object, so the shared status table is not
  // changed.
  const item: ContactActivityItem = {
    key: `task:${task.id}`,
    type: "task",
    id: task.id,
    title: task.title?.trim() || "Untitled task",
    occurredAt: task.updatedAt,
    status: task.dueDate !== undefined && task.status === "todo" ? { ...status, tone: "due" } : status,
  };
  if (meta.length > 0) item.meta = meta;
  return item;
}
