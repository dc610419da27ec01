import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../../frame/remote/backendHooks.tsx";

/** How many missing titles one read asks for; the backend takes at most 200. */
export const TITLE_READ_CAP = 50;

/** The wanted ids this device does not hold or already know, first asked first, as one sorted read. */
export function titleReadIds(
  wanted: readonly string[],
  isKnown: (noteId: string) => boolean,
  cap = TITLE_READ_CAP,
): string[] {
  return wanted
    .filter((id) => !isKnown(id))
    .slice(0, cap)
    .sort();
}

/**
 * Titles of referenced notes: the notes held on this device answer at once; others answer an
 * empty text while one batched read fetches them, then their title, or nothing for a note the
 * server does not have (the reference shows as deleted).
 */
export function useNoteTitles(
  held: ReadonlyMap<string, string>,
  heldLoaded: boolean,
): (noteId: string) => string | undefined {
  const asked = useRef(new Set<string>());
  const queue = useRef<string[]>([]);
  const fetched = useRef(new Map<string, string | null>());
  const [wanted, setWanted] = useState<readonly string[]>([]);
  const [fetchedVersion, setFetchedVersion] = useState(0);
  const userArgs = useConvexUserArgs("notes");

  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished read makes the next batch
  const ids = useMemo(
    () => titleReadIds(wanted, (id) => held.has(id) || fetched.current.has(id)),
    [wanted, held, fetchedVersion],
  );
  const idsKey = ids.join("\n");
  const readIds = useRef<string[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the read is renewed only when its id set changes
  const args = useMemo(() => {
    if (!heldLoaded || userArgs === "skip" || ids.length === 0) return "skip" as const;
    readIds.current = ids;
    return { ...userArgs, ids };
  }, [idsKey, heldLoaded, userArgs]);
  const rows = useActingQuery<{ noteId: string; title?: string }[]>("notes.noteWindow.listByIds", args);
  useEffect(() => {
    if (!rows) return;
    const titles = new Map(rows.map((row) => [row.noteId, row.title ?? ""] as const));
    for (const id of readIds.current) fetched.current.set(id, titles.get(id) ?? null);
    setFetchedVersion((version) => version + 1);
  }, [rows]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new answer gives the views a new resolver
  return useCallback(
    (noteId: string) => {
      const title = held.get(noteId);
      if (title !== undefined) return title;
      const known = fetched.current.get(noteId);
      if (known !== undefined) return known ?? undefined;
      if (!asked.current.has(noteId)) {
        asked.current.add(noteId);
        // Ids asked for while one render draws its chips join a single read.
        if (queue.current.push(noteId) === 1)
          queueMicrotask(() => {
            const next = queue.current.splice(0);
            setWanted((before) => [...before, ...next]);
          });
      }
      return "";
    },
    [held, fetchedVersion],
  );
}
