type ClipProps = { clipId: string; title: string; url: string; archivedAt: string };
type ClipBlock = { type: "webClip"; props: ClipProps };

/** The part of a note editor that places blocks. */
export interface ClipInsertingEditor {
  getTextCursorPosition(): { block: { id: string; content?: unknown } };
  replaceBlocks(ids: string[], blocks: ClipBlock[]): unknown;
  insertBlocks(blocks: ClipBlock[], at: string, placement: "after"): unknown;
}

/** Puts a saved page below the cursor's block, or in its place when that block is empty. */
export function insertClipBlock(editor: ClipInsertingEditor, clip: ClipProps): void {
  const at = editor.getTextCursorPosition().block;
  const block: ClipBlock = { type: "webClip", props: clip };
  const empty = Array.isArray(at.content) && at.content.length === 0;
  if (empty) editor.replaceBlocks([at.id], [block]);
  else editor.insertBlocks([block], at.id, "after");
}
