/*
 * Plans and runs the build of a portal's tables from uploaded snapshots. `planPortalBuild` groups
 * tables by the source part they read and pairs each group with an offered snapshot, or lists it
 * as missing. `buildFromPlans` takes those results, reconciles the store, records the missing
 * parts as failed, and then downloads and ingests the planned parts one at a time. A part that
 * fails does not stop the rest, but an abort ends the run with the outcomes gathered so far.
 */
import type { PortalDefinition, PortalTable } from "@halverine/portal-language";
import {
  type IngestAnswer,
  type PortalNeeds,
  type PortalTableStore,
  type SnapshotBody,
  tablePart,
  wholeSourcePart,
} from "./portalTableStore.ts";

export interface SnapshotPlan {
  sourceId: string;
  part: { snapshotId: string; rows?: number | null; sheet?: string | null };
  tables: readonly PortalTable[];
}

/**
 * Holds `result` when ingestion returned an answer and `error` when the download or the ingestion
 * threw.
 */
export interface PartOutcome {
  plan: SnapshotPlan;
  result?: IngestAnswer;
  error?: string;
}

/**
 * A part without a sheet gets the shared whole-source name, so offers and tables can be compared
 * by the same string.
 */
const partName = (sheet: string | null | undefined) => sheet ?? wholeSourcePart;
const partWords = (part: string) => (part === wholeSourcePart ? "the source" : `sheet ${part}`);

/** One build of a portal revision: stale tables reconciled away, then each part's snapshot downloaded and ingested. */
export async function buildFromPlans(input: {
  store: PortalTableStore;
  portalId: string;
  plans: readonly SnapshotPlan[];
  missing: readonly { sourceId: string; part: string }[];
  needs: PortalNeeds;
  /** The snapshot's body, with the codec its response declared. */
  download: (snapshotId: string) => Promise<{ body: SnapshotBody; codec: "gzip" | "identity" }>;
  acceptWarnings?: boolean;
  signal?: AbortSignal;
  onPart?: (outcome: PartOutcome) => void;
  now?: () => Date;
}): Promise<PartOutcome[]> {
  const { store, portalId, needs, signal } = input;
  const revision = needs.revision;
  const outcomes: PartOutcome[] = [];
  const now = input.now ?? (() => new Date());
  // The cut-off time is taken before this build ingests anything. A failed reconcile is ignored,
  // and the build goes on.
  await store
    .reconcile(portalId, needs, { builtBefore: now().toISOString(), ...(signal ? { signal } : {}) })
    .catch(() => undefined);
  // Missing parts are recorded in the store only; they add nothing to the returned outcomes and do
  // not reach `onPart`.
  for (const gap of input.missing) {
    if (signal?.aborted) return outcomes;
    await store
      .markPartFailed({
        portalId,
        sourceId: gap.sourceId,
        part: gap.part,
        revision,
        error: `No snapshot of ${partWords(gap.part)} has been uploaded yet`,
      })
      .catch(() => undefined);
  }
  for (const plan of input.plans) {
    if (signal?.aborted) break;
    const part = partName(plan.part.sheet);
    let downloaded: { body: SnapshotBody; codec: "gzip" | "identity" };
    try {
      downloaded = await input.download(plan.part.snapshotId);
    } catch (error) {
      // An abort is not a failure of the part, so nothing is recorded against it.
      if (signal?.aborted) break;
      const message = error instanceof Error ? error.message : String(error);
      // Ingestion never starts for this part, so the failure is written to the store here. If that
      // write fails too, the caller still gets the outcome, which carries the bare message without
      // the sentence around it.
      await store
        .markPartFailed({
          portalId,
          sourceId: plan.sourceId,
          part,
          revision,
          error: `The snapshot of ${partWords(part)} did not download: ${message}`,
        })
        .catch(() => undefined);
      const outcome = { plan, error: message };
      outcomes.push(outcome);
      input.onPart?.(outcome);
      continue;
    }
    let outcome: PartOutcome;
    try {
      // Optional settings are spread in only when given, so the store sees an absent key and not
      // an undefined value.
      const result = await store.ingestSnapshot({
        portalId,
        sourceId: plan.sourceId,
        revision,
        tables: plan.tables,
        manifest: {
          snapshotId: plan.part.snapshotId,
          rows: plan.part.rows ?? null,
          sheet: plan.part.sheet ?? null,
        },
        body: downloaded.body,
        codec: downloaded.codec,
        ...(input.acceptWarnings === undefined ? {} : { acceptWarnings: input.acceptWarnings }),
        ...(signal ? { signal } : {}),
      });
      outcome = { plan, result };
    } catch (error) {
      if (signal?.aborted) break;
      outcome = { plan, error: error instanceof Error ? error.message : String(error) };
    }
    outcomes.push(outcome);
    input.onPart?.(outcome);
  }
  return outcomes;
}

/** A source part the backend holds a snapshot of. */
export interface OfferedPart {
  sourceId: string;
  snapshotId: string;
  rows?: number | null;
  sheet?: string | null;
}

/** The plans of one definition revision: its tables grouped by the source part they read, each with its snapshot. */
export function planPortalBuild(
  definition: Pick<PortalDefinition, "sources" | "tables">,
  revision: number,
  offered: readonly OfferedPart[],
): { plans: SnapshotPlan[]; missing: { sourceId: string; part: string }[]; needs: PortalNeeds } {
  const groups = new Map<string, { sourceId: string; part: string; tables: PortalTable[] }>();
  for (const table of definition.tables) {
    const part = tablePart(table);
    // Encoding the pair as JSON keeps the boundary between the source and the part, so two
    // different pairs cannot produce the same key, as they could if simply joined.
    const key = JSON.stringify([table.source, part]);
    const group = groups.get(key) ?? { sourceId: table.source, part, tables: [] };
    group.tables.push(table);
    groups.set(key, group);
  }
  const plans: SnapshotPlan[] = [];
  const missing: { sourceId: string; part: string }[] = [];
  for (const group of groups.values()) {
    // The first matching offer is used, so the order of `offered` decides between two snapshots of
    // one part.
    const snapshot = offered.find((o) => o.sourceId === group.sourceId && partName(o.sheet) === group.part);
    if (snapshot === undefined) missing.push({ sourceId: group.sourceId, part: group.part });
    else {
      plans.push({
        sourceId: group.sourceId,
        part: { snapshotId: snapshot.snapshotId, rows: snapshot.rows ?? null, sheet: snapshot.sheet ?? null },
        tables: group.tables,
      });
    }
  }
  // `needs` describes the whole definition, including parts that have no snapshot yet.
  return {
    plans,
    missing,
    needs: {
      revision,
      sources: definition.sources.map((s) => s.id),
      parts: [...groups.values()].map((g) => ({ sourceId: g.sourceId, part: g.part })),
      tables: definition.tables.map((t) => t.name),
    },
  };
}
