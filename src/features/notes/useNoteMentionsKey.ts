import { useEffect, useState } from "react";
import { noteMentionsKey } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** The mirror's mentions key, read again on each change of the mirror; empty without a mirror. */
export function useNoteMentionsKey(): string {
  const { db, mirrorVersion } = useNotes();
  const [key, setKey] = useState("");
  useEffect(() => {
    if (!db) return;
    let current = true;
    void mirrorVersion;
    noteMentionsKey(db).then(
      (next) => current && setKey(next),
      (error: unknown) => console.warn("[useNoteMentionsKey] reading the mentions failed:", error),
    );
    return () => {
      current = false;
    };
  }, [db, mirrorVersion]);
  return key;
}
