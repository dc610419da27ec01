/*
 * Loads a pipeline's columns and the entries named by an index map, and joins them into rows in
 * index order. A string key built from the inputs decides when to load and marks which inputs the
 * held result belongs to, so a result for other inputs is not returned. A load that was replaced
 * or unmounted is dropped when it answers.
 */
import type { PipelineEntry, PipelineField } from "@halverine/crm-model";
import { useCallback, useEffect, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import type { PipelineImportRows } from "./columnFill.ts";

// The imported entries of a pipeline with its columns, read once when asked, for the fill step.

export type PipelineImportRowsStatus = "loading" | "ready" | "failed";

export function usePipelineImportRows(
  pipelineId: string | undefined,
  entryByIndex: ReadonlyMap<number, string>,
): { data: PipelineImportRows | null; status: PipelineImportRowsStatus; version: number; reload(): void } {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("pipelines");
  // Sorting makes the key independent of the map's insertion order, and lets the lowest index win
  // when an id occurs twice.
  const pairs = [...entryByIndex].sort((a, b) => a[0] - b[0]);
  // The pairs are a new array on each render, so the effect depends on this text instead. Null
  // means an input is not there yet and nothing is loaded.
  const key =
    pipelineId && userArgs !== "skip" && client ? JSON.stringify([pipelineId, pairs, userArgs]) : null;
  const [held, setHeld] = useState<{
    key: string | null;
    data: PipelineImportRows | null;
    status: PipelineImportRowsStatus;
    version: number;
  }>({ key: null, data: null, status: "loading", version: 0 });
  // Numbers the loads, so that an answer counts only if no later load has started.
  const sequence = useRef(0);
  const [ask, setAsk] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds every input of the load; ask reloads
  useEffect(() => {
    if (!key || !client || !pipelineId || userArgs === "skip") return;
    sequence.current += 1;
    const mine = sequence.current;
    let live = true;
    // An id that stands at several indexes is requested once.
    const ids = [...new Set(pairs.map(([, id]) => id))];
    void (async () => {
      try {
        const [columns, entries] = await Promise.all([
          actingQuery<PipelineField[]>(client, "crm.pipelineFields.listByPipeline", {
            ...userArgs,
            pipelineId,
          }),
          ids.length > 0
            ? actingQuery<PipelineEntry[]>(client, "crm.pipelineEntries.getManyForPipeline", {
                ...userArgs,
                pipelineId,
                ids,
              })
            : Promise.resolve([] as PipelineEntry[]),
        ]);
        if (!live || mine !== sequence.current) return;
        const byId = new Map(entries.map((entry) => [entry._id, entry]));
        const seen = new Set<string>();
        // An entry the backend did not return gives no row, and a repeated id keeps its first
        // place. Pairs 0:a, 1:a, 2:b give a at 0 and b at 2; the original indexes are kept, gaps
        // included.
        const rows = pairs.flatMap(([index, id]) => {
          const entry = byId.get(id);
          if (!entry || seen.has(id)) return [];
          seen.add(id);
          return [{ entryId: id, index, fields: entry.fields as Record<string, unknown> }];
        });
        const data: PipelineImportRows = {
          columns: columns.map((column) => ({
            pipelineFieldId: String(column._id),
            fieldDefinitionId: String(column.fieldDefinitionId),
            name: column.definition.name,
            type: column.definition.type,
            generationVersion: 0,
          })),
          rows,
        };
        // The version rises only with a successful load, so a consumer can tell fresh data from a
        // mere status change.
        setHeld((before) => ({ key, data, status: "ready", version: before.version + 1 }));
      } catch {
        if (!live || mine !== sequence.current) return;
        // A failed reload keeps the rows already held for the same key; after a change of inputs
        // there are none to keep.
        setHeld((before) => ({
          key,
          data: before.key === key ? before.data : null,
          status: "failed",
          version: before.version,
        }));
      }
    })();
    return () => {
      live = false;
    };
  }, [key, ask]);

  // The held rows stay readable while the status is loading. The counter starts the effect again
  // although the key is unchanged.
  const reload = useCallback(() => {
    setHeld((before) => ({ ...before, status: "loading" }));
    setAsk((n) => n + 1);
  }, []);
  // Right after the inputs change, the held result still belongs to the old key until the new load
  // ends, so it is withheld and reported as loading.
  if (held.key !== key || key === null)
    return { data: null, status: "loading", version: held.version, reload };
  return { data: held.data, status: held.status, version: held.version, reload };
}
