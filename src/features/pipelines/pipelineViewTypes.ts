import { CRM_ERROR_CODES, type EntrySortKey, type PipelineEntryFilter } from "@halverine/crm-model";

// The saved views of a pipeline as the backend keeps them, and the unsaved changes to one.

export const ALL_VIEW = "all";
export const POSITION_SORT: EntrySortKey = { key: "position", direction: "asc" };
export const NO_IDS: readonly string[] = [];

export interface StoredView {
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

export interface ViewDraft {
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
export interface SaveState {
  busy: boolean;
  error?: string;
  /** The view was saved elsewhere since the draft began. */
  conflict: boolean;
}
export const IDLE: SaveState = { busy: false, conflict: false };
export const VIEWS_DENIED = "You do not have permission to change this pipeline's views.";

export const failureText = (failure: unknown) =>
  failure instanceof Error && failure.message ? failure.message : "Unable to save the view.";
export const isVersionConflict = (failure: unknown) =>
  (failure as { data?: { code?: unknown } } | null)?.data?.code === CRM_ERROR_CODES.VIEW_VERSION_CONFLICT ||
  (failure instanceof Error && failure.message.includes("VIEW_VERSION_CONFLICT"));
