/*
 * Builds the schema the page's note editor runs on by taking the shared note schema and replacing
 * how its custom blocks and inline chips are drawn. Property definitions are read from the shared
 * schema through `blockProps` and `inlineProps`, so they are stated in one place. Each render
 * function only passes stored properties on to a view component; the spreadsheet block also writes
 * its data back through the editor. The check list item keeps its shared behaviour and gains an
 * accessible name for its box.
 */
import { BlockNoteSchema, type PropSchema } from "@blocknote/core";
import { createReactBlockSpec, createReactInlineContentSpec } from "@blocknote/react";
import { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import {
  CaptureTimestampView,
  ClipCard,
  ResolutionView,
  ScreenCaptureGroupView,
  SpreadsheetSummary,
  TranscriptView,
  UserNoteView,
} from "../views/noteBlockViews.tsx";
import {
  CompanyMentionChip,
  ContactMentionChip,
  GroupMentionChip,
  NoteReferenceChip,
  TaskMentionChip,
} from "../views/noteChipViews.tsx";
import { useNoteEditorEnv } from "../views/noteEditorEnv.tsx";
import { newSpreadsheet, serializeSpreadsheet } from "./spreadsheetData.ts";

// The note editor's schema on the page: the shared note schema with its note blocks and chips
// drawn as the page draws them. Types, properties and content stay the shared ones, so documents
// read the same on the backend and on every device.

type BlockType = keyof typeof noteBlockSchema.blockSpecs;
type InlineType = keyof typeof noteBlockSchema.inlineContentSpecs;
/**
 * Generic over the block type so that each block keeps its own property types; `block.props.data`
 * below is typed because of this cast.
 */
const blockProps = <T extends BlockType>(type: T) =>
  noteBlockSchema.blockSpecs[type].config
    .propSchema as (typeof noteBlockSchema.blockSpecs)[T]["config"]["propSchema"];
/**
 * Returns the general `PropSchema`, so chips lose their exact property types. Their values are
 * treated as unknown and go through `text`.
 */
const inlineProps = (type: InlineType) =>
  (noteBlockSchema.inlineContentSpecs[type] as { config: { propSchema: PropSchema } }).config.propSchema;

/**
 * A missing or null property becomes an empty string, and other values are turned into text, so a
 * chip view always receives a string.
 */
const text = <P extends Record<string, unknown>>(props: P, key: keyof P) => String(props[key] ?? "");

/**
 * A component of its own so that it can call the environment hook.
 */
function SpreadsheetView(props: { data: string; editable: boolean; onChange(data: string): void }) {
  const env = useNoteEditorEnv();
  // The full grid is supplied by the surrounding environment. Where none is supplied, the block
  // falls back to a summary of the same data. The capital letter matters: JSX would read a
  // lower-case name as an HTML tag.
  const Block = env.SpreadsheetBlock;
  return Block ? <Block {...props} /> : <SpreadsheetSummary data={props.data} />;
}

const spreadsheetBlock = createReactBlockSpec(
  { type: "spreadsheet", propSchema: blockProps("spreadsheet"), content: "none" },
  {
    // Not selectable as a block: the note editor then leaves every event inside the grid to the
    // grid, so a paste or cut aimed at a cell does not replace or delete the whole block.
    meta: { selectable: false },
    // An edit is written back as a block update by id and names only `data`, so it travels the
    // same way as other edits of the note.
    render: ({ block, editor }) => (
      <SpreadsheetView
        data={block.props.data}
        editable={editor.isEditable}
        onChange={(data) => editor.updateBlock(block.id, { props: { data } })}
      />
    ),
  },
);

/**
 * With `content: "inline"` the block holds editable text. The editor mounts that text in the
 * element given `contentRef`, so the view has to place `content` somewhere in its output.
 */
const resolutionBlock = createReactBlockSpec(
  { type: "checklistResolution", propSchema: blockProps("checklistResolution"), content: "inline" },
  {
    // An offset that is empty or not a number becomes 0: "1500" gives 1500, while "" and "abc"
    // both give 0.
    render: ({ block, contentRef }) => (
      <ResolutionView
        quote={block.props.quote}
        sessionId={block.props.sessionId}
        offsetMs={Number(block.props.offsetMs) || 0}
        spokenAt={block.props.spokenAt}
        speaker={block.props.speaker}
        content={<div ref={contentRef} />}
      />
    ),
  },
);

const transcriptBlock = createReactBlockSpec(
  { type: "meetingTranscript", propSchema: blockProps("meetingTranscript"), content: "inline" },
  {
    render: ({ block, contentRef }) => (
      <TranscriptView updatedAt={block.props.updatedAt} content={<div ref={contentRef} />} />
    ),
  },
);

const userNoteBlock = createReactBlockSpec(
  { type: "meetingUserNote", propSchema: blockProps("meetingUserNote"), content: "inline" },
  {
    render: ({ block, contentRef }) => (
      <UserNoteView
        source={block.props.source}
        editedAt={block.props.editedAt}
        matchedTranscriptText={block.props.matchedTranscriptText}
        content={<div ref={contentRef} />}
      />
    ),
  },
);

const captureTimeBlock = createReactBlockSpec(
  { type: "captureTimestamp", propSchema: blockProps("captureTimestamp"), content: "inline" },
  {
    render: ({ block, contentRef }) => (
      <CaptureTimestampView capturedAt={block.props.capturedAt} content={<div ref={contentRef} />} />
    ),
  },
);

/**
 * `content: "none"` means there is no text to mount, so `render` uses no `contentRef`; the view is
 * drawn from the properties alone.
 */
const screenCapturesBlock = createReactBlockSpec(
  { type: "screenCaptureGroup", propSchema: blockProps("screenCaptureGroup"), content: "none" },
  {
    render: ({ block }) => (
      <ScreenCaptureGroupView
        capturesJson={block.props.capturesJson}
        groupStartedAt={block.props.groupStartedAt}
        groupEndedAt={block.props.groupEndedAt}
      />
    ),
  },
);

const webClipBlock = createReactBlockSpec(
  { type: "webClip", propSchema: blockProps("webClip"), content: "none" },
  { render: ({ block }) => <ClipCard clip={block.props} /> },
);

/**
 * Shared by the chips below. A chip has no editable content, and `draw` sees only the stored
 * properties, so its text is the name saved with the mention.
 */
function chipSpec(type: InlineType, draw: (props: Record<string, unknown>) => React.ReactElement) {
  return createReactInlineContentSpec(
    { type, propSchema: inlineProps(type), content: "none" },
    { render: ({ inlineContent }) => draw(inlineContent.props as Record<string, unknown>) },
  );
}

// The editor draws a check list item's box without a name; the box is named by the item's own text
// as its node view is made, since changing the editor's DOM afterwards makes it draw the node anew.
const baseCheckListItem = noteBlockSchema.blockSpecs.checkListItem;
const checkListNode = baseCheckListItem.implementation.node.extend({
  // Wraps the parent's node view instead of replacing it, so the checkbox keeps the behaviour the
  // parent gives it.
  addNodeView() {
    const make = this.parent?.();
    // Without a parent node view there is nothing to wrap, and null leaves the node to its default
    // drawing.
    if (!make) return null;
    return (props: Parameters<typeof make>[0]) => {
      const view = make(props);
      const dom = view.dom as HTMLElement;
      // The optional call covers a `dom` that is not an element and so has no `querySelector`.
      const box = dom.querySelector?.('input[type="checkbox"]');
      const text = view.contentDOM as HTMLElement | null | undefined;
      if (box && text) {
        // An id already present is kept; otherwise a random one is made, so items in several notes
        // on one page do not share an id.
        text.id ||= `hv-check-${crypto.randomUUID()}`;
        box.setAttribute("aria-labelledby", text.id);
        // `aria-labelledby` takes precedence, so the item's text is the name and this label is the
        // fallback.
        box.setAttribute("aria-label", "Check list item");
      }
      return view;
    };
  },
});
/**
 * Copies at both levels, so the shared schema's own check list item is left unchanged.
 */
const checkListItem: typeof baseCheckListItem = {
  ...baseCheckListItem,
  implementation: { ...baseCheckListItem.implementation, node: checkListNode },
};

/**
 * Order matters in both maps: the shared specs are spread first and the page's versions after
 * them, so the same keys are overridden and the rest pass through.
 */
export const noteEditorSchema = BlockNoteSchema.create({
  blockSpecs: {
    ...noteBlockSchema.blockSpecs,
    checkListItem,
    spreadsheet: spreadsheetBlock(),
    checklistResolution: resolutionBlock(),
    meetingTranscript: transcriptBlock(),
    meetingUserNote: userNoteBlock(),
    captureTimestamp: captureTimeBlock(),
    screenCaptureGroup: screenCapturesBlock(),
    webClip: webClipBlock(),
  },
  inlineContentSpecs: {
    ...noteBlockSchema.inlineContentSpecs,
    noteReference: chipSpec("noteReference", (p) => (
      <NoteReferenceChip noteId={text(p, "noteId")} noteTitle={text(p, "noteTitle")} />
    )),
    contactMention: chipSpec("contactMention", (p) => (
      <ContactMentionChip contactId={text(p, "contactId")} contactName={text(p, "contactName")} />
    )),
    taskMention: chipSpec("taskMention", (p) => (
      <TaskMentionChip
        taskId={text(p, "taskId")}
        taskTitle={text(p, "taskTitle")}
        taskDueDate={text(p, "taskDueDate")}
        taskStatus={text(p, "taskStatus")}
      />
    )),
    companyMention: chipSpec("companyMention", (p) => (
      <CompanyMentionChip companyName={text(p, "companyName")} />
    )),
    groupMention: chipSpec("groupMention", (p) => (
      <GroupMentionChip groupId={text(p, "groupId")} groupName={text(p, "groupName")} />
    )),
  },
  styleSpecs: noteBlockSchema.styleSpecs,
});

/** A new spreadsheet block's content. */
export const newSpreadsheetBlockData = (): string => serializeSpreadsheet(newSpreadsheet());
