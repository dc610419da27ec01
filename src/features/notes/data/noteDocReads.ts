/*
 * Turns a note's document JSON into the lists of what it references and mentions. A reader
 * function supplies the JSON, the document is parsed with the editor's schema and walked once, and
 * every getter picks its own list out of the result. Nothing is kept between calls, so each getter
 * reads and parses again and sees the document as it is then.
 */
import { noteSchema } from "@halverine/note-editor";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";

// What a note's document links to and mentions, read from the document as this device shows it
// (its unsent edits included), for the note page's panels.

export interface NoteReference {
  targetNoteId: string;
  targetNoteTitle: string;
}

export interface NoteDocReads {
  getNoteReferencesForNote(noteId: string): Promise<NoteReference[]>;
  getTagsForNote(noteId: string): Promise<string[]>;
  getContactMentionsForNote(noteId: string): Promise<{ contactId: string }[]>;
  getTaskMentionsForNote(noteId: string): Promise<{ taskId: string }[]>;
  getCompanyMentionsForNote(noteId: string): Promise<{ companyName: string }[]>;
}

/** The note's document with its unsent edits; a note not cached yet is read from the server. */
export async function readNoteDocJson(engine: NotesSyncEngine, noteId: string): Promise<string> {
  try {
    // This copy has the unsent edits in it, so it is tried first; the server's lacks them.
    return (await engine.getDocWithPending(noteId)).docJson;
  } catch (error) {
    // Reached on whatever error the local read throws. If the pull answers something other than a
    // snapshot, the first error is passed on; if the pull itself rejects, its error replaces the
    // first.
    const state = await engine.transport.pullNoteState(noteId, 0);
    if (state.kind !== "snapshot") throw error;
    return state.content;
  }
}

/**
 * Mentions are held as bare strings here; the getters wrap them into objects.
 */
type Found = {
  refs: NoteReference[];
  tags: string[];
  contacts: string[];
  tasks: string[];
  companies: string[];
};

/** Every reference and mention of a document, each once in document order. */
export function noteDocLinks(docJson: string): Found {
  const found: Found = { refs: [], tags: [], contacts: [], tasks: [], companies: [] };
  // Trims before comparing, so " q3 " and "q3" count as one. Values that are not strings become
  // blank and are dropped.
  const addOnce = (list: string[], value: unknown) => {
    const text = typeof value === "string" ? value.trim() : "";
    if (text && !list.includes(text)) list.push(text);
  };
  // Text that is not JSON, or a node type the schema does not know, throws here and makes the
  // getter reject instead of answering an empty list.
  noteSchema.nodeFromJSON(JSON.parse(docJson)).descendants((node) => {
    switch (node.type.name) {
      case "noteReference": {
        const id = String(node.attrs.noteId ?? "");
        // Compared by id alone: a note referenced twice under different titles keeps the title met
        // first.
        if (id && !found.refs.some((ref) => ref.targetNoteId === id))
          found.refs.push({ targetNoteId: id, targetNoteTitle: String(node.attrs.noteTitle ?? "") });
        break;
      }
      case "noteTag":
        addOnce(found.tags, node.attrs.tag);
        break;
      case "contactMention":
        addOnce(found.contacts, node.attrs.contactId);
        break;
      case "companyMention":
        addOnce(found.companies, node.attrs.companyName);
        break;
      case "taskMention":
        addOnce(found.tasks, node.attrs.taskId);
        break;
    }
    // Returning false would skip the node's children, and the mentions sit inside paragraphs and
    // other blocks.
    return true;
  });
  return found;
}

export function noteDocReads(readDocJson: (noteId: string) => Promise<string | null>): NoteDocReads {
  // Null means there is no document, and the getters turn it into an empty list; an error from the
  // reader is not caught.
  const links = async (noteId: string) => {
    const docJson = await readDocJson(noteId);
    return docJson === null ? null : noteDocLinks(docJson);
  };
  return {
    getNoteReferencesForNote: async (noteId) => (await links(noteId))?.refs ?? [],
    getTagsForNote: async (noteId) => (await links(noteId))?.tags ?? [],
    getContactMentionsForNote: async (noteId) =>
      ((await links(noteId))?.contacts ?? []).map((contactId) => ({ contactId })),
    getTaskMentionsForNote: async (noteId) =>
      ((await links(noteId))?.tasks ?? []).map((taskId) => ({ taskId })),
    getCompanyMentionsForNote: async (noteId) =>
      ((await links(noteId))?.companies ?? []).map((companyName) => ({ companyName })),
  };
}
