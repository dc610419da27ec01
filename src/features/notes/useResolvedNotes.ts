/*
 * Resolves ids in two stages: the effect reads the mirror, and only when that read has answered
 * for the current ids does the memo work out which are missing and the backend query start. Both
 * results are then merged into one map.
 */
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useCacheServerNotes } from "./data/useCacheServerNotes.ts";
import { type NoteWindowRow, readMirroredNotes } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** The backend reads at most this many ids at once. */
export const RESOLVE_IDS_CAP = 200;

export interface ResolvedNotes {
  notesById: ReadonlyMap<string, NoteWindowRow>;
  isLoading: boolean;
}

/**
 * Notes by id: this device's records first, the backend's for the ids it lacks. The same ids in
 * another order are the same request; offline, notes this device lacks are simply absent.
 */
export function useResolvedNotes(noteIds: readonly string[]): ResolvedNotes {
  const { db, engine, mirrorVersion, online, cacheServerNotes } = useNotes();
  const userArgs = useConvexUserArgs("notes");
  // Callers may pass a new array on each render; the string compares by value. For example `["b",
  // "a", "b"]` and `["a", "b"]` both give a, then b, joined by the separator.
  const key = [...new Set(noteIds)].sort().join("\u0000");
  const [local, setLocal] = useState<{ key: string; rows: NoteWindowRow[] } | null>(null);
  useEffect(() => {
    const ids = key ? key.split("\u0000") : [];
    // Storing an empty result under this key marks the device as having answered, so loading can
    // end.
    if (!db || ids.length === 0) return setLocal({ key, rows: [] });
    let current = true;
    void mirrorVersion;
    readMirroredNotes(db, ids).then(
      (rows) => current && setLocal({ key, rows }),
      (error: unknown) => {
        console.warn("[useResolvedNotes] reading the local notes failed:", error);
        if (current) setLocal({ key, rows: [] });
      },
    );
    return () => {
      current = false;
    };
  }, [db, key, mirrorVersion]);
  // Rows read for earlier ids are ignored, while a reread of the same ids keeps the old rows in
  // use until it finishes.
  const localReady = local?.key === key;
  const missing = useMemo(() => {
    if (!localReady || !key) return [];
    const held = new Set(local.rows.map((row) => row.noteId));
    return key
      .split("\u0000")
      .filter((id) => !held.has(id) && !id.startsWith("local-"))
      .slice(0, RESOLVE_IDS_CAP);
  }, [localReady, local, key]);
  const asking = userArgs !== "skip" && missing.length > 0;
  const answer = useActingQuery<NoteWindowRow[]>(
    "notes.noteWindow.listByIds",
    asking ? { ...userArgs, ids: missing } : "skip",
  );
  useCacheServerNotes(asking ? answer : null, engine ? cacheServerNotes : null);
  const notesById = useMemo(() => {
    const byId = new Map<string, NoteWindowRow>();
    if (asking) for (const row of answer ?? []) if (!row.isDeleted) byId.set(row.noteId, row);
    // Device rows are set second, so they replace hosted rows of the same id.
    if (localReady) for (const row of local.rows) byId.set(row.noteId, row);
    return byId;
  }, [asking, answer, localReady, local]);
  // Offline, an unanswered query does not count as loading.
  const isLoading = userArgs !== "skip" && (!localReady || (asking && online && answer === undefined));
  return { notesById, isLoading };
}
