import type { CaptureBlock, CaptureEditor } from "./meetingCaptureAppender.ts";

// The appender's editor over a note's document: the capture's blocks go after the note's last
// block as one change through the note's outbox, so an open editor and other devices follow.

interface PmJson {
  type: string;
  attrs?: Record<string, unknown>;
  content?: PmJson[];
  text?: string;
  marks?: { type: string }[];
}

function inlineText(block: CaptureBlock): PmJson[] {
  return (block.content ?? [])
    .filter((run) => run.text !== "")
    .map((run) => {
      const marks = Object.entries(run.styles)
        .filter(([, on]) => on)
        .map(([type]) => ({ type }));
      return { type: "text", text: run.text, ...(marks.length > 0 ? { marks } : {}) };
    });
}

/** The note's document JSON with `blocks` added after its last block, each in a new container. */
export function appendBlocksToDoc(
  docJson: string,
  blocks: readonly CaptureBlock[],
  newId: () => string,
): string {
  const doc = JSON.parse(docJson) as PmJson;
  const group = doc.content?.[0];
  if (doc.type !== "doc" || !group || group.type !== "blockGroup") throw new Error("Not a note document.");
  const containers = blocks.map(
    (block): PmJson => ({
      type: "blockContainer",
      attrs: { id: newId() },
      content: [
        {
          type: block.type,
          attrs: { ...block.props },
          ...(block.content ? { content: inlineText(block) } : {}),
        },
      ],
    }),
  );
  return JSON.stringify({
    ...doc,
    content: [
      { ...group, content: [...(group.content ?? []), ...containers] },
      ...(doc.content ?? []).slice(1),
    ],
  });
}

export interface NoteBodyWriter {
  /** Rewrites the body from the document as it stands when the write is made. */
  editBody(noteId: string, edit: (docJson: string) => string): Promise<boolean>;
}

export function noteCaptureEditor(
  notes: NoteBodyWriter,
  noteId: string,
  newId: () => string = () => crypto.randomUUID(),
): CaptureEditor {
  return {
    async appendBlocks(blocks) {
      await notes.editBody(noteId, (docJson) => appendBlocksToDoc(docJson, blocks, newId));
    },
  };
}
