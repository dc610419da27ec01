/*
 * Holds a map from view id to a partial set of changed settings and layers it over the stored view
 * at render. Changes to one entry go through setDraftOf, and an effect empties the whole map when
 * the pipeline changes. Whether a view is dirty is worked out by comparing its draft with the
 * saved values, not tracked by a flag.
 */
import { EMPTY_ENTRY_FILTER, type PipelineField } from "@halverine/crm-model";
import { useEffect, useState } from "react";
import { defaultCardItems } from "./cardItems.ts";
import {
  ALL_VIEW,
  NO_IDS,
  POSITION_SORT,
  type StoredView,
  type ViewDraft,
  type ViewDraftPatch,
} from "./pipelineViewTypes.ts";

// Each view's unsaved changes, kept over the stored view until they are saved or discarded, and
// what the view shown looks like with its changes.

const DRAFT_KEYS = [
  "filter",
  "sort",
  "cardItems",
  "hideNoStage",
  "hiddenColumnIds",
  "contactFieldNames",
] as const;

export function usePipelineViewDrafts(input: {
  pipelineId: string;
  viewId: string;
  activeView: StoredView | null;
  storedViews: readonly StoredView[];
  fields: readonly PipelineField[];
}) {
  const { viewId, activeView, storedViews } = input;
  const [drafts, setDrafts] = useState<ReadonlyMap<string, ViewDraft>>(new Map());
  // The updater gets the current draft or null, and answering null removes the entry. It runs
  // inside the state update, so calls made in a row build on each other and a caller can compare
  // the current draft by identity with one it captured earlier.
  const setDraftOf = (id: string, update: (now: ViewDraft | null) => ViewDraft | null) =>
    setDrafts((now) => {
      // React compares state by reference, so the change goes into a new map.
      const next = new Map(now);
      const value = update(now.get(id) ?? null);
      if (value) next.set(id, value);
      else next.delete(id);
      return next;
    });
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts without changes
  useEffect(() => setDrafts(new Map()), [input.pipelineId]);
  const draft = drafts.get(viewId) ?? null;
  // Missing settings become defaults before comparing, so a draft with hideNoStage false is no
  // change on a view that never stored it.
  const savedOf = (view: StoredView | null) => ({
    filter: view?.filter ?? EMPTY_ENTRY_FILTER,
    sort: view?.sort ?? POSITION_SORT,
    cardItems: view?.cardItems ?? defaultCardItems(input.fields),
    hideNoStage: view?.hideNoStage ?? false,
    hiddenColumnIds: view?.hiddenColumnIds ?? NO_IDS,
    contactFieldNames: view?.contactFieldNames ?? NO_IDS,
  });
  // Settings the draft leaves undefined do not count. The rest are compared as JSON text, so order
  // matters: hidden columns ["a","b"] and ["b","a"] differ.
  const differs = (each: ViewDraft, view: StoredView | null) => {
    const saved = savedOf(view);
    return DRAFT_KEYS.some(
      (key) => each[key] !== undefined && JSON.stringify(each[key]) !== JSON.stringify(saved[key]),
    );
  };
  // Views gone from the list drop out: a draft of a deleted view marks nothing.
  const dirtyIds = new Set(
    [...drafts].flatMap(([id, each]) => {
      const view = storedViews.find((stored) => stored._id === id) ?? null;
      // The built-in view has no stored row either, but its draft stays and is compared with the
      // defaults.
      if (id !== ALL_VIEW && !view) return [];
      return differs(each, view) ? [id] : [];
    }),
  );
  // With `??` a draft's hideNoStage of false still wins over a stored true.
  return {
    draft,
    setDraftOf,
    filter: draft?.filter ?? activeView?.filter ?? EMPTY_ENTRY_FILTER,
    sort: draft?.sort ?? activeView?.sort ?? POSITION_SORT,
    chosenCardItems: draft?.cardItems ?? activeView?.cardItems,
    hideNoStage: draft?.hideNoStage ?? activeView?.hideNoStage ?? false,
    hiddenColumnIds: draft?.hiddenColumnIds ?? activeView?.hiddenColumnIds ?? NO_IDS,
    contactFieldNames: draft?.contactFieldNames ?? activeView?.contactFieldNames ?? NO_IDS,
    // Later spreads win, so baseVersion comes from the active view only when a draft begins. A
    // draft begun at version 3 keeps 3 after the stored view moves to 4, and saveChanges sends
    // that 3 as the expected version.
    patchDraft: (patch: ViewDraftPatch) =>
      setDraftOf(viewId, (now) => ({ baseVersion: activeView?.version, ...now, ...patch, viewId })),
    dirty: draft !== null && differs(draft, activeView),
    dirtyIds,
  };
}
