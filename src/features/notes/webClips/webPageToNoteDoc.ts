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
  const [{ BlockNoteEditor }, { noteEditorOptions, prepareNoteBlocks }] = await Promise.all([
    import("@blocknote/core"),
    import("../editor/createNoteBlockEditor.ts"),
  ]);
  const content = initialContent && initialContent.length > 0 ? prepareNoteBlocks(initialContent) : null;
  return BlockNoteEditor.create({
    ...noteEditorOptions(),
    ...(content ? { initialContent: content as never } : {}),
  });
}

async function serializeBlocksToDocJson(
  blocks: PageBlock[],
): Promise<{ docJson: string; plainText: string }> {
  const [editor, { editorDocumentJson }] = await Promise.all([
    headlessEditor(blocks),
    import("../editor/createNoteBlockEditor.ts"),
  ]);
  return {
    docJson: JSON.stringify(editorDocumentJson(editor)),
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
