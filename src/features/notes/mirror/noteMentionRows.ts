import { noteDocMentions, noteSchema } from "@halverine/note-editor";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { type NoteMentionRow, replaceNoteMentions } from "./noteMirror.ts";

// The mention rows of a note follow its stored document, so what a note mentions can be read from
// the mirror without parsing documents. A company mention keeps the name it shows as metadata: its
// entity is the company's id when it has one.

/** The mention rows of one document, in document order; none when the document does not parse. */
function noteMentionRows(noteId: string, docJson: string): NoteMentionRow[] {
  let doc: ReturnType<typeof noteSchema.nodeFromJSON>;
  try {
    doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
  } catch {
    return [];
  }
  return noteDocMentions(doc).mentions.map(({ mentionType, entityId, metadata }) => ({
    noteId,
    mentionType,
    entityId,
    metadata: metadata ?? null,
  }));
}

/** Replaces a note's mention rows with those of its document (none when it has no document). */
export function storeNoteMentions(db: SqlExecutor, noteId: string, docJson: string | null): Promise<void> {
  return replaceNoteMentions(db, docJson === null ? [] : noteMentionRows(noteId, docJson), [noteId]);
}

export interface NoteMentionLists {
  tags: string[];
  contactIds: string[];
  companyNames: string[];
  taskIds: string[];
}

/** What the stored rows say a note mentions, in document order. */
export async function readNoteMentionLists(db: SqlExecutor, noteId: string): Promise<NoteMentionLists> {
  const rows = await db.sql<{ mention_type: string; entity_id: string; metadata: string | null }>(
    "SELECT mention_type, entity_id, metadata FROM note_mentions_mirror WHERE note_id = ? ORDER BY rowid",
    [noteId],
  );
  const lists: NoteMentionLists = { tags: [], contactIds: [], companyNames: [], taskIds: [] };
  const addOnce = (list: string[], value: string) => {
    if (value && !list.includes(value)) list.push(value);
  };
  for (const row of rows) {
    if (row.mention_type === "tag") addOnce(lists.tags, row.entity_id);
    else if (row.mention_type === "contact") addOnce(lists.contactIds, row.entity_id);
    else if (row.mention_type === "task") addOnce(lists.taskIds, row.entity_id);
    else if (row.mention_type === "company") {
      let name = row.entity_id;
      try {
        const shown = (JSON.parse(row.metadata ?? "null") as { companyName?: unknown } | null)?.companyName;
        if (typeof shown === "string" && shown.trim()) name = shown.trim();
      } catch {
        // A row without readable metadata still names its company by its entity.
      }
      addOnce(lists.companyNames, name);
    }
  }
  return lists;
}
