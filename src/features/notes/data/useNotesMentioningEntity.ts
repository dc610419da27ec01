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
  const serverNotes = useMemo(() => {
    const seen = new Set<string>();
    return page.results.flatMap((row) => {
      if (seen.has(row._id)) return [];
      seen.add(row._id);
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
  }, [page.results]);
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
