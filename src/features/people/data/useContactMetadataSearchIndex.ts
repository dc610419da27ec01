/*
 * Turns the database of the metadata writer into a reactive query and the rows it returns into a
 * search index. Without a writer there is no query input.
 */
import { useMemo } from "react";
import { type ReactiveQueryInput, useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import type { ContactMetadataSearchIndex } from "../model/contactFilterSearch.ts";
import {
  createContactMetadataSearchIndex,
  SEARCHABLE_METADATA_TYPES,
} from "../model/contactMetadataSearchIndex.ts";
import { selectContactMetadataOfTypes } from "./contactMetadataQueries.ts";
import { useContactMetadataWriter } from "./contactPins.tsx";

/**
 * The workspace's searchable contact metadata as an in-memory index, built again whenever those
 * rows change; nothing until they are read.
 */
export function useContactMetadataSearchIndex(): ContactMetadataSearchIndex | undefined {
  const appsDb = useContactMetadataWriter()?.appsDb ?? null;
  // Memoised on appsDb so the query input keeps its identity between renders and changes only with
  // the database.
  const input = useMemo<ReactiveQueryInput | undefined>(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            schemaReady: appsDb.schemaReady,
            compiled: selectContactMetadataOfTypes(SEARCHABLE_METADATA_TYPES),
          }
        : undefined,
    [appsDb],
  );
  const rows = useReactiveQuery<{ rowJson: string }>(input).data;
  // Rebuilding the index only when rows changes spares the work on other renders; an empty result
  // still gives an index, not undefined.
  return useMemo(() => (rows ? createContactMetadataSearchIndex(rows) : undefined), [rows]);
}
