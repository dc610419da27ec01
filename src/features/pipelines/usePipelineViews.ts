import { isSampleId, type PipelineField } from "@halverine/crm-model";
import { useEffect, useRef, useState } from "react";
import type { SavedViewMenuHandlers } from "../crm/index.ts";
import { type CrmSend, useWatch } from "../crm/index.ts";
import { ALL_VIEW, type StoredView } from "./pipelineViewTypes.ts";
import type { PipelineViewLayout } from "./usePipelineLayout.ts";
import { usePipelineViewCollapse } from "./usePipelineViewCollapse.ts";
import { usePipelineViewDrafts } from "./usePipelineViewDrafts.ts";
import { usePipelineViewWrites } from "./usePipelineViewWrites.ts";

// The pipeline's saved views, the one shown, and the unsaved changes made to it: its filter, sort,
// card fields and columns hold as a draft over the view until they are saved or discarded.

export {
  ALL_VIEW,
  VIEWS_DENIED,
  type ViewDraftPatch,
  type ViewSettings,
  type ViewWriteAnswer,
} from "./pipelineViewTypes.ts";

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
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts from its built-in view
  useEffect(() => setViewId(ALL_VIEW), [pipelineId]);
  const { collapsed, setCollapsedStageIds, toggleCollapse } = usePipelineViewCollapse({
    pipelineId,
    activeView,
    send,
    canWrite,
    stageIds: input.stageIds,
  });
  const drafts = usePipelineViewDrafts({ pipelineId, viewId, activeView, storedViews, fields: input.fields });
  const {
    draft,
    setDraftOf,
    filter,
    sort,
    chosenCardItems,
    hideNoStage,
    hiddenColumnIds,
    contactFieldNames,
  } = drafts;
  // Only what differs from a view without them is written, so older views stay as they were.
  const tableSettings = {
    ...(hiddenColumnIds.length ? { hiddenColumnIds: [...hiddenColumnIds] } : {}),
    ...(contactFieldNames.length ? { contactFieldNames: [...contactFieldNames] } : {}),
  };
  const { save, busy, viewWrite, clearSaveError } = usePipelineViewWrites({ pipelineId, canWrite, onError });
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
    patchDraft: drafts.patchDraft,
    dirty: drafts.dirty,
    dirtyIds: drafts.dirtyIds,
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
