/*
 * Lays out the controls around the open pipeline and keeps only short-lived interface state:
 * whether a rename, a delete or the naming of a view is under way. Everything lasting belongs to
 * the caller's objects, so a filter change goes to `views`, a layout change to `layout`, and a
 * rename or delete to `structure`. The current layout, the window width and `canEdit` together
 * decide which controls appear. Deletion runs through a confirm dialog that stays open on failure
 * and leaves the page on success.
 */
import { useNavigate } from "@tanstack/react-router";
import { type ReactNode, useRef, useState } from "react";
import { Button, useMediaQuery } from "../../kit/index.ts";
import { NARROW_WINDOW, ViewTabs } from "../crm/index.ts";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import { DisplayMenu } from "./DisplayMenu.tsx";
import { ActiveFilterChips, EntryFilterEditor, type FilterContext } from "./EntryFilterEditor.tsx";
import { LayoutSwitch } from "./LayoutSwitch.tsx";
import { PipelineActionsMenu, PipelineNameField } from "./PipelineActionsMenu.tsx";
import type { PipelineMenus } from "./pipelineMenus.ts";
import { SaveViewDialog } from "./SaveViewDialog.tsx";
import { SortMenu } from "./SortMenu.tsx";
import type { PipelineLayoutChoice } from "./usePipelineLayout.ts";
import type { PipelineStructure } from "./usePipelineStructure.ts";
import { ALL_VIEW, type PipelineViews } from "./usePipelineViews.ts";
import { ViewOptionsMenu } from "./ViewOptionsMenu.tsx";

/**
 * Above the open pipeline's board: the header with its name, views, sort, filter, display, layout
 * and actions; the filter's chips, the last error, and a stage form with no place on the board.
 */
export function PipelineHeader(props: {
  pipelineId: string;
  /** Null until the pipeline has loaded. */
  name: string | null;
  /**
   * Without it the view menu, Discard, Save changes, Save as view and the edit actions are gone.
   * Sorting, filtering, switching layout and showing deleted entries stay available.
   */
  canEdit: boolean;
  structure: PipelineStructure;
  /**
   * The filter editor and the chips both write to the draft through `patchDraft`. A dirty draft
   * brings up Discard for an editor, and Save changes joins it only when the active view is also a
   * saved one.
   */
  views: PipelineViews;
  layout: PipelineLayoutChoice;
  /**
   * Holds separate display settings for board and table; a narrow window gets the sort menu and
   * the fitting display menu merged into one.
   */
  menus: PipelineMenus;
  filterContext: FilterContext;
  showingDeleted: boolean;
  onShowingDeletedChange: (showing: boolean) => void;
  onAddStage: () => void;
  onError: (line: string) => void;
  /**
   * Null or an empty line shows no alert. A failed pipeline deletion is shown inside its own
   * dialog instead.
   */
  errorLine: string | null;
  /** The stage form when it is not shown on the board. */
  stageForm: ReactNode;
}) {
  const { pipelineId, canEdit, structure, views, menus } = props;
  // In "reports" the sort, filter, display controls and filter chips are all hidden. Any layout
  // other than "board" that reaches the narrow options menu gets the table's display settings.
  const layout = props.layout.layout;
  // Takes effect only once the name is known: if set while `name` is null, the heading stays and
  // the field appears when the name arrives.
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [deleteFailure, setDeleteFailure] = useState<string | null>(null);
  const [namingView, setNamingView] = useState(false);
  // The actions menu's button, kept so that focus can return to it after a rename.
  const actionsButton = useRef<HTMLButtonElement>(null);
  const navigate = useNavigate();
  // Swaps the separate sort and display menus for a single options menu; the filter editor is
  // shown at either width.
  const narrow = useMediaQuery(NARROW_WINDOW);
  return (
    <>
      <header className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-3">
        {renaming && props.name !== null ? (
          <PipelineNameField
            name={props.name}
            onSave={(name) => structure.renamePipeline(pipelineId, name)}
            onDone={() => {
              setRenaming(false);
              // Waits for the current event and its state update to finish, so that removing the
              // name field does not take the focus away again. The optional call covers a header
              // that has gone by then.
              setTimeout(() => actionsButton.current?.focus(), 0);
            }}
          />
        ) : (
          <h1 className="hv-heading text-fg">{props.name ?? ""}</h1>
        )}
        <ViewTabs
          views={views.tabs}
          activeId={views.activeId}
          builtInId={ALL_VIEW}
          dirtyIds={views.dirtyIds}
          onSelectView={views.select}
          loading={views.listLoading}
          {...(canEdit ? { viewMenu: views.viewMenu } : {})}
        />
        <div className="ml-auto flex flex-wrap items-center justify-end gap-2">
          {layout !== "reports" ? (
            <>
              {narrow ? null : <SortMenu {...menus.sort} />}
              <EntryFilterEditor
                filter={views.filter}
                context={props.filterContext}
                onApply={(filter) => views.patchDraft({ filter })}
              />
            </>
          ) : null}
          {layout === "board" && !narrow ? <DisplayMenu {...menus.board} /> : null}
          {layout === "table" && !narrow ? <DisplayMenu {...menus.table} /> : null}
          {layout !== "reports" && narrow ? (
            <ViewOptionsMenu sort={menus.sort} display={layout === "board" ? menus.board : menus.table} />
          ) : null}
          <LayoutSwitch
            mode={layout}
            onLayoutChange={props.layout.pick}
            onOpenReports={props.layout.showReports}
          />
          {canEdit && views.dirty ? (
            <>
              <Button small onClick={views.discard}>
                Discard
              </Button>
              {views.isSaved ? (
                <Button small disabled={views.busy} onClick={() => void views.saveChanges()}>
                  Save changes
                </Button>
              ) : null}
            </>
          ) : null}
          {canEdit ? (
            <Button small onClick={() => setNamingView(true)}>
              Save as view
            </Button>
          ) : null}
          <PipelineActionsMenu
            ref={actionsButton}
            name={props.name ?? "Pipeline"}
            showingDeleted={props.showingDeleted}
            onShowingDeletedChange={props.onShowingDeletedChange}
            edit={
              canEdit
                ? {
                    onRename: () => setRenaming(true),
                    onAddStage: props.onAddStage,
                    onAddColumn: props.layout.askAddColumn,
                    onDelete: () => setDeleting(true),
                  }
                : undefined
            }
          />
        </div>
      </header>
      <ConfirmDialog
        open={deleting}
        onClose={() => {
          // Closing also clears the failure, so the dialog does not reopen with an old message.
          // The busy flag is left alone, since only the request's outcome resets it.
          setDeleting(false);
          setDeleteFailure(null);
        }}
        title={`Delete ${props.name ?? "this pipeline"}?`}
        body="Its stages, entries and views are deleted for good. The contacts stay."
        confirmLabel="Delete pipeline"
        busy={deleteBusy}
        error={deleteFailure}
        onConfirm={() => {
          setDeleteBusy(true);
          // A retry starts without the previous attempt's message.
          setDeleteFailure(null);
          // Both outcomes are handled in one `then`, so the second handler sees only a rejected
          // deletion, not an error thrown by the success handler. Each of them must clear the busy
          // flag, or the dialog would stay busy.
          structure.deletePipeline(pipelineId).then(
            () => {
              setDeleteBusy(false);
              setDeleting(false);
              // The route still points at the pipeline just deleted, so leave it once the dialog
              // is closed.
              void navigate({ to: "/pipelines/$", params: { _splat: "" } });
            },
            (failure) => {
              // The dialog stays open here, which keeps the message visible and lets the user try
              // again.
              setDeleteBusy(false);
              // A rejection need not be an `Error`; a bare string, for example, gives the fixed
              // sentence instead of its own text.
              setDeleteFailure(failure instanceof Error ? failure.message : "Unable to delete the pipeline.");
            },
          );
        }}
      />
      <SaveViewDialog
        isOpen={namingView}
        onClose={() => setNamingView(false)}
        onSave={(name) => void views.saveAsNew(name)}
      />
      {layout !== "reports" ? (
        <ActiveFilterChips
          filter={views.filter}
          labels={props.filterContext}
          onChange={(filter) => views.patchDraft({ filter })}
        />
      ) : null}
      {props.errorLine ? (
        <p
          role="alert"
          className="mx-6 mt-3 rounded-md bg-[var(--color-tone-danger-surface)] px-3 py-2 text-sm text-[var(--color-tone-danger)]"
        >
          {props.errorLine}
        </p>
      ) : null}
      {props.stageForm ? <div className="mx-6 mt-3 max-w-md">{props.stageForm}</div> : null}
    </>
  );
}
