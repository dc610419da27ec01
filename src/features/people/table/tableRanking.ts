import type { TableRankBy, TableRankEntry } from "@halverine/api-contract";
import { useCallback } from "react";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useContactTableRankQuery } from "../data/contactRestApi.ts";

// The server's rankings of the people table, one per workspace and ranking, kept for 600 s after
// the last table that used them went away (the endpoint's cache keeps them).

export type RankingState =
  { status: "loading" } | { status: "done"; ranked: TableRankEntry[] } | { status: "failed" };

/** The ranking for `by` while asked; `retry` asks again after a failure. */
export function useTableRanking(by: TableRankBy | undefined, workspaceKey: string | undefined) {
  const query = useContactTableRankQuery(by && workspaceKey ? { by, workspaceKey } : skipToken);
  const state: RankingState | undefined = query.isUninitialized
    ? undefined
    : query.currentData
      ? { status: "done", ranked: query.currentData }
      : query.isError
        ? { status: "failed" }
        : { status: "loading" };
  const { refetch, isError } = query;
  const retry = useCallback(() => {
    if (isError) void refetch();
  }, [isError, refetch]);
  return { state, retry };
}
