import type { PaginationStatus } from "@halverine/api-contract";
import { useEffect, useMemo, useRef, useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../../frame/remote/backendHooks.tsx";
import { useCacheServerNotes } from "./useCacheServerNotes.ts";

// The notes that mention something (a contact, a group, a tag, another note): the server's pages
// while it answers, this device's mirror while it cannot.

export const MENTION_PAGE_SIZE = 50;

export interface MentioningNote {
  id: string;
  title: string;
  updatedAt: number;
  /** The note's words, when the source holds them (for the text around a mention). */
  plainText?: string;
  tags?: string[];
}

export interface ServerRow {
  _id: string;
  title?: string;
  updatedAt?: number;
  searchText?: string;
  tags?: string[];
}

export interface MentioningNotes {
  notes: MentioningNote[];
  loadedEntityId: string | null;
  isLoading: boolean;
  status: PaginationStatus;
  loadMore(count: number): void;
}

const nothing = () => {};

export function useNotesMentioningEntity(options: {
  mentionType: string;
  entityId: string;
  online: boolean;
  readLocal(entityId: string): Promise<MentioningNote[]>;
  /** Takes every hosted page once, so that the mirror learns the notes it names. */
  cacheServerNotes?: ((rows: ServerRow[]) => void) | null;
  /** Changes when a note's mentions do; the local read runs again. */
  mentionsKey?: string;
  /**
   * This device's records of the given notes: they stand in for the server's rows, since they
   * carry the edits not sent yet (a title typed offline).
   */
  readHeld?: ((ids: string[]) => Promise<MentioningNote[]>) | undefined;
}): MentioningNotes {
  const { mentionType, entityId, online, readLocal } = options;
  const userArgs = useConvexUserArgs("notes");
  const hasArgs = userArgs !== "skip";
  const page = useActingPaginatedQuery<ServerRow>(
    "notes.noteWindow.listByMentionPage",
    hasArgs && entityId ? { ...userArgs, mentionType, entityId } : "skip",
    { initialNumItems: MENTION_PAGE_SIZE },
  );
  useCacheServerNotes(page.results, options.cacheServerNotes);
  const serverReady = hasArgs && Boolean(entityId) && page.status !== "LoadingFirstPage";
  const local = Boolean(entityId) && !serverReady && (!hasArgs || !online);
  const [kept, setKept] = useState<{ entityId: string; notes: MentioningNote[] } | null>(null);
  const latest = useRef(0);
  const { mentionsKey } = options;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the mentions key is a trigger
  useEffect(() => {
    if (!local) return;
    const call = ++latest.current;
    readLocal(entityId).then(
      (notes) => call === latest.current && setKept({ entityId, notes }),
      (error: unknown) => {
        console.warn(`Failed to read the notes mentioning a ${mentionType}:`, error);
        if (call === latest.current) setKept({ entityId, notes: [] });
      },
    );
  }, [local, entityId, mentionType, readLocal, mentionsKey]);
  const serverIdsKey = serverReady ? [...new Set(page.results.map((row) => row._id))].join("\u0000") : "";
  const [held, setHeld] = useState<{ key: string; byId: ReadonlyMap<string, MentioningNote> } | null>(null);
  const readHeld = useRef(options.readHeld);
  readHeld.current = options.readHeld;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids' key and the mentions key are the triggers
  useEffect(() => {
    const read = readHeld.current;
    if (!read || !serverIdsKey) return;
    let current = true;
    read(serverIdsKey.split("\u0000")).then(
      (notes) => current && setHeld({ key: serverIdsKey, byId: new Map(notes.map((n) => [n.id, n])) }),
      (error: unknown) => console.warn(`Failed to read the notes mentioning a ${mentionType}:`, error),
    );
    return () => {
      current = false;
    };
  }, [serverIdsKey, mentionsKey]);
  const heldById = held?.key === serverIdsKey ? held.byId : null;
  const serverNotes = useMemo(() => {
    const seen = new Set<string>();
    return page.results.flatMap((row) => {
      if (seen.has(row._id)) return [];
      seen.add(row._id);
      const mine = heldById?.get(row._id);
      if (mine) return [mine];
      return [
        {
          id: row._id,
          title: row.title ?? "",
          updatedAt: row.updatedAt ?? 0,
          ...(row.searchText !== undefined ? { plainText: row.searchText } : {}),
          ...(row.tags ? { tags: row.tags } : {}),
        },
      ];
    });
  }, [page.results, heldById]);
  if (!entityId)
    return { notes: [], loadedEntityId: null, isLoading: false, status: "Exhausted", loadMore: nothing };
  if (serverReady)
    return {
      notes: serverNotes,
      loadedEntityId: entityId,
      isLoading: false,
      status: page.status,
      loadMore: page.loadMore,
    };
  if (kept && kept.entityId === entityId)
    return {
      notes: kept.notes,
      loadedEntityId: entityId,
      isLoading: false,
      status: "Exhausted",
      loadMore: nothing,
    };
  return { notes: [], loadedEntityId: null, isLoading: true, status: "LoadingFirstPage", loadMore: nothing };
}
