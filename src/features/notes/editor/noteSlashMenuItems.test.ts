/*
 * Checks which rows the slash menu offers, in what order, and what the meeting row writes at the
 * cursor. A hand-made editor logs its replace and insert calls and changes nothing, so the tests
 * judge the returned list or that log. The meeting case passes its own clock and id, which makes
 * the props of the written block predictable.
 */
import { describe, expect, it, vi } from "vitest";
import {
  buildNoteSlashMenuItems,
  type NoteSlashEditor,
  type NoteSlashMenuItem,
} from "./noteSlashMenuItems.ts";

/**
 * Only `content` varies: an empty array makes the cursor's block count as empty, one with an item
 * does not. A logged call starts with its kind, followed by the arguments in the order the editor
 * received them.
 */
function editorAt(content: unknown[]) {
  const calls: unknown[][] = [];
  const editor: NoteSlashEditor = {
    getTextCursorPosition: () => ({ block: { id: "b1", content } }),
    replaceBlocks: (...args) => calls.push(["replace", ...args]),
    insertBlocks: (...args) => calls.push(["insert", ...args]),
  };
  return { editor, calls };
}

const heading: NoteSlashMenuItem = {
  title: "Heading 1",
  aliases: ["h1"],
  group: "Headings",
  onItemClick: () => {},
};
const fn = () => vi.fn();

describe("the slash commands of a note editor", () => {
  it("lists the note's commands in their order and group before the defaults, each only with its callback", () => {
    const { editor } = editorAt([]);
    const all = buildNoteSlashMenuItems({
      editor,
      defaultItems: [heading],
      onCreateTask: fn(),
      onExtractTasks: fn(),
      onAiAssist: fn(),
      onSummarizeSlack: fn(),
      onInsertClip: fn(),
      insertSpreadsheet: fn(),
    });
    expect(all.map((item) => item.title)).toEqual([
      "Create Task",
      "Extract Action Items",
      "Ask AI",
      "Summarize Slack Channel",
      "Meeting Note",
      "Insert Spreadsheet",
      "Insert Clip",
      "Heading 1",
    ]);
    // The slice leaves out the default heading, which keeps its own group; the seven rows before
    // it must collapse to a single one.
    expect(new Set(all.slice(0, -1).map((item) => item.group))).toEqual(new Set(["Halverine"]));
    // The meeting row brings its own handler and the spreadsheet callback is required, so these
    // two stay when no optional callback is given.
    const bare = buildNoteSlashMenuItems({ editor, defaultItems: [heading], insertSpreadsheet: fn() });
    expect(bare.map((item) => item.title)).toEqual(["Meeting Note", "Insert Spreadsheet", "Heading 1"]);
    expect(all.find((item) => item.title === "Insert Clip")?.aliases).toContain("saved page");
  });

  it.each([
    ["takes the place of an empty block", [], "replace"],
    ["goes after a block with text", [{ type: "text", text: "Agenda" }], "insert"],
  ])("Meeting Note puts a capture moment and a note under it at the cursor: it %s", (_, content, how) => {
    const { editor, calls } = editorAt(content);
    const [meeting] = buildNoteSlashMenuItems({
      editor,
      defaultItems: [],
      insertSpreadsheet: fn(),
      now: () => new Date("2025-03-05T10:42:00Z"),
      newId: () => "g1",
    });
    meeting?.onItemClick();
    expect(calls).toHaveLength(1);
    const [kind, ...rest] = calls[0] as [string, ...unknown[]];
    expect(kind).toBe(how);
    // `replaceBlocks` takes the ids first and the blocks second, `insertBlocks` the blocks first.
    const blocks = (how === "replace" ? rest[1] : rest[0]) as {
      type: string;
      props: Record<string, string>;
    }[];
    expect(blocks.map((block) => block.type)).toEqual(["captureTimestamp", "meetingUserNote"]);
    expect(blocks[0]?.props).toMatchObject({ captureGroupId: "g1", capturedAt: "2025-03-05T10:42:00.000Z" });
  });
});
