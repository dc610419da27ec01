// The "/" commands of a note editor: the note's own commands, in one fixed order and group, each
// shown only when the page gives it a callback, followed by the editor's default block commands.

export interface NoteSlashMenuItem {
  title: string;
  subtext?: string;
  aliases: string[];
  group: string;
  onItemClick(): void;
}

/**
 * Just the three calls that an insertion at the cursor needs, so a plain object with them can
 * stand in for a whole editor.
 */
export interface NoteSlashEditor {
  getTextCursorPosition(): { block: { id: string; content?: unknown } };
  replaceBlocks(ids: string[], blocks: unknown[]): unknown;
  insertBlocks(blocks: unknown[], at: string, where: "before" | "after"): unknown;
}

/**
 * Shared by the rows built through `given`; schema and default items keep the group they come
 * with.
 */
const GROUP = "Halverine";

/** Puts blocks at the cursor: in place of an empty block, else after the cursor's block. */
export function insertAtCursor(editor: NoteSlashEditor, blocks: unknown[]): void {
  const at = editor.getTextCursorPosition().block;
  // Only an empty array counts as empty. A block whose content is absent or no array is kept, and
  // so is one holding a single blank text item: the new blocks then go after it.
  const empty = Array.isArray(at.content) && at.content.length === 0;
  if (empty) editor.replaceBlocks([at.id], blocks);
  else editor.insertBlocks(blocks, at.id, "after");
}

/** A capture moment stamped now with the note typed under it. */
export function meetingNoteBlocks(now: Date, captureGroupId: string, meetingId = ""): unknown[] {
  // The visible time is in the zone of the running device, while `capturedAt` is in UTC. For
  // 10:42Z a device one hour ahead shows 11:42 AM, yet both name the same instant.
  const time = now.toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
  return [
    {
      type: "captureTimestamp",
      props: { captureGroupId, capturedAt: now.toISOString(), meetingId, matchedTranscriptText: "" },
      content: time,
    },
    {
      type: "meetingUserNote",
      props: { editedAt: now.toISOString(), meetingId, source: "", matchedTranscriptText: "" },
    },
  ];
}

export function buildNoteSlashMenuItems({
  editor,
  schemaItems = [],
  defaultItems,
  onCreateTask,
  onExtractTasks,
  onSummarizeSlack,
  onAiAssist,
  onInsertClip,
  insertSpreadsheet,
  now = () => new Date(),
  newId = () => crypto.randomUUID(),
}: {
  editor: NoteSlashEditor;
  /**
   * Put first in the menu as they are, with no check of their callbacks.
   */
  schemaItems?: readonly NoteSlashMenuItem[];
  defaultItems: readonly NoteSlashMenuItem[];
  /**
   * With `undefined` spelled out, a page may pass a callback it perhaps lacks even under
   * exactOptionalPropertyTypes; left out or undefined, the row is absent.
   */
  onCreateTask?: (() => void) | undefined;
  onExtractTasks?: (() => void) | undefined;
  onSummarizeSlack?: (() => void) | undefined;
  onAiAssist?: (() => void) | undefined;
  onInsertClip?: (() => void) | undefined;
  /**
   * Required, unlike the callbacks above, so the spreadsheet row is in every menu.
   */
  insertSpreadsheet(): void;
  /**
   * This and `newId` are called when the meeting row is clicked, not when the menu is built, so
   * two clicks on the same list get their own time and group id.
   */
  now?: () => Date;
  newId?: () => string;
}): NoteSlashMenuItem[] {
  // Gives a list of one row or none, so spreading it below adds nothing for a missing callback and
  // leaves no hole to filter out.
  const given = (
    title: string,
    subtext: string,
    aliases: string[],
    onItemClick: (() => void) | undefined,
  ): NoteSlashMenuItem[] => (onItemClick ? [{ title, subtext, aliases, group: GROUP, onItemClick }] : []);
  // The order of the spreads is the order of the menu, and the test pins it; a new command goes
  // where its row should appear.
  return [
    ...schemaItems,
    ...given(
      "Create Task",
      "A task from this line",
      ["task", "todo", "create task", "new task"],
      onCreateTask,
    ),
    ...given(
      "Extract Action Items",
      "Propose tasks from this note",
      ["extract", "suggest tasks", "action items", "ai"],
      onExtractTasks,
    ),
    ...given("Ask AI", "Write at the cursor", ["ai", "generate", "write"], onAiAssist),
    ...given(
      "Summarize Slack Channel",
      "A channel's recent talk",
      ["slack", "summarize", "channel"],
      onSummarizeSlack,
    ),
    ...given(
      "Meeting Note",
      "A moment of the meeting and your note on it",
      ["meeting", "note", "timestamp", "transcript"],
      () => insertAtCursor(editor, meetingNoteBlocks(now(), newId())),
    ),
    ...given(
      "Insert Spreadsheet",
      "A table with typed columns",
      ["table", "grid", "spreadsheet"],
      insertSpreadsheet,
    ),
    ...given(
      "Insert Clip",
      "A page saved from the web",
      ["clip", "archive", "web archive", "article", "saved page"],
      onInsertClip,
    ),
    ...defaultItems,
  ];
}
