import { noteDocHtml, renderPublishedNotePage } from "@halverine/published-page";
import type { BackendStore } from "../store/store.ts";

// The notes the user published on the page's notes directory: a snapshot of each note as it was
// when published (republishing takes the latest), and the directory's own settings.

const NOTES_TABLE = "notes";
const PUBLISHED = "pagePublishedNotes";
const DIRECTORY = "pageNotesDirectory";
const AUTO_SUMMARY_LENGTH = 200;

export interface PublishedNote {
  noteId: string;
  slug: string;
  title: string;
  summary: string;
  autoSummary: boolean;
  bodyHtml: string;
  /** The note's revision when published, to tell whether it changed since. */
  revision: number;
  publishedAt: number;
}

export interface NotesDirectorySettings {
  enabled: boolean;
  title: string;
  description: string;
}

interface SourceNote {
  title: string;
  docJson: string | null;
  previewText: string;
  revision: number;
  isDeleted: boolean;
}

/** A slug from the title, lower-case letters and digits joined by dashes, unique among `taken`. */
export function noteSlug(title: string, taken: ReadonlySet<string>): string {
  const base =
    title
      .normalize("NFKD")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 60) || "note";
  let slug = base;
  for (let n = 2; taken.has(slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

const autoSummaryOf = (text: string) => {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > AUTO_SUMMARY_LENGTH ? `${flat.slice(0, AUTO_SUMMARY_LENGTH - 1)}…` : flat;
};

export function createPublishedNotes({ store, now }: { store: BackendStore; now: () => number }) {
  const docId = (owner: string, noteId: string) => `${owner}:${noteId}`;
  const list = (owner: string): PublishedNote[] =>
    store
      .listDocs<PublishedNote>(PUBLISHED, owner, { limit: 1000, descending: true })
      .map((row) => row.value);
  const put = (owner: string, note: PublishedNote) =>
    store.putDoc({
      table: PUBLISHED,
      id: docId(owner, note.noteId),
      owner,
      sortKey: String(note.publishedAt).padStart(16, "0"),
      value: note,
      updatedAt: note.publishedAt,
    });
  const source = (owner: string, noteId: string): SourceNote | null => {
    const row = store.getDoc<SourceNote>(NOTES_TABLE, noteId);
    return row && row.owner === owner && !row.value.isDeleted ? row.value : null;
  };

  return {
    list,
    bySlug: (owner: string, slug: string) => list(owner).find((note) => note.slug === slug) ?? null,
    get: (owner: string, noteId: string) =>
      store.getDoc<PublishedNote>(PUBLISHED, docId(owner, noteId))?.value ?? null,
    /** The note's current revision, or null when it is gone from the notes. */
    currentRevision: (owner: string, noteId: string) => source(owner, noteId)?.revision ?? null,

    directory(owner: string, handle: string): NotesDirectorySettings {
      return (
        store.getDoc<NotesDirectorySettings>(DIRECTORY, owner)?.value ?? {
          enabled: true,
          title: `@${handle}'s notes`,
          description: "",
        }
      );
    },
    saveDirectory(owner: string, settings: NotesDirectorySettings): void {
      store.putDoc({ table: DIRECTORY, id: owner, owner, sortKey: owner, value: settings, updatedAt: now() });
    },

    /**
     * Publishes the note as it stands, or republishes it with its latest content; a summary given
     * replaces the stored one, an empty one is written from the note's text. Null when the note is gone.
     */
    publish(owner: string, noteId: string, summary?: string): PublishedNote | null {
      const note = source(owner, noteId);
      if (!note) return null;
      const previous = this.get(owner, noteId);
      const taken = new Set(
        list(owner)
          .filter((each) => each.noteId !== noteId)
          .map((each) => each.slug),
      );
      const own = summary?.trim();
      const keep = previous && !previous.autoSummary && summary === undefined;
      const published: PublishedNote = {
        noteId,
        slug: previous?.slug ?? noteSlug(note.title, taken),
        title: note.title,
        summary: keep ? previous.summary : own || autoSummaryOf(note.previewText),
        autoSummary: keep ? false : !own,
        bodyHtml: noteDocHtml(note.docJson),
        revision: note.revision,
        publishedAt: now(),
      };
      put(owner, published);
      return published;
    },

    setSummary(owner: string, noteId: string, summary: string): PublishedNote | null {
      const published = this.get(owner, noteId);
      if (!published) return null;
      const own = summary.trim();
      const note = source(owner, noteId);
      const next = {
        ...published,
        summary: own || autoSummaryOf(note?.previewText ?? published.summary),
        autoSummary: !own,
      };
      put(owner, next);
      return next;
    },

    unpublish(owner: string, noteId: string): boolean {
      if (!this.get(owner, noteId)) return false;
      store.deleteDoc(PUBLISHED, docId(owner, noteId));
      return true;
    },
  };
}

export type PublishedNotes = ReturnType<typeof createPublishedNotes>;

/** The public page of a published note, in the theme of the page it belongs to. */
export function publishedNotePage(
  note: PublishedNote,
  page: { handle: string; siteOrigin: string; themePresetId: string },
): string {
  return renderPublishedNotePage({
    ...page,
    slug: note.slug,
    title: note.title,
    summary: note.summary,
    publishedAt: note.publishedAt,
    bodyHtml: note.bodyHtml,
  });
}
