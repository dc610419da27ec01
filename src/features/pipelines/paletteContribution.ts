/*
 * Offers the user's pipelines and their records to the palette as a search source. The hook builds
 * the source from the backend client and the acting user's arguments, and the source calls back
 * into two reads: one for the list of pipelines, one for the records of a single pipeline matching
 * a query. While there is no client, or the arguments say "skip", it yields undefined instead of a
 * source.
 */
import { useMemo } from "react";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingConvexRead, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import {
  createPipelineSearchSource,
  type RecordHit,
  type SearchablePipeline,
} from "./pipelineSearchSource.ts";

function usePipelinePaletteSource() {
  const client = useConvexClient();
  const args = useConvexUserArgs("pipelines");
  // The arguments are a new object at every render: the source changes only with their content.
  const forUserId = args === "skip" ? null : (args.forUserId ?? "");
  // Keyed on the id string rather than on args, or the source would be rebuilt at each render.
  return useMemo(() => {
    // A delegate without the pipelines right has nothing to find here.
    if (!client || forUserId === null) return undefined;
    const userArgs = forUserId ? { forUserId } : {};
    return createPipelineSearchSource({
      pipelines: async () => {
        const rows = await actingConvexRead<SearchablePipeline[] | null>(
          client,
          "crm.pipelines.list",
          userArgs,
        );
        // The read may give null; the source then gets an empty list.
        return Array.isArray(rows) ? rows : [];
      },
      records: async (pipelineId, query) => {
        // Only the first 200 characters of the query are sent, so a long paste still searches by
        // its beginning.
        const rows = await actingConvexRead<RecordHit[] | null>(
          client,
          "crm.pipelineEntryQueries.searchRecords",
          { ...userArgs, pipelineId, query: query.slice(0, 200) },
        );
        return Array.isArray(rows) ? rows : [];
      },
    });
  }, [client, forUserId]);
}

export const pipelinesPaletteSource: PaletteSourceContribution = {
  kind: "crm",
  useSource: usePipelinePaletteSource,
};
