import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useConvexUserArgs } from "../../../database/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../../database/remote/backendHooks.tsx";

// The rows of a draft's CSV data sources, by lower-cased address, so each copy of a merge is filled
// with its recipient's columns.

type Row = Readonly<Record<string, string>>;

/** One map over the sources in the draft's order; an address the first source has keeps that row. */
export function mergeDataRows(
  sources: ReadonlyArray<{ rows?: unknown } | null | undefined>,
): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const source of sources) {
    const rows = source?.rows;
    if (!rows || typeof rows !== "object") continue;
    for (const [key, row] of Object.entries(rows as Record<string, unknown>)) {
      const address = key.trim().toLowerCase();
      if (address === "" || out.has(address) || !row || typeof row !== "object") continue;
      const cells: Record<string, string> = {};
      for (const [column, value] of Object.entries(row as Record<string, unknown>))
        if (typeof value === "string") cells[column] = value;
      out.set(address, cells);
    }
  }
  return out;
}

/** Undefined while the rows load; a source that cannot be read adds none. */
export function useMailMergeDataRows(
  dataSourceIds: readonly string[] | undefined,
): Map<string, Row> | undefined {
  const client = useConvexClient();
  const args = useConvexUserArgs("mail");
  const workspace = args === "skip" ? "skip" : JSON.stringify(args);
  const key = JSON.stringify([workspace, ...(dataSourceIds ?? [])]);
  const [state, setState] = useState<{ key: string; rows: Map<string, Row> } | null>(null);
  useEffect(() => {
    const [scope, ...ids] = JSON.parse(key) as string[];
    if (ids.length === 0 || !client || scope === "skip") {
      setState((before) => (before?.key === key ? before : { key, rows: new Map() }));
      return;
    }
    const userArgs = JSON.parse(scope as string) as Record<string, unknown>;
    let current = true;
    void Promise.all(
      ids.map((id) =>
        actingQuery<{ rows?: unknown } | null>(client, MESSAGE_PATHS.getDataSource, {
          ...userArgs,
          id,
        }).catch((error: unknown) => {
          console.warn("[SendPreviewModal] Failed to read a mail-merge data source:", error);
          return null;
        }),
      ),
    ).then((sources) => {
      if (current) setState({ key, rows: mergeDataRows(sources) });
    });
    return () => {
      current = false;
    };
  }, [key, client]);
  return state?.key === key ? state.rows : undefined;
}
