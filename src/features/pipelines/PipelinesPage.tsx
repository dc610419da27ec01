/*
 * Reads the route's splat and shows the companies, a sample or a real pipeline beside the
 * pipelines list. A sample lives entirely in local state: its filter, sort and moves work on a
 * copy. A real pipeline is put together from hooks whose results feed one another, from the
 * watched detail through views, entry list, names and texts to writes, columns, selection and side
 * panel, so the order of those calls matters. The header, the chosen layout, the side panel and
 * the dialogs then share the same objects, and errors meet in one line.
 */
import {
  buildSamplePipeline,
  EMPTY_ENTRY_FILTER,
  type EntrySortKey,
  EXAMPLE_PIPELINES,
  type PipelineEntry,
  type PipelineEntryFilter,
  type PipelineField,
  type SamplePipeline,
} from "@halverine/crm-model";
import { useNavigate } from "@tanstack/react-router";
import { useContext, useEffect, useMemo, useState } from "react";
import { Button, Modal } from "../../kit/index.ts";
import { type CompanyNames, companyNameText, useCompanyNames } from "../companies/index.ts";
import {
  type PipelineDetail,
  type PipelineRow,
  usePipelineEntryList,
  usePipelineMutation,
  useWatch,
} from "../crm/index.ts";
import { ContactLoadStateContext, useContactLabelById, useContactRecords } from "../people/index.ts";
import { boardColumns } from "./boardColumns.ts";
import { CompaniesPage } from "./CompaniesPage.tsx";
import { NewPipelineFlow } from "./EntryFieldEditor.tsx";
import { ActiveFilterChips, EntryFilterEditor, type FilterContext } from "./EntryFilterEditor.tsx";
import { NoPipelineOpen } from "./NoPipelineOpen.tsx";
import { openPipeline } from "./openPipeline.ts";
import { type BoardColumn, PipelineBoard } from "./PipelineBoard.tsx";
import { PipelineBoardView } from "./PipelineBoardView.tsx";
import { PipelineHeader } from "./PipelineHeader.tsx";
import { PipelineReportsView } from "./PipelineReportsView.tsx";
import { PipelineSidePanel } from "./PipelineSidePanel.tsx";
import { PipelinesList } from "./PipelinesList.tsx";
import { PipelineTableView } from "./PipelineTableView.tsx";
import { type EntryNameSources, pipelineEntryTexts } from "./pipelineEntryTexts.ts";
import { pipelineFilterContext, pipelineMenus } from "./pipelineMenus.ts";
import { toPipelineSummaries } from "./pipelineSummaries.ts";
import { SampleEntryPanel, SamplePipelineTable, sampleEntriesShown } from "./SamplePipelineTable.tsx";
import { SelectionBulkEdit } from "./SelectionBulkEdit.tsx";
import { SortMenu } from "./SortMenu.tsx";
import { StageRemovalDialog } from "./StageRemovalDialog.tsx";
import { useDoneTray } from "./useDoneTray.ts";
import { useEveryMinute } from "./useEveryMinute.ts";
import { usePipelineEntryWrites } from "./usePipelineEntryWrites.tsx";
import { usePipelineLayout } from "./usePipelineLayout.ts";
import { usePipelinePanel } from "./usePipelinePanel.ts";
import { usePipelineReports } from "./usePipelineReports.ts";
import { usePipelineSelection } from "./usePipelineSelection.ts";
import { usePipelineStageEditing } from "./usePipelineStageEditing.tsx";
import { usePipelineStructure } from "./usePipelineStructure.ts";
import { usePipelineViews } from "./usePipelineViews.ts";

// The pipelines page: the list of pipelines beside the open pipeline's board, its views, stage
// editing, the entry drawer and the deleted entries.

const MANUAL_ORDER: EntrySortKey = { key: "position", direction: "asc" };

/** The filter and sort of an example pipeline's page, applied in the page: nothing is read from the backend. */
function useSampleView(sample: SamplePipeline, entries: readonly PipelineEntry[]) {
  // Filter and sort belong to the mounted sample and start afresh when another one is opened.
  const [filter, setFilter] = useState<PipelineEntryFilter>(EMPTY_ENTRY_FILTER);
  const [sort, setSort] = useState<EntrySortKey>(MANUAL_ORDER);
  const context: FilterContext = {
    stages: sample.stages,
    columns: sample.columns,
    // An id in a filter may no longer match a stage or a person, so the filter's labels fall back
    // to a fixed text.
    stageName: (id) => sample.stages.find((stage) => stage._id === id)?.name ?? "Removed stage",
    contactName: (id) => sample.people[id] ?? "Removed contact",
  };
  // Sorting by position is the order set by hand; the direction plays no part in this test.
  const manualOrder = sort.key === "position";
  // Filtered and sorted again only when the entries, the filter, the sort or the stages change,
  // not on each render.
  const shown = useMemo(
    () => sampleEntriesShown(sample.stages, entries, filter, sort),
    [entries, filter, sort, sample.stages],
  );
  return { filter, setFilter, sort, setSort, context, manualOrder, shown };
}

/** An example pipeline: moves change the page's own copy and nothing is sent. */
function SampleView({ sample }: { sample: SamplePipeline }) {
  // Read from the sample once, at mounting. A different sample needs a new mount, which the page
  // brings about by using the sample's id as the key.
  const [entries, setEntries] = useState(sample.entries);
  const now = Date.now();
  const view = useSampleView(sample, entries);
  // Built from the entries that pass the filter, one column per stage. An entry whose stageId
  // matches no stage falls in none of them.
  const columns: BoardColumn[] = sample.stages.map((stage) => ({
    key: stage._id,
    stage,
    entries: view.shown.filter((entry) => entry.stageId === stage._id),
  }));
  // Works on the current state through an updater, so two moves in quick succession build on each
  // other.
  const move = (moves: { entryId: string; stageId: string | null; position: number }[]) =>
    setEntries((current) =>
      current.map((entry) => {
        const found = moves.find((each) => each.entryId === entry._id);
        if (!found) return entry;
        // The old stage is taken out first, so that a move to null leaves the key absent instead
        // of set to null: a move with stageId null and position 3 yields an entry without a stage
        // at position 3.
        const { stageId: _old, ...rest } = entry;
        return { ...rest, ...(found.stageId ? { stageId: found.stageId } : {}), position: found.position };
      }),
    );
  // The first currency column counts when there are several; without one the board gets null.
  const currency = sample.columns.find((column) => column.definition.type === "currency");
  const [layout, setLayout] = useState<"board" | "table">("board");
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());
  const [openId, setOpenId] = useState<string | null>(null);
  // Looked up among all the entries and not just those shown, so the panel stays open when a
  // filter hides its row.
  const openEntry = entries.find((entry) => entry._id === openId);
  // The selection and the open entry belong to the table; the board gets empty sets and handlers
  // that do nothing for opening, selecting, removing and collapsing. canEdit is still on for the
  // board, as moving cards is what a sample lets the user try. A single move keeps the entry's
  // position and changes its stage. Choosing the open row again in the table closes its panel.
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <header className="flex items-center gap-3 border-b border-subtle px-6 py-3">
        <h1 className="hv-heading text-fg">{sample.name}</h1>
        <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">Sample · not saved</span>
        <div className="ml-auto flex items-center gap-2">
          <SortMenu sort={view.sort} columns={sample.columns} onSortChange={view.setSort} />
          <EntryFilterEditor filter={view.filter} context={view.context} onApply={view.setFilter} />
          {(["board", "table"] as const).map((mode) => (
            <Button key={mode} small aria-pressed={layout === mode} onClick={() => setLayout(mode)}>
              {mode === "board" ? "Board" : "Table"}
            </Button>
          ))}
        </div>
      </header>
      <ActiveFilterChips filter={view.filter} labels={view.context} onChange={view.setFilter} />
      {layout === "table" ? (
        <div className="flex min-h-0 flex-1">
          <SamplePipelineTable
            sample={sample}
            entries={view.shown}
            columns={sample.columns}
            selectedIds={selectedIds}
            onSelectedIdsChange={setSelectedIds}
            activeEntryId={openId}
            onOpenEntry={(id) => setOpenId(id === openId ? null : id)}
          />
          {openEntry ? <SampleEntryPanel sample={sample} entry={openEntry} /> : null}
        </div>
      ) : (
        <PipelineBoard
          columns={columns}
          allEntries={view.shown}
          manualOrder={view.manualOrder}
          fields={sample.columns}
          currencyFieldId={currency?.fieldDefinitionId ?? null}
          now={now}
          labelOf={(entry) => entry.recordName ?? ""}
          detailOf={(entry) =>
            (entry.attachedContactIds ?? [])
              .map((id) => sample.people[id])
              .filter(Boolean)
              .join(", ") || null
          }
          selectedIds={new Set()}
          pendingIds={new Set()}
          openEntryId={null}
          collapsedKeys={new Set()}
          columnsComplete
          canEdit
          addLabel={`New ${sample.recordNoun ?? "record"}`}
          onOpen={() => {}}
          onToggleSelect={() => {}}
          onSelectColumn={() => {}}
          onMoveMany={move}
          onMoveOne={(entry, stageId) => move([{ entryId: entry._id, stageId, position: entry.position }])}
          onRemove={() => {}}
          onToggleCollapse={() => {}}
          renderAddPanel={() => <p className="text-sm text-muted">Samples take no new entries.</p>}
        />
      )}
    </div>
  );
}

// Contacts and companies are another feature's: their names are read here, for the views to use.
function usePipelineNames(
  entries: readonly PipelineEntry[],
  fields: readonly PipelineField[],
): EntryNameSources & { companies: CompanyNames["entries"] } {
  const { idToContact } = useContactRecords();
  const contactLabel = useContactLabelById();
  // Only the first company column has its names read; the companies of a second one are not
  // requested here.
  const companyColumn = fields.find((field) => field.definition.type === "company") ?? null;
  // The hook has to run on every render, so a pipeline without a company column passes an empty
  // list instead of skipping the call. Entries without a company contribute undefined.
  const companyNames = useCompanyNames(
    companyColumn
      ? entries.map((entry) => entry.fields[companyColumn.fieldDefinitionId] as string | undefined)
      : [],
  );
  // Tells contacts that are still loading from contacts that do not exist, which the map alone
  // cannot do.
  const { isLoaded } = useContext(ContactLoadStateContext);
  return {
    contacts: idToContact,
    contactLabel,
    contactsLoaded: isLoaded,
    companyText: (id) => companyNameText(companyNames, id),
    companyOf: (id) => companyNames.entries.get(id),
    companies: companyNames.entries,
  };
}

/**
 * Loads one pipeline and wires its hooks together. The page mounts it with the pipeline's id as
 * key, so errors, selection and other local state do not carry over to the next pipeline. The
 * entry id from the route is optional, and the summary is null until the counted rows hold this
 * pipeline.
 */
function PipelineView({
  pipelineId,
  entryId,
  summary,
}: {
  pipelineId: string;
  entryId?: string;
  summary: PipelineRow | null;
}) {
  const { send, denied } = usePipelineMutation();
  const structure = usePipelineStructure();
  // Follows the mutation hook's denied flag, so the editing controls go once writing is refused.
  const canEdit = !denied;
  const detail = useWatch<PipelineDetail | null>("crm.pipelines.get", { id: pipelineId });
  // Null both while loading and when the pipeline is missing; the two are told apart further down
  // by detail.state.
  const info = detail.state === "ready" ? detail.value : null;
  // Takes the null info as well, so the hooks below have stages and fields to work with from the
  // first render.
  const pipeline = openPipeline(pipelineId, info);
  const { stages, fields } = pipeline;
  // The setter goes straight to the hooks as onError: a string shows a message and null clears it.
  const [errorLine, onError] = useState<string | null>(null);
  // A new set is made only when the stages change, which keeps its identity steady for the views
  // hook.
  const stageIds = useMemo(() => new Set(stages.map((stage) => stage._id)), [stages]);
  // The saved view mode is undefined until the detail is ready, so the layout hook has to cope
  // with learning it later.
  const layout = usePipelineLayout({ pipelineId, openedAs: info?.pipeline.viewMode, canEdit, send, onError });
  const views = usePipelineViews({
    pipelineId,
    send,
    fields,
    layout: layout.layout,
    onError,
    canWrite: canEdit,
    stageIds,
  });
  // Must follow the views, whose filter and sort decide which entries are read.
  const list = usePipelineEntryList({ pipelineId, filter: views.filter, sort: views.sort });
  const report = usePipelineReports(pipelineId);
  const now = useEveryMinute();
  const tray = useDoneTray(pipelineId, stages);
  // From here each result feeds the next: the listed entries give the names, the names give the
  // texts, and the texts name the entries for the write hook.
  const names = usePipelineNames(list.items, fields);
  const texts = pipelineEntryTexts(names, fields, pipeline.recordNoun, views.chosenCardItems);
  const writes = usePipelineEntryWrites({ send, denied, nameOf: texts.nameOf, onError });
  const manualOrder = views.sort.key === "position";
  // Sorts the listed entries into columns for the board. Its byId map is also what the side panel
  // and the bulk edit look entries up in, so an entry outside the current list cannot be found
  // there.
  const columns = boardColumns(list.items, stages, { manualOrder, hideNoStage: views.hideNoStage });
  // Needs both the columns and the move function, so it comes after the writes.
  const selection = usePipelineSelection({
    pipelineId,
    send,
    denied,
    columns,
    moveEntries: writes.moveEntries,
  });
  const stageEditing = usePipelineStageEditing({ pipelineId, stages, canEdit, structure, onError });
  // Decides between the drawer, the selection and the deleted entries. It is told whether an id is
  // in the current list, whether anything is selected and whether the reports are showing.
  const panel = usePipelinePanel({
    pipelineId,
    entryId,
    isListed: (id) => columns.byId.has(id),
    selecting: selection.selected.size > 0,
    onReports: layout.layout === "reports",
  });
  // Null in the ready state means that the pipeline is gone, unlike the null of a load in
  // progress. The return stands after the last hook, so the number of hooks stays the same when a
  // pipeline disappears while open.
  if (detail.state === "ready" && detail.value === null)
    return <p className="p-8 text-muted">This pipeline no longer exists.</p>;
  const filterContext = pipelineFilterContext(stages, fields, names);
  const menus = pipelineMenus(views, texts, fields, pipeline.subjectKind === "contact", list.errorCode);
  // The stage form can stand on the board or in the header. This is null outside the board layout,
  // and the header shows the form just when this is null, so an open form appears in one place and
  // not in both.
  const boardForm =
    layout.layout === "board" ? stageEditing.boardForm((key) => tray.isOnBoard(key, views.collapsed)) : null;
  // A page error takes precedence over the list's own error in the header, and the side panel gets
  // the page error alone. The reports are tested before the loading state, so they do not wait for
  // the entry list. Without a summary the removal dialog gets null counts, which differs from an
  // empty list of counts.
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <PipelineHeader
        pipelineId={pipelineId}
        name={info?.pipeline.name ?? null}
        {...{ canEdit, structure, views, layout, menus, filterContext }}
        showingDeleted={panel.showDeleted}
        onShowingDeletedChange={panel.setShowDeleted}
        onAddStage={stageEditing.addStage}
        onError={onError}
        errorLine={errorLine ?? list.error}
        stageForm={stageEditing.form && !boardForm ? stageEditing.formNode : null}
      />
      <div className="flex min-h-0 flex-1">
        <div className="min-w-0 flex-1">
          {layout.layout === "reports" ? (
            <PipelineReportsView {...report} stages={stages} onOpenBoard={() => layout.pick("board")} />
          ) : list.loading ? (
            <p className="p-8 text-muted">Loading entries…</p>
          ) : layout.layout === "table" ? (
            <PipelineTableView
              {...{ pipeline, texts, names, now, canEdit, send, layout, views, menus, writes, onError }}
              entries={list.items}
              onOpen={panel.setOpenId}
            />
          ) : (
            <PipelineBoardView
              {...{ pipeline, list, columns, tray, texts, manualOrder, now, canEdit, send, views }}
              {...{ selection, writes, panel, onError }}
              stages={stageEditing}
              stageForm={boardForm}
            />
          )}
        </div>
        <PipelineSidePanel
          {...{ pipeline, panel, texts, selection, writes, now, canEdit, send, errorLine }}
          byId={columns.byId}
        />
      </div>
      <SelectionBulkEdit {...{ selection, texts, stages, fields, denied, send }} byId={columns.byId} />
      <StageRemovalDialog
        stages={stages}
        editing={stageEditing}
        columnByKey={columns.columnByKey}
        counts={summary?.stageBuckets.map((bucket) => ({ id: bucket.stageId, count: bucket.count })) ?? null}
      />
    </div>
  );
}

export function PipelinesPage({ splat }: { splat: string }) {
  // Watches the pipelines with their counts; the list beside the page and the default choice of
  // pipeline both come from this one result.
  const rows = useWatch<PipelineRow[]>("crm.pipelines.listWithCounts", {});
  // Kept in the page's state only, so the samples return when the page is mounted again.
  const [samplesHidden, setSamplesHidden] = useState(false);
  const [creating, setCreating] = useState(false);
  const navigate = useNavigate();
  // The samples are built relative to the current time, so the memo keeps them from being rebuilt
  // on each render; they change only when they are hidden.
  const samples = useMemo(
    () =>
      samplesHidden ? [] : EXAMPLE_PIPELINES.map((definition) => buildSamplePipeline(definition, Date.now())),
    [samplesHidden],
  );
  const sample = samples.find((each) => each.id === splat);
  // Stays null until the rows are ready, which the list shows as loading.
  const summaries = useMemo(() => (rows.state === "ready" ? toPipelineSummaries(rows.value) : null), [rows]);
  const onCompanies = splat === "companies" || splat.startsWith("companies/");
  // The prefix is cut off and the rest is the company's id: "companies/c7" gives "c7", while
  // "companies" alone gives null and opens no particular company.
  const companyId = splat.startsWith("companies/") ? splat.slice("companies/".length) : null;
  // "<pipelineId>/<entryId>" opens the pipeline with that entry's drawer.
  const [splatPipeline, splatEntry] = splat.split("/");
  // "p1/e9" selects p1 and passes e9 on as the entry. An empty splat falls back to the first
  // pipeline in the sorted summaries, and to null while they are loading or when there are none.
  const selectedId = onCompanies ? null : splatPipeline || summaries?.[0]?._id || null;
  // The companies frame titles the window itself.
  useEffect(() => {
    // Left alone on the companies pages, as setting it here too would compete with their own
    // title.
    if (!onCompanies) document.title = "Halverine | Pipelines";
  }, [onCompanies]);
  // A function and not an element, because the list has two places: beside the page at its own
  // width, or inside the companies page's pane, which also supplies the count.
  const list = (inPane: boolean, companiesCount?: number) => (
    <PipelinesList
      rows={summaries}
      samples={samples}
      onHideSamples={() => setSamplesHidden(true)}
      selectedId={selectedId}
      onCompanies={onCompanies}
      onNew={() => setCreating(true)}
      companiesCount={companiesCount}
      inPane={inPane}
    />
  );
  // The branches are tried in order: companies, then a sample with that id, then a pipeline, then
  // the empty state. A sample has to come before the pipeline branch, since its id also ends up in
  // selectedId and would otherwise be looked up in the backend. The keys force a fresh mount for
  // each sample or pipeline.
  return (
    <div className="flex h-full min-h-0" data-testid="pipelines-page">
      {onCompanies ? null : list(false)}
      {creating ? (
        <Modal isModalOpen setIsClosed={() => setCreating(false)} className="max-w-2xl">
          <NewPipelineFlow
            onClose={() => setCreating(false)}
            onCreated={(id) => {
              setCreating(false);
              // Opens the new pipeline by its route, so the selection follows from the splat as it
              // does for a click in the list. The returned promise is deliberately not awaited.
              void navigate({ to: "/pipelines/$", params: { _splat: id } });
            }}
          />
        </Modal>
      ) : null}
      {onCompanies ? (
        <CompaniesPage companyId={companyId ?? undefined} pipelinesList={(count) => list(true, count)} />
      ) : sample ? (
        <SampleView key={sample.id} sample={sample} />
      ) : selectedId ? (
        <PipelineView
          key={selectedId}
          pipelineId={selectedId}
          summary={summaries?.find((row) => row._id === selectedId) ?? null}
          {...(splatEntry ? { entryId: splatEntry } : {})}
        />
      ) : (
        <NoPipelineOpen />
      )}
    </div>
  );
}
