import { BlockNoteEditor } from "@blocknote/core";
import { cleanUncheckedResolutions, noteSchema, validateNoteBlock } from "@halverine/note-editor";
import type { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import type { Node as PmNode } from "prosemirror-model";
import { Plugin, PluginKey } from "prosemirror-state";
import { Step } from "prosemirror-transform";
import { noteEditorSchema } from "./spreadsheet/noteEditorSchema.tsx";

export type NoteBlockEditor = BlockNoteEditor<
  typeof noteBlockSchema.blockSchema,
  typeof noteBlockSchema.inlineContentSchema,
  typeof noteBlockSchema.styleSchema
>;

/** What an editor does with the files put into a note. */
export interface NoteEditorFiles {
  uploadFile(file: File): Promise<{ props: { name: string; url: string } }>;
  /** The address the editor shows for a stored file address; without one, the address itself. */
  resolveFileUrl?(url: string): Promise<string>;
}

/** Marks a change the editor shows from elsewhere (the note as loaded or as others moved it). */
export const LOADED = "hv-note-loaded";

/**
 * A meeting's evidence under a check-list item holds only while the item is checked: an edit
 * that unchecks it drops the evidence in the same update. Changes kept out of the undo history
 * (the note as other devices left it) are shown as they are.
 */
export const checklistResolutionCleanup = new Plugin({
  key: new PluginKey("checklistResolutionCleanup"),
  appendTransaction(transactions, _old, state) {
    if (!transactions.some((tr) => tr.docChanged && tr.getMeta("addToHistory") !== false)) return null;
    const tr = state.tr;
    // The same transform at run time; the typings come from two declaration files.
    return cleanUncheckedResolutions(tr as unknown as Parameters<typeof cleanUncheckedResolutions>[0])
      ? tr
      : null;
  },
});

/** What every note editor is made with; a headless one (an import) takes no file functions. */
export function noteEditorOptions(
  files: {
    uploadFile?: NoteEditorFiles["uploadFile"];
    resolveFileUrl?: (url: string) => Promise<string>;
  } = {},
) {
  return {
    // The same blocks as the shared schema, with the spreadsheet drawn as its grid.
    schema: noteEditorSchema as unknown as typeof noteBlockSchema,
    ...(files.uploadFile ? { uploadFile: files.uploadFile } : {}),
    ...(files.resolveFileUrl ? { resolveFileUrl: files.resolveFileUrl } : {}),
    domAttributes: { editor: { "aria-label": "Note" } },
    placeholders: {
      default: "Type '/' for commands, '#' for tags, '@' to mention, '^' for tasks.",
      heading: "Heading",
      bulletListItem: "List",
      numberedListItem: "List",
      checkListItem: "List",
    },
  };
}

export function createNoteBlockEditor(files: () => NoteEditorFiles): NoteBlockEditor {
  const editor: NoteBlockEditor = BlockNoteEditor.create(
    noteEditorOptions({
      uploadFile: (file: File) => files().uploadFile(file),
      resolveFileUrl: (url: string) => files().resolveFileUrl?.(url) ?? Promise.resolve(url),
    }),
  );
  editor._tiptapEditor.registerPlugin(checklistResolutionCleanup);
  return editor;
}

/** The editor's current document as a JSON object of the note schema. */
export const editorDocumentJson = (editor: { prosemirrorState: { doc: PmNode } }): Record<string, unknown> =>
  editor.prosemirrorState.doc.toJSON() as Record<string, unknown>;

const NOTE_BLOCK_TYPES: ReadonlySet<string> = new Set(Object.keys(noteEditorSchema.blockSpecs));

/**
 * Blocks built outside the editor (an imported page, an answer) checked against the note's
 * block types before an editor takes them as its content: a malformed block fails here with
 * its path instead of inside the editor.
 */
export function prepareNoteBlocks<T>(blocks: readonly T[]): T[] {
  for (const [index, block] of blocks.entries())
    validateNoteBlock(block, NOTE_BLOCK_TYPES, `blocks[${index}]`);
  return [...blocks];
}

/** The document a fresh editor starts with, as note document JSON. */
export function emptyEditorDocJson(files: () => NoteEditorFiles): string {
  return JSON.stringify(editorDocumentJson(createNoteBlockEditor(files)));
}

/** Shows `doc` (of the shared note schema) in the editor without recording it as an edit. */
export function showInEditor(editor: NoteBlockEditor, doc: PmNode, step: Step | null | "invalid") {
  if (step === null) return;
  const target = editor.pmSchema.nodeFromJSON(doc.toJSON());
  editor.transact((tr) => {
    if (step !== "invalid") {
      try {
        tr.step(Step.fromJSON(editor.pmSchema, step.toJSON()));
      } catch {
        // The whole content is replaced below.
      }
    }
    if (!tr.doc.eq(target)) tr.replaceWith(0, tr.doc.content.size, target.content);
    tr.setMeta(LOADED, true).setMeta("addToHistory", false);
  });
}

/** The editor's document read in the shared note schema. */
export const editorDoc = (editor: NoteBlockEditor): PmNode =>
  noteSchema.nodeFromJSON(editor.prosemirrorState.doc.toJSON());

/** A note document given from outside, checked against the note schema; throws when it is not one. */
export function normalizeInitialNoteDoc(docJson: string): string {
  const doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
  doc.check();
  return JSON.stringify(doc.toJSON());
}
