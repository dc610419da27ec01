/*
 * Turns a set of displays into a map of loading, error or ready states by running the planned
 * queries through the session in sequence. The plan is rebuilt when its inputs change in content,
 * and an effect then starts a pass over its runs. One pass is active at a time; changes arriving
 * meanwhile set a flag that makes it loop again. Because a pass spans many renders, it reads
 * current inputs from a ref and not from its closure. The returned map joins the current plan with
 * the stored results.
 */
import {
  type BoundValue,
  ownEntry,
  type PortalDefinition,
  planDisplayQueries,
  type QueryPlan,
} from "@halverine/portal-language";
import { useEffect, useMemo, useRef, useState } from "react";
import type { PortalQuerySession, QueryResult } from "../data/portalQuerySession.ts";

export interface DisplayResult {
  rows: Record<string, unknown>[];
  columns: QueryResult["columns"];
  total: number;
}

export type DisplayState =
  { status: "loading" } | { status: "error"; message: string } | { status: "ready"; rows: DisplayResult };

/**
 * Turns positional rows into objects keyed by column name: column total with row [7] gives {
 * total: 7 }. If two columns share a name, the later one's value remains.
 */
export function toDisplayResult(result: Pick<QueryResult, "columns" | "rows" | "total">): DisplayResult {
  return {
    columns: result.columns,
    total: result.total,
    rows: result.rows.map((row) =>
      Object.fromEntries(result.columns.map((column, n) => [column.name, row[n]])),
    ),
  };
}

export const isMissingTableMessage = (message: string) => /no such table/i.test(message);

/** A query's bound values by name, as the session binds them. */
function namedParams(definition: PortalDefinition, queryName: string, values: readonly BoundValue[]) {
  // Values are matched to the declared parameter names by position. A name without a value is
  // bound to null, and an undeclared query gives an empty object.
  const names = ownEntry(definition.queries, queryName)?.params ?? [];
  return Object.fromEntries(names.map((name, n) => [name, values[n] ?? null]));
}

/** Runs the displays' queries one at a time, keeping every display's last state while newer ones are on their way. */
export function usePortalDisplayStates(input: {
  session: PortalQuerySession | null;
  definition: PortalDefinition | null;
  displayIds: readonly string[];
  params: Readonly<Record<string, BoundValue>>;
  dataVersion: string;
  rowCap: number | null;
  onMissingTables?: () => void;
}): Map<string, DisplayState> {
  const { session, definition, params, dataVersion, rowCap } = input;
  // Like the params below, ids are compared as text, so a new array with the same ids keeps the
  // plan. The text is split again at commas, so an id must not contain one.
  const idsKey = input.displayIds.join(",");
  // Values compare by content: a caller that builds its params anew on each render must not start a pass.
  const paramsKey = JSON.stringify(params);
  const plan = useMemo<QueryPlan>(
    () =>
      definition === null
        ? { runs: [], missing: [] }
        : planDisplayQueries(
            definition,
            idsKey === "" ? [] : idsKey.split(","),
            JSON.parse(paramsKey) as Record<string, BoundValue>,
            rowCap === null ? {} : { rowCap },
          ),
    [definition, idsKey, paramsKey, rowCap],
  );
  const [stored, setStored] = useState<ReadonlyMap<string, DisplayState>>(new Map());
  const latest = useRef({ session, plan, definition, onMissingTables: input.onMissingTables });
  // Refreshed on each render so that a pass resuming after an await sees the newest session, plan
  // and callback.
  latest.current = { session, plan, definition, onMissingTables: input.onMissingTables };
  const pass = useRef({ running: false, again: false, mounted: true });

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same ref; without it the hook would count as unmounted.
    pass.current.mounted = true;
    return () => {
      pass.current.mounted = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version asks for a new pass over the same plan
  useEffect(() => {
    if (session === null) return;
    const state = pass.current;
    if (state.running) {
      state.again = true;
      return;
    }
    const runPass = async () => {
      state.running = true;
      do {
        // Cleared before the inputs are read, so a change that comes in later during this pass
        // sets it again and isn't lost.
        state.again = false;
        const passSession = latest.current.session;
        const runs = latest.current.plan.runs;
        for (const run of runs) {
          const now = latest.current;
          // Checked before each run, since the session may have changed during the previous await.
          // Switching to another session also re-ran the effect, so the flag is set and the loop
          // starts over with the new one.
          if (!state.mounted || now.session !== passSession || passSession === null) break;
          // Skips a run that a newer plan no longer contains, which saves a query whose result
          // nobody would show.
          if (!now.plan.runs.some((entry) => entry.key === run.key) || now.definition === null) continue;
          let next: DisplayState;
          try {
            const result = await passSession.run(
              run.sql,
              namedParams(now.definition, run.queryName, run.params),
              run.previewLimit === undefined ? {} : { previewLimit: run.previewLimit },
            );
            next = { status: "ready", rows: toDisplayResult(result) };
          } catch (error) {
            const message = error instanceof Error ? error.message : String(error);
            next = { status: "error", message };
            if (isMissingTableMessage(message)) latest.current.onMissingTables?.();
          }
          // A result from a replaced session is dropped here, after the await, before it can
          // overwrite anything.
          if (!state.mounted || latest.current.session !== passSession) break;
          // Targets come from the newest plan, not from the one the run started with. If the key
          // is gone, the list is empty and no state changes.
          const targets = latest.current.plan.runs.find((entry) => entry.key === run.key)?.displays ?? [];
          setStored((before) => {
            const after = new Map(before);
            for (const id of targets) after.set(id, next);
            return after;
          });
        }
      } while (state.again && state.mounted);
      state.running = false;
    };
    void runPass();
  }, [session, plan, dataVersion]);

  // Built from the plan, so a display that left it disappears from the map even though its stored
  // state remains. One without a stored state is loading; one with an old result keeps it until a
  // new one is stored.
  return useMemo(() => {
    const states = new Map<string, DisplayState>();
    for (const run of plan.runs) {
      for (const id of run.displays) states.set(id, stored.get(id) ?? { status: "loading" });
    }
    for (const gap of plan.missing) states.set(gap.display, { status: "error", message: gap.message });
    return states;
  }, [plan, stored]);
}
