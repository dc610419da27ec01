/*
 * Builds the BlockNote schema of notes from default blocks, inline content and styles plus the
 * note's own kinds. Three helpers cover the usual shapes: a block with editable text, a block
 * shown only by a label, and an inline chip. Each takes a type name and a property schema and
 * renders plain DOM elements through one element maker. meetingUserNote is built directly because
 * it can show a label beside its editable part. Chip labels follow the same patterns as
 * inlineContentToText.ts, so a change to one needs the other.
 */
import {
  BlockNoteSchema,
  createBlockSpec,
  createInlineContentSpec,
  defaultBlockSpecs,
  defaultInlineContentSpecs,
  defaultStyleSpecs,
} from "@blocknote/core";
import { HalverineImageBlock } from "./halverineImageBlock.ts";

// The note editor's block schema. Only the page loads this module (it pulls in the editor); the
// backend and the sync code read the same schema from `noteSchemaLayout.json` through
// `schemaFromSpec`, and a test keeps the two equal.

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Shared by the text properties below, so a changed default reaches all that refer to it.
 */
const text = { default: "" as string };

function inlineBlock<const T extends string, const P extends Record<string, { default: string | number }>>(
  type: T,
  propSchema: P,
  className: string,
) {
  // createBlockSpec returns a factory, hence the call at the end: the schema takes the spec
  // itself.
  return createBlockSpec(
    { type, propSchema, content: "inline" },
    {
      render() {
        // One element is both the block and the place where the editor puts the editable text.
        const dom = el("div", className);
        return { dom, contentDOM: dom };
      },
    },
  )();
}

function atomBlock<const T extends string, const P extends Record<string, { default: string | number }>>(
  type: T,
  propSchema: P,
  label: (props: Record<string, unknown>) => string,
) {
  return createBlockSpec(
    { type, propSchema, content: "none" },
    {
      // With no contentDOM the label is the whole display, made from the properties at render
      // time.
      render(block) {
        return { dom: el("div", `hv-note-${type}`, label(block.props as Record<string, unknown>)) };
      },
    },
  )();
}

function chip<const T extends string, const P extends Record<string, { default: string }>>(
  type: T,
  propSchema: P,
  label: (props: Record<string, string>) => string,
) {
  // Unlike createBlockSpec, this gives the spec directly, so no call follows.
  return createInlineContentSpec(
    { type, propSchema, content: "none" },
    {
      render(inline) {
        const dom = el(
          "span",
          `hv-note-chip hv-note-chip-${type}`,
          label(inline.props as Record<string, string>),
        );
        dom.dataset.chip = type;
        return { dom };
      },
    },
  );
}

/**
 * Takes audio, video and file out of the defaults; the rest go into the schema.
 */
const { audio: _audio, video: _video, file: _file, ...noteDefaultBlocks } = defaultBlockSpecs;

/**
 * image is listed after the spread and so replaces the default image block; put before it, the
 * default would win.
 */
export const noteBlockSchema = BlockNoteSchema.create({
  blockSpecs: {
    ...noteDefaultBlocks,
    image: HalverineImageBlock(),
    checklistResolution: inlineBlock(
      "checklistResolution",
      { sessionId: text, offsetMs: { default: 0 }, spokenAt: text, speaker: text, quote: text },
      "hv-note-resolution",
    ),
    captureTimestamp: inlineBlock(
      "captureTimestamp",
      { captureGroupId: text, capturedAt: text, meetingId: text, matchedTranscriptText: text },
      "hv-note-capture-time",
    ),
    meetingUserNote: createBlockSpec(
      {
        type: "meetingUserNote",
        propSchema: { editedAt: text, meetingId: text, source: text, matchedTranscriptText: text },
        content: "inline",
      },
      {
        // A note typed on a screen capture says so above its text.
        render(block) {
          const dom = el("div", "hv-note-meeting-note");
          if (block.props.source === "desktop_capture") {
            const tag = el("span", "hv-note-meeting-note-label", "Capture note");
            tag.contentEditable = "false";
            dom.append(tag);
          }
          // The editable text gets its own element, so the label above stays outside the note's
          // content.
          const contentDOM = el("div", "hv-note-meeting-note-text");
          dom.append(contentDOM);
          return { dom, contentDOM };
        },
      },
    )(),
    meetingTranscript: inlineBlock("meetingTranscript", { updatedAt: text }, "hv-note-transcript"),
    screenCaptureGroup: atomBlock(
      "screenCaptureGroup",
      { groupStartedAt: text, groupEndedAt: text, capturesJson: { default: "[]" } },
      () => "Screen captures",
    ),
    webClip: atomBlock("webClip", { clipId: text, title: text, url: text, archivedAt: text }, (p) =>
      String(p.title || p.url || "Web clip"),
    ),
    spreadsheet: atomBlock("spreadsheet", { data: { default: '{"columns":[],"rows":[]}' } }, (p) => {
      // Where no editable grid is given, the block says what it holds.
      let sheet: { columns?: unknown; rows?: unknown } = {};
      try {
        sheet = JSON.parse(String(p.data));
      } catch {
        // Unreadable data counts as an empty spreadsheet.
      }
      // Rows and columns are counted apart: {"columns":["a","b"],"rows":[[1,2]]} reads 1 rows × 2
      // columns, and a field that is not a list counts as 0.
      const rows = Array.isArray(sheet.rows) ? sheet.rows.length : 0;
      const columns = Array.isArray(sheet.columns) ? sheet.columns.length : 0;
      return `Spreadsheet (${rows} rows × ${columns} columns) — edit on desktop`;
    }),
  },
  inlineContentSpecs: {
    ...defaultInlineContentSpecs,
    contactMention: chip(
      "contactMention",
      { contactId: text, contactName: text },
      (p) => `@${p.contactName || p.contactId}`,
    ),
    groupMention: chip(
      "groupMention",
      { groupId: text, groupName: text },
      (p) => `@${p.groupName || p.groupId}`,
    ),
    companyMention: chip(
      "companyMention",
      { companyName: text, companyId: text, companyDomain: text },
      (p) => `@${p.companyName}`,
    ),
    taskMention: chip(
      "taskMention",
      { taskId: text, taskTitle: text, taskDueDate: text, taskStatus: text },
      (p) => `@${p.taskTitle || p.taskId}`,
    ),
    noteReference: chip(
      "noteReference",
      { noteId: text, noteTitle: text },
      (p) => `[[${p.noteTitle || p.noteId}]]`,
    ),
    noteTag: chip("noteTag", { tag: text }, (p) => `#${p.tag}`),
  },
  styleSpecs: defaultStyleSpecs,
});
