import { noteDocMentions, noteSchema } from "@halverine/note-editor";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { type NoteMentionRow, replaceNoteMentions } from "./noteMirror.ts";

// The mention rows of a note follow its stored document, so what a note mentions can be read from
// the mirror without parsing documents. A company mention keeps the name it shows as metadata: its
// entity is the company's id when it has one.

/** The mention rows of one document, in document order; none when the document does not parse. */
export function noteMentionRows(noteId: string, docJson: string): NoteMentionRow[] {
  let doc: ReturnType<typeof noteSchema.nodeFromJSON>;
  try {
    doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
  } catch {
    return [];
  }
  const companyNames = new Map<string, string>();
  doc.descendants((node) => {
    if (node.type.name !== "companyMention") return true;
    const entity = String(node.attrs.companyId || node.attrs.companyName || "");
    const name = String(node.attrs.companyName ?? "").trim();
    if (entity && name && !companyNames.has(entity)) companyNames.set(entity, name);
    return true;
  });
  return noteDocMentions(doc).mentions.map(({ mentionType, entityId }) => {
    const name = mentionType === "company" ? companyNames.get(entityId) : undefined;
    return { noteId, mentionType, entityId, metadata: name ? JSON.stringify({ companyName: name }) : null };
  });
}

/** Replaces a note's mention rows with those of its document (none when it has no document). */
export function storeNoteMentions(db: SqlExecutor, noteId: string, docJson: string | null): Promise<void> {
  return replaceNoteMentions(db, docJson === null ? [] : noteMentionRows(noteId, docJson), [noteId]);
}
