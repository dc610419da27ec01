import {
  EMPTY_ENTRY_FILTER,
  type EntrySortKey,
  isSampleId,
  type PipelineEntryFilter,
  type PipelineField,
} from "@halverine/crm-model";
import { useEffect, useRef, useState } from "react";
import type { SavedViewMenuHandlers } from "../crm/index.ts";
import { type CrmSend, useWatch } from "../crm/index.ts";
import { defaultCardItems } from "./cardItems.ts";
import type { PipelineViewLayout } from "./usePipelineLayout.ts";

// The pipeline's saved views, the one shown, and the unsaved changes made to it: its filter, sort,
// card fields and columns hold as a draft over the view until they are saved or discarded.

export const ALL_VIEW = "all";
const POSITION_SORT: EntrySortKey = { key: "position", direction: "asc" };
const NO_IDS: readonly string[] = [];

interface StoredView {
  _id: string;
  name: string;
  layout: "board" | "table";
  filter: PipelineEntryFilter;
  sort: EntrySortKey;
  collapsedStageIds: string[];
  cardItems?: string[];
  hiddenColumnIds?: string[];
  contactFieldNames?: string[];
  hideNoStage?: boolean;
  version: number;
}

interface ViewDraft {
  viewId: string;
  filter?: PipelineEntryFilter;
  sort?: EntrySortKey;
  cardItems?: string[];
  hiddenColumnIds?: string[];
  contactFieldNames?: string[];
  hideNoStage?: boolean;
  /** The view's version when the draft began: a save over a newer one is a conflict. */
  baseVersion?: number;
}

export type ViewDraftPatch = Omit<ViewDraft, "viewId">;

/** What a draft can change of a view; the layout is kept by the page's layout switch. */
export interface ViewSettings {
  filter: PipelineEntryFilter;
  sort: EntrySortKey;
  cardItems: string[];
  hideNoStage: boolean;
  hiddenColumnIds: readonly string[];
  contactFieldNames: readonly string[];
}

export type ViewWriteAnswer = { ok: true } | { ok: false; error: string };
interface SaveState {
  busy: boolean;
  error?: string;
  /** The view was saved elsewhere since the draft began. */
  conflict: boolean;
}
const IDLE: SaveState = { busy: false, conflict: false };
export const VIEWS_DENIED = "You do not have permission to change this pipeline's views.";

const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : "Unable to save the view.";
const isVersionConflict = (failure: unknown) =>
  (failure as { data?: { code?: unknown } } | null)?.data?.code === "VIEW_VERSION_CONFLICT" ||
  (failure instanceof Error && failure.message.includes("VIEW_VERSION_CONFLICT"));

export function usePipelineViews(input: {
  pipelineId: string;
  send: CrmSend;
  fields: readonly PipelineField[];
  layout: PipelineViewLayout;
  onError: (line: string | null) => void;
  /** False while the acting identity may only view: collapsed stages then stay on this page. */
  canWrite?: boolean;
  /** The pipeline's stages: a collapsed stage deleted since no longer counts. */
  stageIds?: ReadonlySet<string>;
}) {
  const { pipelineId, send, layout, onError } = input;
  const canWrite = input.canWrite ?? true;
  // An example pipeline is the page's own: it has no stored views to read.
  const views = useWatch<StoredView[]>(
    "crm.pipelineViews.listByPipeline",
    isSampleId(pipelineId) ? "skip" : { pipelineId },
  );
  const storedViews = views.state === "ready" ? views.value : [];
  const listLoading = views.state === "loading" && !isSampleId(pipelineId);
  const [viewId, setViewId] = useState(ALL_VIEW);
  // Raised by every choice of a view, so a slow create cannot pull the user off a view chosen since.
  const choices = useRef(0);
  const selectView = (id: string) => {
    choices.current += 1;
    setViewId(id);
  };
  const activeView = storedViews.find((view) => view._id === viewId) ?? null;
  // Collapsed stages set here show at once, until the stored view holds the same list.
  const [collapsedOverrides, setCollapsedOverrides] = useState<ReadonlyMap<string, string[]>>(new Map());
  const override = collapsedOverrides.get(activeView?._id ?? ALL_VIEW);
  const storedCollapsed = activeView?.collapsedStageIds ?? [];
  const sameIds = (a: readonly string[], b: readonly string[]) =>
    a.length === b.length && a.every((id) => b.includes(id));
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
  // Each view keeps its own unsaved changes until they are saved or discarded.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, ViewDraft>>(new Map());
  const setDraftOf = (id: string, update: (now: ViewDraft | null) => ViewDraft | null) =>
    setDrafts((now) => {
      const next = new Map(now);
      const value = update(now.get(id) ?? null);
      if (value) next.set(id, value);
      else next.delete(id);
      return next;
    });
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts from its built-in view
  useEffect(() => {
    setViewId(ALL_VIEW);
    setCollapsedOverrides(new Map());
    setDrafts(new Map());
  }, [pipelineId]);
  const draft = drafts.get(viewId) ?? null;
  const filter = draft?.filter ?? activeView?.filter ?? EMPTY_ENTRY_FILTER;
  const sort = draft?.sort ?? activeView?.sort ?? POSITION_SORT;
  const chosenCardItems = draft?.cardItems ?? activeView?.cardItems;
  const hideNoStage = draft?.hideNoStage ?? activeView?.hideNoStage ?? false;
  const hiddenColumnIds = draft?.hiddenColumnIds ?? activeView?.hiddenColumnIds ?? NO_IDS;
  const contactFieldNames = draft?.contactFieldNames ?? activeView?.contactFieldNames ?? NO_IDS;
  // Only what differs from a view without them is written, so older views stay as they were.
  const tableSettings = {
    ...(hiddenColumnIds.length ? { hiddenColumnIds: [...hiddenColumnIds] } : {}),
    ...(contactFieldNames.length ? { contactFieldNames: [...contactFieldNames] } : {}),
  };
  const patchDraft = (patch: ViewDraftPatch) =>
    setDraftOf(viewId, (now) => ({ baseVersion: activeView?.version, ...now, ...patch, viewId }));
  const savedOf = (view: StoredView | null) => ({
    filter: view?.filter ?? EMPTY_ENTRY_FILTER,
    sort: view?.sort ?? POSITION_SORT,
    cardItems: view?.cardItems ?? defaultCardItems(input.fields),
    hideNoStage: view?.hideNoStage ?? false,
    hiddenColumnIds: view?.hiddenColumnIds ?? NO_IDS,
    contactFieldNames: view?.contactFieldNames ?? NO_IDS,
  });
  const differs = (each: ViewDraft, view: StoredView | null) => {
    const saved = savedOf(view);
    return (
      ["filter", "sort", "cardItems", "hideNoStage", "hiddenColumnIds", "contactFieldNames"] as const
    ).some((key) => each[key] !== undefined && JSON.stringify(each[key]) !== JSON.stringify(saved[key]));
  };
  const dirty = draft !== null && differs(draft, activeView);
  // Views gone from the list drop out: a draft of a deleted view marks nothing.
  const dirtyIds = new Set(
    [...drafts].flatMap(([id, each]) => {
      const view = storedViews.find((stored) => stored._id === id) ?? null;
      if (id !== ALL_VIEW && !view) return [];
      return differs(each, view) ? [id] : [];
    }),
  );
  const setOverride = (id: string, ids: string[] | null) =>
    setCollapsedOverrides((now) => {
      const next = new Map(now);
      if (ids === null) next.delete(id);
      else next.set(id, ids);
      return next;
    });
  // One collapse write per view at a time; a change meanwhile waits, and only the latest is sent.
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
  // One write to a pipeline's views at a time: a second would race the first's version. The state
  // is kept per pipeline, so coming back to one whose save still runs shows it busy.
  const [saveStates, setSaveStates] = useState<ReadonlyMap<string, SaveState>>(new Map());
  const inFlight = useRef(new Set<string>());
  const setSaveState = (id: string, state: SaveState) => setSaveStates((now) => new Map(now).set(id, state));
  const save = saveStates.get(pipelineId) ?? IDLE;
  const busy = save.busy;
  const viewWrite = async (write: () => Promise<void>): Promise<ViewWriteAnswer> => {
    const id = pipelineId;
    if (inFlight.current.has(id)) {
      const error = "Another change to the views is still saving.";
      onError(error);
      return { ok: false, error };
    }
    inFlight.current.add(id);
    setSaveState(id, { busy: true, conflict: false });
    onError(null);
    try {
      if (!canWrite) throw new Error(VIEWS_DENIED);
      await write();
      if (mounted.current) setSaveState(id, IDLE);
      return { ok: true };
    } catch (failure) {
      const error = failureText(failure);
      if (mounted.current) {
        setSaveState(id, { busy: false, error, conflict: isVersionConflict(failure) });
        onError(error);
      }
      return { ok: false, error };
    } finally {
      inFlight.current.delete(id);
    }
  };
  const saveAsNew = async (typed: string) => {
    const name = typed.trim();
    return viewWrite(async () => {
      // An example pipeline is the page's own and has no stored views to add to.
      if (!pipelineId || isSampleId(pipelineId)) throw new Error("Open a pipeline before saving a view.");
      if (!name) throw new Error("Give the view a name.");
      const sent = draft;
      const chosen = choices.current;
      const made = await send<{ id: string }>("crm.pipelineViews.create", {
        pipelineId,
        name,
        layout: layout === "table" ? "table" : "board",
        filter,
        sort,
        ...(chosenCardItems ? { cardItems: chosenCardItems } : {}),
        ...(hideNoStage ? { hideNoStage } : {}),
        ...tableSettings,
        ...(collapsed.size ? { collapsedStageIds: [...collapsed] } : {}),
      });
      // The draft now lives in the new view; changes made while it was created stay a draft.
      setDraftOf(sent?.viewId ?? viewId, (now) => (now === sent ? null : now));
      if (choices.current === chosen) selectView(made.id);
    });
  };
  const saveChanges = () =>
    viewWrite(async () => {
      if (!activeView) throw new Error("All is built in; save your changes as a new view.");
      if (!draft) return;
      const sent = draft;
      await send("crm.pipelineViews.update", {
        id: activeView._id,
        expectedVersion: sent.baseVersion ?? activeView.version,
        name: activeView.name,
        ...(layout !== "reports" ? { layout } : {}),
        filter,
        sort,
        ...(chosenCardItems ? { cardItems: chosenCardItems } : {}),
        hideNoStage,
        hiddenColumnIds: [...hiddenColumnIds],
        contactFieldNames: [...contactFieldNames],
      });
      // Changes made while the save ran stay as the draft.
      setDraftOf(sent.viewId, (now) => (now === sent ? null : now));
    });
  /** Renames the active view; a refusal is thrown for the inline name editor to show. */
  const renameView = async (name: string) => {
    const view = activeView;
    const answer = await viewWrite(async () => {
      if (!view) throw new Error("All is built in and keeps its name.");
      const trimmed = name.trim();
      if (!trimmed) throw new Error("Give the view a name.");
      if (trimmed === view.name) return;
      const { version } = await send<{ version: number }>("crm.pipelineViews.update", {
        id: view._id,
        expectedVersion: view.version,
        name: trimmed,
      });
      // A rename alone never makes the draft begun before it conflict.
      setDraftOf(view._id, (now) =>
        now && now.baseVersion === view.version ? { ...now, baseVersion: version } : now,
      );
    });
    if (!answer.ok) throw new Error(answer.error);
  };
  /** Deletes a stored view; the page falls back to "All" when it was the one shown. */
  const deleteView = (id: string) =>
    viewWrite(async () => {
      const view = storedViews.find((each) => each._id === id);
      if (!view) return;
      await send("crm.pipelineViews.remove", { id: view._id });
      setDraftOf(view._id, () => null);
      setViewId((shown) => (shown === view._id ? ALL_VIEW : shown));
    });
  const viewMenu: SavedViewMenuHandlers = {
    busy,
    onRename: renameView,
    onDuplicate: () =>
      void viewWrite(async () => {
        if (!activeView) return;
        const made = await send<{ id: string }>("crm.pipelineViews.create", {
          pipelineId,
          name: `${activeView.name} copy`.slice(0, 120),
          layout: activeView.layout,
          filter: activeView.filter,
          sort: activeView.sort,
          ...(activeView.cardItems ? { cardItems: activeView.cardItems } : {}),
          ...(activeView.hideNoStage ? { hideNoStage: activeView.hideNoStage } : {}),
          ...(activeView.hiddenColumnIds?.length ? { hiddenColumnIds: activeView.hiddenColumnIds } : {}),
          ...(activeView.contactFieldNames?.length
            ? { contactFieldNames: activeView.contactFieldNames }
            : {}),
          ...(activeView.collapsedStageIds.length ? { collapsedStageIds: activeView.collapsedStageIds } : {}),
        });
        selectView(made.id);
      }),
    onDelete: () => void (activeView ? deleteView(activeView._id) : undefined),
  };
  /** Clears the error and the conflict mark; a save still running stays busy. */
  const clearSaveError = () => {
    setSaveStates((now) => {
      const state = now.get(pipelineId);
      return state ? new Map(now).set(pipelineId, { busy: state.busy, conflict: false }) : now;
    });
    onError(null);
  };
  return {
    tabs: [{ _id: ALL_VIEW, name: "All" }, ...storedViews],
    activeId: activeView?._id ?? ALL_VIEW,
    isSaved: activeView !== null,
    listLoading,
    select: selectView,
    collapsed,
    collapsedStageIds: [...collapsed],
    setCollapsedStageIds,
    toggleCollapse,
    filter,
    sort,
    chosenCardItems,
    hideNoStage,
    hiddenColumnIds,
    contactFieldNames,
    patchDraft,
    dirty,
    dirtyIds,
    busy,
    save,
    clearSaveError,
    discard: () => {
      setDraftOf(viewId, () => null);
      clearSaveError();
    },
    saveAsNew,
    saveChanges,
    renameView,
    deleteView,
    viewMenu,
  };
}

export type PipelineViews = ReturnType<typeof usePipelineViews>;
