import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useEffect, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";

// The title of the note a task came from: the device's copy of the notes first, the backend for
// a note this device does not hold.

export type NoteTitleReader = (db: SqlExecutor, noteId: string) => Promise<string | null>;

export function useNoteTitleLookup(
  noteId: string | null | undefined,
  db: SqlExecutor | undefined,
  readNoteTitle: NoteTitleReader | undefined,
): string | undefined {
  const id = noteId || undefined;
  const [local, setLocal] = useState<{ id: string; title: string | null } | undefined>();
  useEffect(() => {
    if (!id || !db || !readNoteTitle) return;
    let live = true;
    readNoteTitle(db, id).then(
      (title) => live && setLocal({ id, title }),
      () => live && setLocal({ id, title: null }),
    );
    // An answer for a note no longer asked about is dropped.
    return () => {
      live = false;
    };
  }, [id, db, readNoteTitle]);
  const held = local?.id === id ? local : undefined;
  const askServer = !!id && (held ? held.title === null : !db || !readNoteTitle);
  const userArgs = useConvexUserArgs("notes");
  const served = useActingQuery<{ _id?: string; title?: string; isDeleted?: boolean } | null>(
    "notes.notes.getById",
    userArgs === "skip" || !askServer ? "skip" : { ...userArgs, id },
  );
  if (!id) return undefined;
  if (held?.title) return held.title;
  return served && served.isDeleted !== true && served.title ? served.title : undefined;
}
