/*
 * Reads and writes pipeline data through the Convex client under the acting identity's arguments.
 * Reads pass through one watcher hook, which subscribes to a list of argument sets and turns each
 * answer into a loading, ready or failed value. The entry list builds on it: it watches a growing
 * list of pages, where the last page's cursor starts the next, and flattens them into one list of
 * unique entries. Writes go through a single send function that checks the arguments and the
 * identity before it calls the client.
 */
import type { Args, UnansweredMutationPath, UnansweredQueryPath } from "@halverine/api-contract";
import {
  type EntrySortKey,
  namesSampleId,
  type Pipeline,
  type PipelineEntry,
  type PipelineEntryFilter,
  type PipelineField,
  type PipelineStage,
  SampleWriteRefusedError,
} from "@halverine/crm-model";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ActingArea } from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";

// What the pipelines pages read and write on the backend, for the acting identity's workspace.

export type Loaded<T> =
  { state: "loading" } | { state: "ready"; value: T } | { state: "failed"; message: string; code?: string };

/** Several watched queries at once, each keyed by its arguments; a change of keys subscribes anew. */
export function useWatches<T>(path: UnansweredQueryPath, argsList: readonly Args[] | "skip"): Loaded<T>[] {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("pipelines");
  // Each key is the full argument set as text, with the caller's arguments winning over the
  // identity's on the same name. Property order counts, so the same values in another order make
  // another key.
  const keys =
    argsList === "skip" || userArgs === "skip"
      ? []
      : argsList.map((args) => JSON.stringify({ ...userArgs, ...args }));
  // JSON text escapes control characters, so a raw NUL can't occur inside a key and the joined
  // text stands for exactly one list.
  const joined = keys.join("\u0000");
  const [results, setResults] = useState<{ key: string; value: Loaded<T>[] }>({ key: "", value: [] });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined keys stand for the list
  useEffect(() => {
    if (!client || keys.length === 0) return;
    const watches = keys.map((key) => client.watchQuery<T>(path, JSON.parse(key) as Args));
    const read = () =>
      setResults({
        key: joined,
        value: watches.map((watch): Loaded<T> => {
          try {
            // The result is undefined until the first answer arrives, and a failed query throws
            // here, hence the try block.
            const value = watch.localQueryResult();
            return value === undefined ? { state: "loading" } : { state: "ready", value };
          } catch (error) {
            // A code is passed on only when the thrown error carries a string one in its data;
            // otherwise the field is left out.
            const code = (error as { data?: { code?: unknown } }).data?.code;
            return {
              state: "failed",
              message: error instanceof Error ? error.message : String(error),
              ...(typeof code === "string" ? { code } : {}),
            };
          }
        }),
      });
    const stops = watches.map((watch) => watch.onUpdate(read));
    // Reads once straight away, so an answer the client already holds shows without waiting for an
    // update.
    read();
    return () => {
      for (const stop of stops) stop();
    };
  }, [client, joined, path]);
  if (argsList === "skip" || userArgs === "skip") return [];
  // Results stored under other keys are held back: after a change of arguments each query reads as
  // loading until the effect has read the new watches.
  return results.key === joined ? results.value : keys.map(() => ({ state: "loading" }));
}

export function useWatch<T>(path: UnansweredQueryPath, args: Args | "skip"): Loaded<T> {
  const list = useMemo(() => (args === "skip" ? "skip" : [args]), [args]);
  // A skipped watch has no results, so it reads as loading and not as a state of its own.
  return useWatches<T>(path, list)[0] ?? { state: "loading" };
}

export type CrmSend = <T = unknown>(path: UnansweredMutationPath, args: Args) => Promise<T>;

/** The guarded write: arguments naming an example pipeline's ids are refused before sending. */
export function usePipelineMutation(area: ActingArea = "pipelines"): { send: CrmSend; denied: boolean } {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs(area);
  const send = useCallback(
    async <T>(path: UnansweredMutationPath, args: Args): Promise<T> => {
      // This check comes first, so example ids get their own error even when the identity is
      // denied or the workspace isn't ready. The next two checks also rule out the string values
      // of userArgs before it is spread.
      if (namesSampleId(args)) throw new SampleWriteRefusedError();
      if (userArgs === "denied") throw new Error("You do not have permission to change this pipeline.");
      if (userArgs === "skip" || !client) throw new Error("The workspace is not ready yet.");
      return client.mutation<T>(path, { ...userArgs, ...args });
    },
    [client, userArgs],
  );
  return { send, denied: userArgs === "denied" };
}

export interface PipelineRow {
  _id: string;
  name: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  templateKey?: string;
  templateLabel?: string;
  viewMode: "board" | "table";
  entryCount: number;
  countsTruncated: boolean;
  noStageCount: number;
  stageBuckets: {
    stageId: string;
    name: string;
    kind: PipelineStage["kind"];
    color?: string;
    count: number;
  }[];
  attention?: { label: string; tone: string; detail: string };
}

export interface PipelineDetail {
  pipeline: Pipeline & { recordNoun?: string };
  stages: PipelineStage[];
  columns: PipelineField[];
}

/**
 * The cursor is followed only while isDone is false.
 */
export interface EntryPage {
  page: PipelineEntry[];
  isDone: boolean;
  continueCursor: string;
}

/**
 * With full pages, 1,200 entries take three reads: 500, 500 and 200.
 */
const ENTRY_PAGE_SIZE = 500;

/** Every entry of a view, read page after page until the last, each id once. */
export function usePipelineEntryList(input: {
  pipelineId: string | null;
  filter: PipelineEntryFilter;
  sort: EntrySortKey;
  disabled?: boolean;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the filter's and sort's text
  const base = useMemo(
    () => ({
      pipelineId: input.pipelineId,
      sort: input.sort,
      ...(input.filter.children.length > 0 ? { filter: input.filter } : {}),
    }),
    [input.pipelineId, JSON.stringify(input.filter), JSON.stringify(input.sort)],
  );
  const [starts, setStarts] = useState<{ key: string; cursors: (string | null)[] }>({
    key: "",
    cursors: [null],
  });
  const baseKey = JSON.stringify(base);
  // Cursors belong to one pipeline, filter and sort. When that text changes, the stored ones are
  // ignored in the same render and reading starts again at null.
  const cursors = starts.key === baseKey ? starts.cursors : [null];
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the base and the cursors' text
  const argsList = useMemo(
    () =>
      input.disabled || !input.pipelineId
        ? ("skip" as const)
        : cursors.map((cursor) => ({ ...base, paginationOpts: { numItems: ENTRY_PAGE_SIZE, cursor } })),
    [baseKey, cursors.join(","), input.disabled],
  );
  const pages = useWatches<EntryPage>("crm.pipelineEntryQueries.list", argsList);
  const last = pages.at(-1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks for the next page when the last one answers
  useEffect(() => {
    // Adds one page at a time: [null] becomes [null, "a"] once the first page answers with cursor
    // "a". A page that is done, loading or failed adds nothing, so the chain stops there.
    if (last?.state === "ready" && !last.value.isDone)
      setStarts({ key: baseKey, cursors: [...cursors, last.value.continueCursor] });
  }, [last, baseKey]);
  // Pages are watched separately, so an id may turn up in two of them; the first place in page
  // order is kept.
  const seen = new Set<string>();
  const items: PipelineEntry[] = [];
  for (const page of pages) {
    if (page.state !== "ready") continue;
    for (const entry of page.value.page) {
      if (seen.has(entry._id)) continue;
      seen.add(entry._id);
      items.push(entry);
    }
  }
  const failed = pages.find((page) => page.state === "failed");
  // Loading covers only the first page, or the time before the identity's arguments are known.
  // While later pages load, the items so far are returned with complete still false. Of several
  // failed pages, the first is reported.
  return {
    items,
    loading: pages[0]?.state === "loading" || (pages.length === 0 && !input.disabled && !!input.pipelineId),
    complete: last?.state === "ready" && last.value.isDone,
    error: failed?.state === "failed" ? failed.message : null,
    errorCode: failed?.state === "failed" ? (failed.code ?? null) : null,
  };
}
