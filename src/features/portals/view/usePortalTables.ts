import type { PortalDefinition } from "@halverine/portal-language";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { buildFromPlans, type PartOutcome, planPortalBuild } from "../data/buildFromPlans.ts";
import type {
  PortalSourceRow,
  PortalTableRow,
  PortalTableStore,
  SnapshotBody,
} from "../data/portalTableStore.ts";

export const recoverIntervalMs = 30_000;
export const markOpenedIntervalMs = 10 * 60_000;

export interface TableBuildState {
  /** The store's lists for the portal, as last read. */
  tables: PortalTableRow[];
  sources: PortalSourceRow[];
  building: boolean;
  /** Moves each time the store's lists for the portal are read again. */
  version: number;
  outcomes: PartOutcome[];
  /** Stands for the snapshot plans, the missing parts and the needs a build runs from. */
  buildKey: string;
  /** The build key of the last build when each of its parts has a result neither failed nor obsolete. */
  reportsKey: string | null;
  /** Runs the build again; with a build key, accepts ingest warnings when that key is still the one built. */
  rebuild: (acceptWarningsFor?: string) => void;
  recover: () => void;
}

/** Whether a build's reports speak for the whole of its key: every part ingested and still current. */
const wholeBuild = (outcomes: readonly PartOutcome[]) =>
  outcomes.every(
    (outcome) =>
      outcome.result !== undefined &&
      outcome.result.status !== "failed" &&
      outcome.result.status !== "obsolete",
  );

/** Builds a portal's tables from its latest snapshots whenever its plan or a rebuild request changes. */
export function usePortalTables(input: {
  store: PortalTableStore | null;
  portalId: string;
  definition: PortalDefinition | null;
  revision: number;
  offered: readonly {
    id: string;
    parts: readonly { snapshotId: string; rows: number | null; sheet: string | null }[];
  }[];
  download: (
    snapshotId: string,
    signal: AbortSignal,
  ) => Promise<{ body: SnapshotBody; codec: "gzip" | "identity" }>;
}): TableBuildState {
  const { store, portalId, definition, revision } = input;
  const plan = useMemo(
    () =>
      definition === null
        ? null
        : planPortalBuild(
            definition,
            revision,
            input.offered.flatMap((source) => source.parts.map((part) => ({ sourceId: source.id, ...part }))),
          ),
    [definition, revision, input.offered],
  );
  const buildKey =
    plan === null
      ? ""
      : JSON.stringify([plan.plans.map((p) => [p.sourceId, p.part]), plan.missing, plan.needs]);
  const [building, setBuilding] = useState(false);
  const [version, setVersion] = useState(0);
  const [lists, setLists] = useState<{ tables: PortalTableRow[]; sources: PortalSourceRow[] }>({
    tables: [],
    sources: [],
  });
  const [outcomes, setOutcomes] = useState<PartOutcome[]>([]);
  const [reportsKey, setReportsKey] = useState<string | null>(null);
  const [request, setRequest] = useState<{ count: number; acceptWarningsFor?: string }>({ count: 0 });

  const hasTables = useRef(false);
  const lastRecover = useRef(0);
  const download = useRef(input.download);
  download.current = input.download;
  const planRef = useRef(plan);
  planRef.current = plan;

  useEffect(() => {
    const current = planRef.current;
    if (store === null || current === null) return;
    const controller = new AbortController();
    const refresh = async () => {
      const [tables, sources] = await Promise.all([
        store.listTables(portalId).catch(() => []),
        store.listSources(portalId).catch(() => []),
      ]);
      if (controller.signal.aborted) return;
      hasTables.current = tables.length > 0;
      setLists({ tables, sources });
      setVersion((value) => value + 1);
    };
    setBuilding(true);
    void (async () => {
      await refresh();
      const done = await buildFromPlans({
        store,
        portalId,
        plans: current.plans,
        missing: current.missing,
        needs: current.needs,
        download: (snapshotId) => download.current(snapshotId, controller.signal),
        acceptWarnings: request.acceptWarningsFor === buildKey,
        signal: controller.signal,
        onPart: (outcome) => {
          if (outcome.result?.swapped) void refresh();
        },
      }).catch(() => [] as PartOutcome[]);
      if (controller.signal.aborted) return;
      setOutcomes(done);
      setReportsKey(wholeBuild(done) ? buildKey : null);
      await refresh();
      if (!controller.signal.aborted) setBuilding(false);
    })();
    return () => {
      controller.abort();
      setBuilding(false);
    };
  }, [store, portalId, buildKey, request]);

  useEffect(() => {
    if (store === null) return;
    const mark = () => void store.markOpened(portalId).catch(() => undefined);
    mark();
    const timer = setInterval(mark, markOpenedIntervalMs);
    return () => clearInterval(timer);
  }, [store, portalId]);

  const rebuild = useCallback(
    (acceptWarningsFor?: string) =>
      setRequest((value) => ({
        count: value.count + 1,
        ...(acceptWarningsFor === undefined ? {} : { acceptWarningsFor }),
      })),
    [],
  );
  const recover = useCallback(() => {
    const now = Date.now();
    if (!hasTables.current || now - lastRecover.current < recoverIntervalMs) return;
    lastRecover.current = now;
    setRequest((value) => ({ count: value.count + 1 }));
  }, []);
  return { ...lists, building, version, outcomes, buildKey, reportsKey, rebuild, recover };
}
