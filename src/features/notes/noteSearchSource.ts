import type { SearchSource } from "../../frame/contributions/paletteSources.ts";
import type { NoteTitleHit } from "./data/noteTitleQueries.ts";

// Notes as universal search results, each opening the note.

export const noteRoute = (id: string) => `/agenda/notes/${encodeURIComponent(id)}`;

export function createNoteSource(
  search: (query: string, limit: number) => Promise<readonly NoteTitleHit[]>,
): SearchSource {
  return async (query, limit) =>
    (await search(query, limit)).map((hit) => ({
      id: `note:${hit.note_id}`,
      type: "note" as const,
      // Every title match ranks alike, so the rank cut keeps them all in the search's order.
      rank: 0,
      title: hit.title || "Untitled Note",
      uri: noteRoute(hit.note_id),
      data: { id: hit.note_id, title: hit.title, bodyPlainText: hit.preview_text },
    }));
}
