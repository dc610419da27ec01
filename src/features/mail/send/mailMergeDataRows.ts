import { MESSAGE_PATHS } from "@halverine/api-contract";
import { type DataSourceSummary, dataSourceEmailKey, dataSourceRowValues } from "@halverine/email-body";
import { useEffect, useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";

// The rows of a draft's CSV data sources as merge values by lower-cased address: each source's
// columns under "<source slug>.<column slug>" and its whole row under "<source slug>.row", the
// tokens the "{" menu puts in.

type Row = Readonly<Record<string, string>>;
type SourceWithRows = { slug?: unknown; columns?: unknown; rows?: unknown };

/** One map over the sources in the draft's order; a source that is not readable adds nothing. */
export function mergeDataRows(sources: ReadonlyArray<SourceWithRows | null | undefined>): Map<string, Row> {
  const out = new Map<string, Record<string, string>>();
  for (const source of sources) {
    const rows = source?.rows;
    if (!source || typeof source.slug !== "string" || !Array.isArray(source.columns)) continue;
    if (!rows || typeof rows !== "object") continue;
    const summary: DataSourceSummary = {
      id: source.slug,
      name: source.slug,
      slug: source.slug,
      columns: (source.columns as Array<{ slug?: unknown; name?: unknown }>).flatMap((column) =>
        typeof column?.slug === "string"
          ? [{ slug: column.slug, name: String(column.name ?? column.slug) }]
          : [],
      ),
    };
    for (const [key, row] of Object.entries(rows as Record<string, unknown>)) {
      const address = dataSourceEmailKey(key);
      if (address === "" || !row || typeof row !== "object") continue;
      const values = dataSourceRowValues(summary, row as Record<string, unknown>);
      out.set(address, { ...values, ...out.get(address) });
    }
  }
  return out;
}

// A merge without data sources has its answer at once: waiting for an effect to say so would draw
// the preview's spinner first and then the whole preview again before its first frame.
const NO_ROWS: ReadonlyMap<string, Row> = new Map();

/** Undefined while the rows load; a source that cannot be read adds none. */
export function useMailMergeDataRows(
  dataSourceIds: readonly string[] | undefined,
): ReadonlyMap<string, Row> | undefined {
  const client = useConvexClient();
  const args = useConvexUserArgs("mail");
  const workspace = args === "skip" ? "skip" : JSON.stringify(args);
  const key = JSON.stringify([workspace, ...(dataSourceIds ?? [])]);
  const nothingToRead = (dataSourceIds ?? []).length === 0 || !client || workspace === "skip";
  const [state, setState] = useState<{ key: string; rows: Map<string, Row> } | null>(null);
  useEffect(() => {
    if (nothingToRead) return;
    const [scope, ...ids] = JSON.parse(key) as string[];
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
  }, [key, client, nothingToRead]);
  if (nothingToRead) return NO_ROWS;
  return state?.key === key ? state.rows : undefined;
}
