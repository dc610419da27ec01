import {
  buildHeaderBlocks,
  buildTagBlocks,
  normalizeImageBlocks,
  type PageBlock,
  pageBlocksPlainText,
  stripTrailingEmptyParagraphs,
  validatePageBlocks,
} from "./webPageBlocks.ts";

export interface WebPageNoteInput {
  title: string;
  sourceUrl: string;
  savedAtIso: string;
  tags?: string[];
  html: string;
}

// The editor and its HTML import are loaded on first use only: most sessions never clip a page.
async function headlessEditor(initialContent?: PageBlock[]) {
  const [{ BlockNoteEditor }, { noteBlockSchema }] = await Promise.all([
    import("@blocknote/core"),
    import("@halverine/note-editor/noteBlockSchema.ts"),
  ]);
  return BlockNoteEditor.create({
    schema: noteBlockSchema,
    ...(initialContent && initialContent.length > 0 ? { initialContent: initialContent as never } : {}),
  });
}

async function serializeBlocksToDocJson(
  blocks: PageBlock[],
): Promise<{ docJson: string; plainText: string }> {
  const editor = await headlessEditor(blocks);
  return {
    docJson: JSON.stringify(editor.prosemirrorState.doc.toJSON()),
    plainText: pageBlocksPlainText(blocks),
  };
}

/** A saved web page as a note document: its title heading, where it came from, its tags, its content. */
export async function buildWebPageNoteDocJson(
  input: WebPageNoteInput,
): Promise<{ docJson: string; plainText: string }> {
  const importer = await headlessEditor();
  const parsed = validatePageBlocks(importer.tryParseHTMLToBlocks(input.html));
  const page = stripTrailingEmptyParagraphs(normalizeImageBlocks(parsed));
  return serializeBlocksToDocJson([
    ...buildHeaderBlocks(input.title, input.sourceUrl, input.savedAtIso),
    ...buildTagBlocks(input.tags),
    ...page,
  ]);
}
