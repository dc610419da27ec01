import { type Args, NOTES_STAND_IN_PATHS, type Watch } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import type { NoteCounterSummary, TagCount } from "../list/noteListFilter.ts";

// The note counters feed both the area tabs and the notes list; one subscription per workspace
// serves every reader on screen, since the client opens a new one for each watch it hands out.

type Client = NonNullable<ReturnType<typeof useConvexClient>>;
const sharedWatches = new WeakMap<Client, Map<string, Watch<NoteCounterSummary>>>();

function sharedSummaryWatch(client: Client, argsKey: string): Watch<NoteCounterSummary> {
  let byArgs = sharedWatches.get(client);
  if (!byArgs) {
    byArgs = new Map();
    sharedWatches.set(client, byArgs);
  }
  let watch = byArgs.get(argsKey);
  if (!watch) {
    watch = client.watchQuery<NoteCounterSummary>(
      NOTES_STAND_IN_PATHS.counterSummary,
      JSON.parse(argsKey) as Args,
    );
    byArgs.set(argsKey, watch);
  }
  return watch;
}

/** The note counters: undefined while loading, null when not ready or not served. */
export function useNoteCounterSummary(enabled = true): NoteCounterSummary | null | undefined {
  const client = useConvexClient();
  const userArgs = useConvexUserArgs("notes");
  const argsKey = enabled && userArgs !== "skip" ? JSON.stringify(userArgs) : "skip";
  const [state, setState] = useState<{ argsKey: string; value: NoteCounterSummary | null } | undefined>();
  useEffect(() => {
    if (!client || argsKey === "skip") return;
    const watch = sharedSummaryWatch(client, argsKey);
    const read = () => {
      try {
        const value = watch.localQueryResult();
        if (value !== undefined) setState({ argsKey, value: value?.ready ? value : null });
      } catch (error) {
        // A server without the counters reads as not ready, so the readers fall back.
        console.warn("[noteCounters] The summary read failed", { message: String(error) });
        setState({ argsKey, value: null });
      }
    };
    const stop = watch.onUpdate(read);
    read();
    return stop;
  }, [client, argsKey]);
  if (argsKey === "skip") return null;
  return state?.argsKey === argsKey ? state.value : undefined;
}

const byCountThenTag = (a: TagCount, b: TagCount) =>
  b.count - a.count || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0);

/** The summary's tags summed per tag (of one note kind when given), empty ones dropped. */
export function aggregateTagCounts(summary: NoteCounterSummary, noteKind?: string): TagCount[] {
  const sums = new Map<string, number>();
  for (const row of summary.tags) {
    if (noteKind !== undefined && row.noteKind !== noteKind) continue;
    sums.set(row.tag, (sums.get(row.tag) ?? 0) + row.count);
  }
  return [...sums]
    .filter(([, count]) => count > 0)
    .map(([tag, count]) => ({ tag, count }))
    .sort(byCountThenTag);
}

/**
 * The tag counts from the summary; while the backend has no summary ready, from the tag counts
 * read, which counts every kind. Undefined while either is loading.
 */
export function useNoteTagCounts(noteKind?: string): TagCount[] | undefined {
  const summary = useNoteCounterSummary();
  const userArgs = useConvexUserArgs("notes");
  const fallback = useActingQuery<{ tags: TagCount[] }>(
    "notes.noteMentions.tagCounts",
    summary === null ? userArgs : "skip",
  );
  return useMemo(() => {
    if (summary) return aggregateTagCounts(summary, noteKind);
    if (summary === undefined || !fallback) return undefined;
    return fallback.tags.filter((entry) => entry.count > 0).sort(byCountThenTag);
  }, [summary, fallback, noteKind]);
}
