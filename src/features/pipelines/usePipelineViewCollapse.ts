import { useEffect, useRef, useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import { ALL_VIEW, type StoredView } from "./pipelineViewTypes.ts";

// A view's collapsed stages: shown at once, and written to the stored view one write at a time,
// a change made meanwhile waiting for it and only the latest sent.

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id) => b.includes(id));

export function usePipelineViewCollapse(input: {
  pipelineId: string;
  activeView: StoredView | null;
  send: CrmSend;
  canWrite: boolean;
  /** The pipeline's stages: a collapsed stage deleted since no longer counts. */
  stageIds?: ReadonlySet<string> | undefined;
}) {
  const { activeView, send, canWrite } = input;
  // Collapsed stages set here show at once, until the stored view holds the same list.
  const [collapsedOverrides, setCollapsedOverrides] = useState<ReadonlyMap<string, string[]>>(new Map());
  const override = collapsedOverrides.get(activeView?._id ?? ALL_VIEW);
  const storedCollapsed = activeView?.collapsedStageIds ?? [];
  const collapsed = new Set(
    (override && !(activeView && sameIds(override, storedCollapsed)) ? override : storedCollapsed).filter(
      (id) => !input.stageIds || input.stageIds.has(id),
    ),
  );
  const collapseWrites = useRef(new Map<string, { waiting: string[] | null }>());
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts from its stored views
  useEffect(() => setCollapsedOverrides(new Map()), [input.pipelineId]);
  const setOverride = (id: string, ids: string[] | null) =>
    setCollapsedOverrides((now) => {
      const next = new Map(now);
      if (ids === null) next.delete(id);
      else next.set(id, ids);
      return next;
    });
  const writeCollapsed = (id: string, ids: string[]) => {
    const running = collapseWrites.current.get(id);
    if (running) {
      running.waiting = ids;
      return;
    }
    const slot = { waiting: null as string[] | null };
    collapseWrites.current.set(id, slot);
    send("crm.pipelineViews.setCollapsedStages", { id, collapsedStageIds: ids })
      .then(
        () => {
          if (!mounted.current || slot.waiting !== null) return;
          setCollapsedOverrides((now) => {
            if (now.get(id) !== ids) return now;
            const next = new Map(now);
            next.delete(id);
            return next;
          });
        },
        (failure) => console.warn("Collapsed columns were not saved to the view", failure),
      )
      .finally(() => {
        collapseWrites.current.delete(id);
        const waiting = slot.waiting;
        if (waiting && mounted.current) writeCollapsed(id, waiting);
      });
  };
  /** The active view's collapsed stages: shown at once, and written to a stored view. */
  const setCollapsedStageIds = (stageIds: readonly string[]) => {
    const ids = [...new Set(stageIds)];
    setOverride(activeView?._id ?? ALL_VIEW, ids);
    if (activeView && canWrite) writeCollapsed(activeView._id, ids);
  };
  const toggleCollapse = (key: string) =>
    setCollapsedStageIds(
      collapsed.has(key) ? [...collapsed].filter((id) => id !== key) : [...collapsed, key],
    );
  return { collapsed, setCollapsedStageIds, toggleCollapse };
}
