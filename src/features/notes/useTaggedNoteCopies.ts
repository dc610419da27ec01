import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useEffect, useMemo, useRef, useState } from "react";
import { listNotesForTag, type NoteWindowRow, readMirroredNotes } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

// A server list of notes kept beside this device's copies: each batch it answers is handed to the
// mirror once, and the mirror's own records of those notes, or of every note with a tag, are read
// back whenever it changes.

const TAGGED_PAGE = 100;

/** Every mirrored note with the tag, newest first, read a page at a time. */
async function readAllTagged(db: SqlExecutor, tag: string): Promise<NoteWindowRow[]> {
  const out: NoteWindowRow[] = [];
  for (let offset = 0; ; offset += TAGGED_PAGE) {
    const page = await listNotesForTag(db, tag, { limit: TAGGED_PAGE, offset });
    out.push(...page);
    if (page.length < TAGGED_PAGE) return out;
  }
}

/** Hands each new batch of server rows to the mirror once. */
export function useCacheServerNotes(rows: readonly NoteWindowRow[]): void {
  const { cacheServerNotes } = useNotes();
  const handed = useRef("");
  const latest = useRef(rows);
  latest.current = rows;
  // A batch is its notes' versions: the same answer read again hands nothing over.
  const batch = rows.map((row) => `${row.noteId}:${row.updatedAt}:${row.revision ?? 0}`).join(",");
  useEffect(() => {
    if (!batch || batch === handed.current) return;
    handed.current = batch;
    cacheServerNotes(latest.current);
  }, [batch, cacheServerNotes]);
}

export interface TaggedNoteCopies {
  /** The device's live notes with the tag; undefined until read. */
  tagged: NoteWindowRow[] | undefined;
  /** The device's records of the given notes, by id. */
  byId: ReadonlyMap<string, NoteWindowRow>;
}

const NO_COPIES: ReadonlyMap<string, NoteWindowRow> = new Map();

export function useTaggedNoteCopies(tag: string, noteIds: readonly string[]): TaggedNoteCopies {
  const { db, mirrorVersion } = useNotes();
  const idsKey = noteIds.join(",");
  const [state, setState] = useState<{ key: string; copies: TaggedNoteCopies } | null>(null);
  const key = `${tag}\n${idsKey}`;
  useEffect(() => {
    if (!db || !tag) return;
    let current = true;
    // mirrorVersion is the change signal: a new value reads again.
    void mirrorVersion;
    const ids = idsKey ? idsKey.split(",") : [];
    Promise.all([readAllTagged(db, tag), ids.length ? readMirroredNotes(db, ids) : []]).then(
      ([tagged, records]) => {
        if (current)
          setState({
            key: `${tag}\n${idsKey}`,
            copies: { tagged, byId: new Map(records.map((row) => [row.noteId, row])) },
          });
      },
      (error: unknown) => {
        console.warn("[Notes] reading the notes kept on this device failed:", error);
        if (current) setState({ key: `${tag}\n${idsKey}`, copies: { tagged: [], byId: NO_COPIES } });
      },
    );
    return () => {
      current = false;
    };
  }, [db, tag, idsKey, mirrorVersion]);
  return useMemo(
    () =>
      state && state.key === key
        ? state.copies
        : { tagged: undefined, byId: state?.copies.byId ?? NO_COPIES },
    [state, key],
  );
}
