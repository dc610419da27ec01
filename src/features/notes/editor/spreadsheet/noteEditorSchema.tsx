import { BlockNoteSchema } from "@blocknote/core";
import { createReactBlockSpec } from "@blocknote/react";
import { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import { NoteSpreadsheetBlock } from "./NoteSpreadsheetBlock.tsx";
import { newSpreadsheet, serializeSpreadsheet } from "./spreadsheetData.ts";

// The note editor's schema on the page: the shared note schema with the spreadsheet block drawn
// as its editable grid. The stored block (type, property, no content) is the shared one.

const spreadsheetBlock = createReactBlockSpec(
  { type: "spreadsheet", propSchema: { data: { default: '{"columns":[],"rows":[]}' } }, content: "none" },
  {
    // Not selectable as a block: the note editor then leaves every event inside the grid to the
    // grid, so a paste or cut aimed at a cell does not replace or delete the whole block.
    meta: { selectable: false },
    render: ({ block, editor }) => (
      <NoteSpreadsheetBlock
        data={block.props.data}
        editable={editor.isEditable}
        onChange={(data) => editor.updateBlock(block.id, { props: { data } })}
      />
    ),
  },
);

export const noteEditorSchema = BlockNoteSchema.create({
  blockSpecs: { ...noteBlockSchema.blockSpecs, spreadsheet: spreadsheetBlock() },
  inlineContentSpecs: noteBlockSchema.inlineContentSpecs,
  styleSpecs: noteBlockSchema.styleSpecs,
});

/** A new spreadsheet block's content. */
export const newSpreadsheetBlockData = (): string => serializeSpreadsheet(newSpreadsheet());
