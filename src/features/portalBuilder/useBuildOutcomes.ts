/*
 * Keeps one map of build outcomes by portal id, fed by the listing and by the open row. Both
 * effects pass the portal's previous outcome and its new state to trackBuildOutcome, so a result
 * depends on what was seen since mounting.
 */
import type { PortalBuilderRow, PortalSummary } from "@halverine/api-contract";
import { useEffect, useRef, useState } from "react";
import { type BuildOutcome, trackBuildOutcome } from "../portals/index.ts";

/** Which portals were seen generating and then stopped, from the listing and the open row. */
export function useBuildOutcomes(
  summaries: readonly PortalSummary[] | undefined,
  row: PortalBuilderRow | undefined,
  onReady?: (portalIds: string[]) => void,
): ReadonlyMap<string, BuildOutcome> {
  const [outcomes, setOutcomes] = useState<ReadonlyMap<string, BuildOutcome>>(new Map());
  const ready = useRef(onReady);
  // Keeps the latest callback without making it a dependency, so an inline onReady does not rerun
  // the effect.
  ready.current = onReady;
  useEffect(() => {
    if (!summaries) return;
    setOutcomes((previous) => {
      // Copied from the previous map, so a portal that leaves the listing keeps its last outcome.
      const next = new Map(previous);
      for (const summary of summaries)
        next.set(summary._id, trackBuildOutcome(previous.get(summary._id) ?? null, summary));
      return next;
    });
    // Passes all ready portals on each new listing, so ids repeat and the array can be empty.
    ready.current?.(summaries.filter((summary) => summary.status === "ready").map((summary) => summary._id));
  }, [summaries]);
  useEffect(() => {
    if (!row) return;
    const version = row.definitionJson ? row.revision : row.filesVersion;
    setOutcomes((previous) => {
      const next = new Map(previous);
      next.set(
        row._id,
        trackBuildOutcome(previous.get(row._id) ?? null, { status: row.status, filesVersion: version }),
      );
      return next;
    });
  }, [row]);
  return outcomes;
}
