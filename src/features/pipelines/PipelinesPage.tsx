import {
  buildSamplePipeline,
  type CardMove,
  columnValueText,
  distinctTexts,
  EMPTY_ENTRY_FILTER,
  type EntrySortKey,
  EXAMPLE_PIPELINES,
  entryName,
  entrySubtitle,
  moveItemBy,
  NO_STAGE_KEY,
  NO_STAGE_LABEL,
  type PipelineEntry,
  type PipelineEntryFilter,
  type PipelineStage,
  planStageRemoval,
  type SamplePipeline,
  STAGE_KIND_LABELS,
  stageColorPalette,
  stageKeyOf,
} from "@halverine/crm-model";
import { Link, useNavigate } from "@tanstack/react-router";
import { Building2, KanbanSquare, MoreHorizontal, Plus } from "lucide-react";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import {
  AlertDialog,
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  Modal,
  showToast,
  ToastLevel,
  useMediaQuery,
} from "../../kit/index.ts";
import { CompaniesPage } from "../companies/CompaniesPage.tsx";
import { CompanyRoute } from "../companies/CompanyRecordPage.tsx";
import { useCompanyNames } from "../companies/companyData.ts";
import { companyNameText } from "../companies/companyNames.ts";
import { ContactLoadStateContext } from "../people/data/ContactsContext.tsx";
import { useContactLabelById, useContactRecords } from "../people/model/contactRecordsContext.ts";
import type { AddAnswer } from "./AddContactSearch.tsx";
import { BulkEditDialog } from "./BulkEditDialog.tsx";
import { removeEntriesInChunks } from "./bulkEntryEdit.ts";
import { CARD_ITEM_LIMIT, cardItemOptions, defaultCardItems, parseCardItems } from "./cardItems.ts";
import { DeletedEntriesPanel } from "./DeletedEntriesPanel.tsx";
import { DisplayMenu, type DisplayMenuProps } from "./DisplayMenu.tsx";
import { NewPipelineFlow } from "./EntryFieldEditor.tsx";
import { ActiveFilterChips, EntryFilterEditor, type FilterContext } from "./EntryFilterEditor.tsx";
import { EntryAddPanel, EntryDrawer } from "./EntryPanels.tsx";
import { createEntryEditor, type EntryEdit, type EntryMove, runMoves, undoMoves } from "./entryWrites.ts";
import { PipelineActionsMenu, PipelineNameField } from "./PipelineActionsMenu.tsx";
import { type BoardColumn, PipelineBoard, StageDot } from "./PipelineBoard.tsx";
import { PipelineReportView, ReportFilterBar, usePipelineReport } from "./PipelineReportView.tsx";
import { PipelineTableLayout } from "./PipelineTableLayout.tsx";
import { type PipelineDetail, type PipelineRow, useCrmSend, useEntryList, useWatch } from "./pipelineData.ts";
import { createPipelineLayoutSaver } from "./pipelineLayoutSaver.ts";
import { useReportOwnerNames } from "./reportOwnerNames.ts";
import { SampleEntryPanel, SamplePipelineTable } from "./SamplePipelineTable.tsx";
import { SelectionBar } from "./SelectionBar.tsx";
import { SortMenu, type SortMenuProps } from "./SortMenu.tsx";
import { StageForm } from "./StageForm.tsx";
import { StageSegmentsBar } from "./StageSegmentsBar.tsx";
import { pickSidePanel, type SidePanel } from "./sidePanel.ts";
import { ViewOptionsMenu } from "./ViewOptionsMenu.tsx";
import { NARROW_WINDOW, ViewTabs } from "./ViewTabs.tsx";

// The pipelines page: the list of pipelines beside the open pipeline's board, its views, stage
// editing, the entry drawer and the deleted entries.

const POSITION_SORT: EntrySortKey = { key: "position", direction: "asc" };
const ALL_VIEW = "all";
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

function PipelinesList(props: {
  rows: PipelineRow[] | null;
  samples: SamplePipeline[];
  onHideSamples: () => void;
  selectedId: string | null;
  onCompanies: boolean;
  onNew: () => void;
}) {
  return (
    <nav
      aria-label="Pipelines"
      className="flex w-64 shrink-0 flex-col gap-1 border-r border-subtle bg-sidebar p-3"
    >
      <Link
        to="/pipelines/$"
        params={{ _splat: "companies" }}
        className={cx(
          "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm",
          props.onCompanies ? "bg-selected text-fg" : "text-muted hover:bg-hover hover:text-fg",
        )}
      >
        <Building2 aria-hidden className="size-4" />
        Companies
      </Link>
      <div className="mt-3 flex items-center justify-between px-2">
        <h2 className="text-xs font-semibold uppercase tracking-wide text-muted">Pipelines</h2>
        <Button small icon={<Plus aria-hidden />} onClick={props.onNew}>
          New pipeline
        </Button>
      </div>
      {props.rows === null ? <p className="px-2 text-sm text-muted">Loading…</p> : null}
      {props.rows?.length === 0 ? (
        <p className="px-2 text-sm text-muted">
          No pipelines yet. Pipelines keep contacts on a row of stages.
        </p>
      ) : null}
      {props.rows?.map((row) => (
        <Link
          key={row._id}
          to="/pipelines/$"
          params={{ _splat: row._id }}
          aria-current={row._id === props.selectedId ? "page" : undefined}
          className={cx(
            "flex flex-col gap-1 rounded-md px-2 py-1.5",
            row._id === props.selectedId ? "bg-selected" : "hover:bg-hover",
          )}
        >
          <span className="flex items-center gap-2 text-sm font-medium text-fg">
            <KanbanSquare aria-hidden className="size-4 text-muted" />
            <span className="truncate">{row.name}</span>
            <span className="ml-auto text-xs tabular-nums text-muted">
              {row.entryCount}
              {row.countsTruncated ? "+" : ""}
            </span>
          </span>
          <StageSegmentsBar summary={row} />
          {row.attention ? (
            <span className="pl-6 text-xs text-[var(--color-tone-danger)]">{row.attention.label}</span>
          ) : null}
        </Link>
      ))}
      {props.samples.length > 0 ? (
        <section aria-label="Samples" className="mt-4 flex flex-col gap-1">
          <div className="flex items-center justify-between px-2">
            <h2 className="text-xs font-semibold uppercase tracking-wide text-muted">
              {props.rows?.length ? "Samples" : "Example pipelines"}
            </h2>
            <button
              type="button"
              aria-label="Hide samples"
              onClick={props.onHideSamples}
              className="text-xs text-muted hover:text-fg"
            >
              Hide
            </button>
          </div>
          {props.rows?.length ? null : (
            <p className="px-2 text-xs text-muted">Create a pipeline to see your own.</p>
          )}
          {props.samples.map((sample) => (
            <Link
              key={sample.id}
              to="/pipelines/$"
              params={{ _splat: sample.id }}
              aria-current={sample.id === props.selectedId ? "page" : undefined}
              className={cx(
                "flex items-center gap-2 rounded-md px-2 py-1.5 text-sm",
                sample.id === props.selectedId
                  ? "bg-selected text-fg"
                  : "text-muted hover:bg-hover hover:text-fg",
              )}
            >
              <KanbanSquare aria-hidden className="size-4" />
              <span className="truncate">{sample.name}</span>
              <span className="ml-auto rounded bg-inset px-1.5 text-[10px] uppercase">Sample</span>
            </Link>
          ))}
        </section>
      ) : null}
    </nav>
  );
}

/** An example pipeline: moves change the page's own copy and nothing is sent. */
function SampleView({ sample }: { sample: SamplePipeline }) {
  const [entries, setEntries] = useState(sample.entries);
  const now = Date.now();
  const columns: BoardColumn[] = sample.stages.map((stage) => ({
    key: stage._id,
    stage,
    entries: entries.filter((entry) => entry.stageId === stage._id).sort((a, b) => a.position - b.position),
  }));
  const move = (moves: { entryId: string; stageId: string | null; position: number }[]) =>
    setEntries((current) =>
      current.map((entry) => {
        const found = moves.find((each) => each.entryId === entry._id);
        if (!found) return entry;
        const { stageId: _old, ...rest } = entry;
        return { ...rest, ...(found.stageId ? { stageId: found.stageId } : {}), position: found.position };
      }),
    );
  const currency = sample.columns.find((column) => column.definition.type === "currency");
  const [layout, setLayout] = useState<"board" | "table">("board");
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());
  const [openId, setOpenId] = useState<string | null>(null);
  const openEntry = entries.find((entry) => entry._id === openId);
  const ordered = useMemo(
    () =>
      [...entries].sort(
        (a, b) =>
          sample.stages.findIndex((stage) => stage._id === a.stageId) -
            sample.stages.findIndex((stage) => stage._id === b.stageId) || a.position - b.position,
      ),
    [entries, sample.stages],
  );
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <header className="flex items-center gap-3 border-b border-subtle px-6 py-3">
        <h1 className="hv-heading text-fg">{sample.name}</h1>
        <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">Sample · not saved</span>
        <div className="ml-auto flex items-center gap-1">
          {(["board", "table"] as const).map((mode) => (
            <Button key={mode} small aria-pressed={layout === mode} onClick={() => setLayout(mode)}>
              {mode === "board" ? "Board" : "Table"}
            </Button>
          ))}
        </div>
      </header>
      {layout === "table" ? (
        <div className="flex min-h-0 flex-1">
          <SamplePipelineTable
            sample={sample}
            entries={ordered}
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
          allEntries={entries}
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

function StageRemovalDialog(props: {
  stageName: string;
  options: { key: string; label: string }[];
  defaultKey: string;
  onConfirm: (fallbackKey: string) => Promise<void>;
  onClose: () => void;
}) {
  const [choice, setChoice] = useState(props.defaultKey);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <Modal isModalOpen setIsClosed={() => (busy ? undefined : props.onClose())} className="max-w-sm">
      <div className="flex flex-col gap-3">
        <h2 className="hv-subheading">Remove {props.stageName}?</h2>
        <label className="flex flex-col gap-1 text-sm text-muted">
          Move its entries to
          <select
            aria-label="Move its entries to"
            value={choice}
            onChange={(event) => setChoice(event.target.value)}
            className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
          >
            {props.options.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {error ? (
          <p role="alert" className="text-sm text-[var(--color-danger)]">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button disabled={busy} onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            variant={ButtonVariant.Danger}
            disabled={busy}
            onClick={() => {
              setBusy(true);
              props.onConfirm(choice).then(props.onClose, (failure: unknown) => {
                setBusy(false);
                setError(failure instanceof Error ? failure.message : String(failure));
              });
            }}
          >
            Remove stage
          </Button>
        </div>
      </div>
    </Modal>
  );
}

export function PipelineView({ pipelineId, entryId }: { pipelineId: string; entryId?: string }) {
  const { send, denied } = useCrmSend();
  const canEdit = !denied;
  const detail = useWatch<PipelineDetail | null>("crm.pipelines.get", { id: pipelineId });
  const views = useWatch<StoredView[]>("crm.pipelineViews.listByPipeline", { pipelineId });
  const storedViews = views.state === "ready" ? views.value : [];
  const [viewId, setViewId] = useState(ALL_VIEW);
  const activeView = storedViews.find((view) => view._id === viewId) ?? null;
  const [allCollapsed, setAllCollapsed] = useState<string[]>([]);
  const collapsed = new Set(activeView ? activeView.collapsedStageIds : allCollapsed);
  // A filter applied from the editor holds for the view it was applied on until it is saved.
  const [filterDraft, setFilterDraft] = useState<{
    viewId: string;
    filter?: PipelineEntryFilter;
    sort?: EntrySortKey;
    cardItems?: string[];
    hiddenColumnIds?: string[];
    contactFieldNames?: string[];
    hideNoStage?: boolean;
    /** The view's version when the draft began: a save over a newer one is a conflict. */
    baseVersion?: number;
  } | null>(null);
  const draft = filterDraft && filterDraft.viewId === viewId ? filterDraft : null;
  const appliedFilter = draft?.filter ?? activeView?.filter ?? EMPTY_ENTRY_FILTER;
  const appliedSort = draft?.sort ?? activeView?.sort ?? POSITION_SORT;
  const manualOrder = appliedSort.key === "position";
  const list = useEntryList({
    pipelineId,
    filter: appliedFilter,
    sort: appliedSort,
  });
  const { idToContact } = useContactRecords();
  const contactLabel = useContactLabelById();
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(new Set());
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [openId, setOpenId] = useState<string | null>(entryId ?? null);
  const [showDeleted, setShowDeleted] = useState(false);
  const [layout, setLayout] = useState<"board" | "table" | "reports">("board");
  const layoutChosen = useRef(false);
  const report = usePipelineReport(pipelineId);
  const reportOwners = useReportOwnerNames(
    report.result?.state === "ready" ? report.result.value.owners : [],
  );
  const [bulkOpen, setBulkOpen] = useState(false);
  const [bulkRemoving, setBulkRemoving] = useState(false);
  const [removeError, setRemoveError] = useState<string | null>(null);
  const [removing, setRemoving] = useState<{ stageId: string; name: string } | null>(null);
  const [stageForm, setStageForm] = useState<
    { mode: "add"; afterStageId?: string } | { mode: "edit"; stage: PipelineStage } | null
  >(null);
  const [renamingPipeline, setRenamingPipeline] = useState(false);
  const [deletingPipeline, setDeletingPipeline] = useState(false);
  const [addColumnAsked, setAddColumnAsked] = useState(false);
  const actionsButton = useRef<HTMLButtonElement>(null);
  const clearAddColumnAsked = useCallback(() => setAddColumnAsked(false), []);
  const navigate = useNavigate();
  const narrow = useMediaQuery(NARROW_WINDOW);
  const [openedTray, setOpenedTray] = useState<ReadonlySet<string>>(new Set());
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts from its built-in view
  useEffect(() => {
    setViewId(ALL_VIEW);
    setSelected(new Set());
    setOpenId(entryId ?? null);
    setOpenedTray(new Set());
  }, [pipelineId]);

  const info = detail.state === "ready" ? detail.value : null;
  const openedAs = info?.pipeline.viewMode;
  useEffect(() => {
    // The pipeline opens in its own layout once; after that the switch is the user's.
    if (layoutChosen.current || !openedAs) return;
    layoutChosen.current = true;
    setLayout(openedAs);
  }, [openedAs]);
  const layoutNow = useRef(layout);
  layoutNow.current = layout;
  const storedLayout = useRef(openedAs);
  storedLayout.current = openedAs;
  const sendNow = useRef(send);
  sendNow.current = send;
  const [layoutSaver] = useState(() =>
    createPipelineLayoutSaver({
      write: (id, mode) => sendNow.current("crm.pipelines.setViewMode", { id, viewMode: mode }),
      onSettled: ({ layout: written, error }) => {
        if (error === null) return;
        setErrorLine(error);
        // The pick did not stay: the pipeline's stored layout shows again.
        if (layoutNow.current === written) setLayout(storedLayout.current ?? "board");
      },
    }),
  );
  useEffect(() => () => layoutSaver.close(), [layoutSaver]);
  const pickLayout = (mode: "board" | "table") => {
    setLayout(mode);
    if (canEdit) layoutSaver.save(pipelineId, mode);
  };
  const stages = info?.stages ?? [];
  const fields = info?.columns ?? [];
  const recordNoun = info?.pipeline.recordNoun;
  const companyColumn = fields.find((field) => field.definition.type === "company") ?? null;
  const currencyColumn = fields.find((field) => field.definition.type === "currency") ?? null;
  const companyNames = useCompanyNames(
    companyColumn
      ? list.items.map((entry) => entry.fields[companyColumn.fieldDefinitionId] as string | undefined)
      : [],
  );
  const { isLoaded: contactsLoaded } = useContext(ContactLoadStateContext);
  // While contacts load a contact entry's name is blank (the card shows a placeholder), and a
  // contact that is gone once they have loaded reads as removed rather than unavailable.
  const nameOf = (entry: PipelineEntry) =>
    entryName(
      entry,
      (id) => (idToContact.has(id) ? contactLabel(id) : contactsLoaded ? "Removed contact" : ""),
      recordNoun,
    );
  const chosenCardItems = draft?.cardItems ?? activeView?.cardItems;
  const defaultItems = defaultCardItems(fields);
  const cardTokens = chosenCardItems ?? defaultItems;
  const cardIsDefault = chosenCardItems === undefined || chosenCardItems.join() === defaultItems.join();
  const cardItems = parseCardItems(cardTokens, fields);
  const cardShows = {
    followUp: cardItems.some((item) => item.kind === "followUp"),
    lastTouch: cardItems.some((item) => item.kind === "lastTouch"),
  };
  const chosenDetailOf = (entry: PipelineEntry) => {
    const contact = entry.contactId ? idToContact.get(entry.contactId) : undefined;
    const texts = cardItems.map((item) => {
      if (item.kind === "field")
        return columnValueText(item.column, entry.fields[item.column.fieldDefinitionId], contactLabel, (id) =>
          companyNameText(companyNames, id),
        );
      if (item.kind === "contact") {
        const value = (contact as Record<string, unknown> | undefined)?.[item.fieldName];
        return typeof value === "string" ? value : undefined;
      }
      return undefined;
    });
    const shown = distinctTexts(
      texts.filter((text) => text !== "-"),
      nameOf(entry),
    );
    return shown.length ? shown.join(" · ") : subtitleOf(entry);
  };
  const subtitleOf = (entry: PipelineEntry) => {
    const found = entry.contactId ? idToContact.get(entry.contactId) : undefined;
    const texts = (list: readonly { value?: unknown }[] | undefined) =>
      (list ?? []).flatMap((member) => (typeof member?.value === "string" ? [member.value] : []));
    const contact = found
      ? {
          ...(found.jobTitle ? { jobTitle: found.jobTitle } : {}),
          ...(found.companyName ? { companyName: found.companyName } : {}),
          emails: texts(found.emails),
          phones: texts(found.phoneNumbers),
        }
      : null;
    return entrySubtitle(entry, nameOf(entry), { contact, resolveContact: contactLabel });
  };
  const defaultDetailOf = (entry: PipelineEntry) => {
    const parts = fields
      .filter((field) => field.definition.type === "company")
      .map((field) =>
        columnValueText(field, entry.fields[field.fieldDefinitionId], contactLabel, (id) =>
          companyNameText(companyNames, id),
        ),
      )
      .filter((text) => text !== "-");
    const contact = entry.contactId ? idToContact.get(entry.contactId) : undefined;
    const texts = distinctTexts(
      [...parts, ...(parts.length ? [] : [contact?.jobTitle, contact?.companyName])],
      nameOf(entry),
    );
    return texts.length ? texts.join(" · ") : subtitleOf(entry);
  };
  const detailOf = cardIsDefault ? defaultDetailOf : chosenDetailOf;

  const editorRef = useRef<ReturnType<typeof createEntryEditor> | null>(null);
  const nameRef = useRef(nameOf);
  nameRef.current = nameOf;
  editorRef.current ??= createEntryEditor({
    send: (call) => send<{ updatedAt: number }>(call.path, call.args),
    now: () => Date.now(),
    nameOf: (entry) => nameRef.current(entry),
    onError: setErrorLine,
    onPendingChange: setPendingIds,
  });
  const editEntry = (entry: PipelineEntry, edit: EntryEdit) => void editorRef.current?.editEntry(entry, edit);

  const moveEntries = async (moves: EntryMove[]) => {
    if (moves.length === 0 || moves.some((move) => pendingIds.has(move.entry._id))) return;
    setErrorLine(null);
    setPendingIds(new Set([...pendingIds, ...moves.map((move) => move.entry._id)]));
    const outcome = await runMoves(
      moves,
      (call) => send<{ updatedAt: number }>(call.path, call.args),
      nameOf,
    );
    setPendingIds(
      (current) => new Set([...current].filter((id) => !moves.some((move) => move.entry._id === id))),
    );
    setErrorLine(outcome.errorLine);
    if (outcome.landed.length === 0) return;
    const names = outcome.landed.map(({ move }) => nameOf(move.entry));
    const title = names.length === 1 ? `Moved ${names[0]}` : `Moved ${names.length} entries`;
    const toast = showToast({
      title,
      level: ToastLevel.Info,
      duration: 10_000,
      children: (
        <button
          type="button"
          className="mt-1 text-sm font-medium text-accent"
          onClick={() => {
            toast.dismissToast();
            void undoMoves(outcome.landed, (call) => send<{ updatedAt: number }>(call.path, call.args)).then(
              (failure) => {
                if (failure) showToast({ title: failure, level: ToastLevel.Danger });
              },
            );
          }}
        >
          Undo
        </button>
      ),
    });
  };

  const byId = new Map(list.items.map((entry) => [entry._id, entry]));
  const columns: BoardColumn[] = [
    { key: NO_STAGE_KEY, stage: null, entries: [] },
    ...stages.map((stage) => ({ key: stage._id, stage, entries: [] as PipelineEntry[] })),
  ];
  const columnByKey = new Map(columns.map((column) => [column.key, column]));
  for (const entry of list.items)
    (columnByKey.get(stageKeyOf(entry.stageId)) ?? columns[0])?.entries.push(entry);
  // In manual order a column reads by position; any other sort keeps the list's own order.
  if (manualOrder)
    for (const column of columns)
      column.entries.sort((a, b) => a.position - b.position || (a._id < b._id ? -1 : 1));
  const hideNoStage = draft?.hideNoStage ?? activeView?.hideNoStage ?? false;
  const hiddenColumnIds = draft?.hiddenColumnIds ?? activeView?.hiddenColumnIds ?? NO_IDS;
  const contactFieldNames = draft?.contactFieldNames ?? activeView?.contactFieldNames ?? NO_IDS;
  // Only what differs from a view without them is written, so older views stay as they were.
  const tableSettings = {
    ...(hiddenColumnIds.length ? { hiddenColumnIds: [...hiddenColumnIds] } : {}),
    ...(contactFieldNames.length ? { contactFieldNames: [...contactFieldNames] } : {}),
  };
  const shownColumns = columns.filter(
    (column) =>
      column.key !== NO_STAGE_KEY || (!hideNoStage && (column.entries.length > 0 || stages.length === 0)),
  );
  // Closed stages wait in the Done tray beside the board until the user opens one onto it.
  const closedKeys = stages
    .filter((stage) => stage.kind === "won" || stage.kind === "lost")
    .map((s) => s._id);
  const tray = {
    keys: new Set(closedKeys.filter((key) => !openedTray.has(key))),
    opened: openedTray,
    onOpen: (key: string) => setOpenedTray((now) => new Set(now).add(key)),
    onReturn: (key: string) =>
      setOpenedTray((now) => {
        const next = new Set(now);
        next.delete(key);
        return next;
      }),
  };

  const stageFormNode = stageForm ? (
    <StageForm
      key={stageForm.mode === "edit" ? stageForm.stage._id : `after:${stageForm.afterStageId ?? ""}`}
      mode={stageForm.mode}
      initial={stageForm.mode === "edit" ? stageForm.stage : undefined}
      onCancel={() => setStageForm(null)}
      onSave={(values) =>
        (stageForm.mode === "edit"
          ? send("crm.stages.update", { id: stageForm.stage._id, ...values })
          : send("crm.stages.create", {
              pipelineId,
              name: values.name,
              kind: values.kind,
              ...(values.color ? { color: values.color } : {}),
              ...(stageForm.afterStageId ? { afterStageId: stageForm.afterStageId } : {}),
            })
        ).then(() => setStageForm(null))
      }
    />
  ) : null;
  // A stage out of sight (in the Done tray or collapsed) gets its form under the page header.
  const onBoard = (key: string) => !tray.keys.has(key) && !(collapsed.has(key) && !tray.opened.has(key));
  const stageFormOnBoard =
    stageForm !== null &&
    layout === "board" &&
    (stageForm.mode === "edit" ? onBoard(stageForm.stage._id) : true);
  const onMoveMany = (cardMoves: CardMove[]) =>
    void moveEntries(
      cardMoves.flatMap((move) => {
        const entry = byId.get(move.entryId);
        return entry ? [{ entry, stageId: move.stageId, position: move.position }] : [];
      }),
    );
  const clearSelection = useCallback(() => {
    setSelected(new Set());
    setRemoveError(null);
  }, []);
  const moveSelectedTo = (stageId: string | null) => {
    const target = columnByKey.get(stageKeyOf(stageId))?.entries ?? [];
    let last = target.reduce((top, entry) => Math.max(top, entry.position), 0);
    void moveEntries(
      [...selected].flatMap((id) => {
        const entry = byId.get(id);
        if (!entry || (entry.stageId ?? null) === stageId) return [];
        last += 1;
        return [{ entry, stageId, position: last }];
      }),
    );
  };
  const removeSelected = async () => {
    if (bulkRemoving) return { done: false };
    setBulkRemoving(true);
    setRemoveError(null);
    const answer = await removeEntriesInChunks([...selected], {
      removeMany: (ids) => send<{ removedIds?: unknown }>("crm.pipelineEntries.removeMany", { ids }),
      denied: () => denied,
      alive: () => true,
    });
    setBulkRemoving(false);
    setRemoveError(answer.error);
    if (answer.done) setSelected(new Set());
    else {
      const removed = new Set(answer.removedIds);
      setSelected((current) => new Set([...current].filter((id) => !removed.has(id))));
    }
    return { done: answer.done };
  };
  const toggleCollapse = (key: string) => {
    const next = collapsed.has(key) ? [...collapsed].filter((id) => id !== key) : [...collapsed, key];
    if (!activeView) return setAllCollapsed(next);
    send("crm.pipelineViews.setCollapsedStages", { id: activeView._id, collapsedStageIds: next }).catch(
      (failure) => console.warn("Collapsed columns were not saved to the view", failure),
    );
  };
  const saveView = async () => {
    const name = window.prompt("View name")?.trim();
    if (!name) return;
    try {
      const made = await send<{ id: string }>("crm.pipelineViews.create", {
        pipelineId,
        name,
        layout: layout === "table" ? "table" : "board",
        filter: appliedFilter,
        sort: appliedSort,
        ...(chosenCardItems ? { cardItems: chosenCardItems } : {}),
        ...(hideNoStage ? { hideNoStage } : {}),
        ...tableSettings,
        ...(collapsed.size ? { collapsedStageIds: [...collapsed] } : {}),
      });
      // The draft now lives in the saved view; the view it was drafted on goes back to its own.
      setFilterDraft(null);
      setViewId(made.id);
    } catch (failure) {
      setErrorLine(failure instanceof Error ? failure.message : "Unable to save the view.");
    }
  };
  const patchDraft = (patch: Omit<NonNullable<typeof filterDraft>, "viewId">) =>
    setFilterDraft({ baseVersion: activeView?.version, ...draft, ...patch, viewId });
  const saved = {
    filter: activeView?.filter ?? EMPTY_ENTRY_FILTER,
    sort: activeView?.sort ?? POSITION_SORT,
    cardItems: activeView?.cardItems ?? defaultItems,
    hideNoStage: activeView?.hideNoStage ?? false,
    hiddenColumnIds: activeView?.hiddenColumnIds ?? NO_IDS,
    contactFieldNames: activeView?.contactFieldNames ?? NO_IDS,
  };
  const dirty =
    draft !== null &&
    (["filter", "sort", "cardItems", "hideNoStage", "hiddenColumnIds", "contactFieldNames"] as const).some(
      (key) => draft[key] !== undefined && JSON.stringify(draft[key]) !== JSON.stringify(saved[key]),
    );
  // One write to the views at a time: a second would race the first's version.
  const [viewBusy, setViewBusy] = useState(false);
  const viewWrite = async (write: () => Promise<void>) => {
    if (viewBusy) return setErrorLine("Another change to the views is still saving.");
    setViewBusy(true);
    setErrorLine(null);
    try {
      await write();
    } catch (failure) {
      setErrorLine(failure instanceof Error ? failure.message : "Unable to save the view.");
    } finally {
      setViewBusy(false);
    }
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
        filter: appliedFilter,
        sort: appliedSort,
        ...(chosenCardItems ? { cardItems: chosenCardItems } : {}),
        hideNoStage,
        hiddenColumnIds: [...hiddenColumnIds],
        contactFieldNames: [...contactFieldNames],
      });
      // Changes made while the save ran stay as the draft.
      setFilterDraft((now) => (now === sent ? null : now));
    });
  const viewMenu = {
    busy: viewBusy,
    async onRename(name: string) {
      const view = activeView;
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
      setFilterDraft((now) =>
        now && now.viewId === view._id && now.baseVersion === view.version
          ? { ...now, baseVersion: version }
          : now,
      );
    },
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
        setViewId(made.id);
      }),
    onDelete: () =>
      void viewWrite(async () => {
        if (!activeView) return;
        await send("crm.pipelineViews.remove", { id: activeView._id });
        setFilterDraft((now) => (now?.viewId === activeView._id ? null : now));
        setViewId(ALL_VIEW);
      }),
  };
  const stepStage = (stageId: string, offset: number) => {
    const order = moveItemBy(
      stages.map((each) => each._id),
      stageId,
      offset,
    );
    if (!order) return;
    send("crm.stages.reorder", { pipelineId, stageIds: order }).catch((failure) =>
      setErrorLine(String(failure.message)),
    );
  };
  const stageMenu = (column: BoardColumn, index: number) => {
    const stage = column.stage;
    if (!stage || !canEdit) return null;
    const move = (offset: number) => stepStage(stage._id, offset);
    const updateStage = (change: { color?: string | null; kind?: PipelineStage["kind"] }) =>
      send("crm.stages.update", { id: stage._id, ...change }).catch((failure) =>
        setErrorLine(failure instanceof Error ? failure.message : "The stage could not be saved."),
      );
    return (
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label={`${stage.name} stage actions`}
            className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
          >
            <MoreHorizontal aria-hidden className="size-3.5" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="end">
          <DropdownMenuItem onSelect={() => setStageForm({ mode: "edit", stage })}>Rename</DropdownMenuItem>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Colour</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <DropdownMenuItem onSelect={() => updateStage({ color: null })}>No colour</DropdownMenuItem>
              {stageColorPalette.map((colour) => (
                <DropdownMenuItem key={colour.hex} onSelect={() => updateStage({ color: colour.hex })}>
                  <span
                    aria-hidden
                    className="mr-2 size-2.5 rounded-full"
                    style={{ background: colour.hex }}
                  />
                  {colour.name}
                  {stage.color === colour.hex ? <span className="sr-only"> (current)</span> : null}
                </DropdownMenuItem>
              ))}
              <DropdownMenuSeparator />
              <DropdownMenuItem onSelect={() => setStageForm({ mode: "edit", stage })}>
                Custom colour…
              </DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Counts as {STAGE_KIND_LABELS[stage.kind]}</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              {(["active", "won", "lost"] as const).map((kind) => (
                <DropdownMenuItem
                  key={kind}
                  role="menuitemradio"
                  aria-checked={stage.kind === kind}
                  disabled={stage.kind === kind}
                  onSelect={() => updateStage({ kind })}
                >
                  {STAGE_KIND_LABELS[kind]}
                </DropdownMenuItem>
              ))}
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuSeparator />
          <DropdownMenuItem disabled={index <= 1} onSelect={() => move(-1)}>
            Move left
            <span className="ml-auto pl-4 text-xs text-muted">⌥←</span>
          </DropdownMenuItem>
          <DropdownMenuItem disabled={index >= stages.length} onSelect={() => move(1)}>
            Move right
            <span className="ml-auto pl-4 text-xs text-muted">⌥→</span>
          </DropdownMenuItem>
          <DropdownMenuItem onSelect={() => setStageForm({ mode: "add", afterStageId: stage._id })}>
            Add stage after
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem
            className="text-[var(--color-danger)]"
            onSelect={() => setRemoving({ stageId: stage._id, name: stage.name })}
          >
            Delete stage…
            {column.entries.length > 0 ? (
              <span className="ml-auto pl-4 text-xs">moves {column.entries.length}</span>
            ) : null}
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
    );
  };
  const filterContext: FilterContext = {
    stages,
    columns: fields,
    stageName: (id) => stages.find((stage) => stage._id === id)?.name ?? "Removed stage",
    contactName: (id) => contactLabel(id) || "Removed contact",
    companyName: (id) => companyNames.entries.get(id)?.name,
    contactChoices: [
      ...new Set(list.items.map((entry) => entry.contactId).filter((id): id is string => !!id)),
    ]
      .slice(0, 200)
      .map((id) => ({ id, name: contactLabel(id) || id })),
    companyChoices: [...companyNames.entries.values()].map((company) => ({
      id: company._id,
      name: company.name,
    })),
  };
  const applyFilter = (filter: PipelineEntryFilter) => patchDraft({ filter });
  const applySort = (sort: EntrySortKey) => patchDraft({ sort });
  const applyCardItems = (tokens: string[]) => patchDraft({ cardItems: tokens });
  const sortMenu: SortMenuProps = { sort: appliedSort, columns: fields, onChange: applySort };
  const displayMenu: DisplayMenuProps = {
    cardFields: {
      limit: CARD_ITEM_LIMIT,
      isDefault: cardIsDefault,
      onReset: () => applyCardItems(defaultItems),
      options: cardItemOptions(fields, info?.pipeline.subjectKind === "contact"),
      value: cardItems.map((item) => item.token),
      onChange: applyCardItems,
    },
    hideNoStage: { hidden: hideNoStage, onChange: (hidden) => patchDraft({ hideNoStage: hidden }) },
  };
  const setHiddenColumns = (ids: readonly string[]) => patchDraft({ hiddenColumnIds: [...ids] });
  const tableDisplayMenu: DisplayMenuProps = {
    columns: {
      options: fields.map((field) => ({ id: field.fieldDefinitionId, name: field.definition.name })),
      hiddenIds: hiddenColumnIds,
      onChange: (id, change) =>
        setHiddenColumns(
          change === "hidden" ? [...hiddenColumnIds, id] : hiddenColumnIds.filter((each) => each !== id),
        ),
    },
  };
  const open = openId ? byId.get(openId) : undefined;
  const [latestPanel, setLatestPanel] = useState<SidePanel | null>(null);
  useEffect(() => {
    if (openId) setLatestPanel("entry");
  }, [openId]);
  const selecting = selected.size > 0;
  useEffect(() => {
    if (selecting) setLatestPanel("selection");
  }, [selecting]);
  useEffect(() => {
    if (showDeleted) setLatestPanel("deleted");
  }, [showDeleted]);
  const sidePanel = pickSidePanel(latestPanel, {
    entry: !!open,
    selection: selecting && layout !== "reports",
    deleted: showDeleted,
  });
  if (detail.state === "ready" && detail.value === null)
    return <p className="p-8 text-muted">This pipeline no longer exists.</p>;
  const removalPlan = removing
    ? planStageRemoval(
        stages.map((stage) => stage._id),
        removing.stageId,
        columnByKey.get(removing.stageId)?.entries.length ?? 0,
      )
    : null;
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <header className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-3">
        {renamingPipeline && info ? (
          <PipelineNameField
            name={info.pipeline.name}
            onSave={(name) => send("crm.pipelines.update", { id: pipelineId, name }).then(() => undefined)}
            onDone={() => {
              setRenamingPipeline(false);
              setTimeout(() => actionsButton.current?.focus(), 0);
            }}
          />
        ) : (
          <h1 className="hv-heading text-fg">{info?.pipeline.name ?? ""}</h1>
        )}
        <ViewTabs
          views={[{ _id: ALL_VIEW, name: "All" }, ...storedViews]}
          activeId={activeView?._id ?? ALL_VIEW}
          builtInId={ALL_VIEW}
          dirtyIds={dirty ? new Set([activeView?._id ?? ALL_VIEW]) : new Set()}
          onSelectView={setViewId}
          {...(canEdit ? { viewMenu } : {})}
        />
        <div className="ml-auto flex flex-wrap items-center justify-end gap-2">
          {layout !== "reports" ? (
            <>
              {narrow ? null : <SortMenu {...sortMenu} />}
              <EntryFilterEditor filter={appliedFilter} context={filterContext} onApply={applyFilter} />
            </>
          ) : null}
          {layout === "board" && !narrow ? <DisplayMenu {...displayMenu} /> : null}
          {layout === "table" && !narrow ? <DisplayMenu {...tableDisplayMenu} /> : null}
          {layout !== "reports" && narrow ? (
            <ViewOptionsMenu
              sort={sortMenu}
              display={layout === "board" ? displayMenu : layout === "table" ? tableDisplayMenu : undefined}
            />
          ) : null}
          <fieldset aria-label="Layout" className="flex items-center rounded-md bg-inset p-0.5">
            {(["board", "table", "reports"] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                aria-pressed={layout === mode}
                onClick={() => (mode === "reports" ? setLayout(mode) : pickLayout(mode))}
                className={cx(
                  "rounded px-2.5 py-0.5 text-sm",
                  layout === mode ? "bg-raised font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
                )}
              >
                {mode === "board" ? "Board" : mode === "table" ? "Table" : "Reports"}
              </button>
            ))}
          </fieldset>
          {canEdit && dirty ? (
            <>
              <Button
                small
                onClick={() => {
                  setFilterDraft(null);
                  setErrorLine(null);
                }}
              >
                Discard
              </Button>
              {activeView ? (
                <Button small disabled={viewBusy} onClick={() => void saveChanges()}>
                  Save changes
                </Button>
              ) : null}
            </>
          ) : null}
          {canEdit ? (
            <Button small onClick={() => void saveView()}>
              Save as view
            </Button>
          ) : null}
          <PipelineActionsMenu
            ref={actionsButton}
            name={info?.pipeline.name ?? "Pipeline"}
            showingDeleted={showDeleted}
            onShowingDeletedChange={setShowDeleted}
            edit={
              canEdit
                ? {
                    onRename: () => setRenamingPipeline(true),
                    onAddStage: () => setStageForm({ mode: "add" }),
                    onAddColumn: () => {
                      pickLayout("table");
                      setAddColumnAsked(true);
                    },
                    onDelete: () => setDeletingPipeline(true),
                  }
                : undefined
            }
          />
        </div>
      </header>
      <AlertDialog
        variant={ButtonVariant.Danger}
        isAlertOpen={deletingPipeline}
        onClose={() => setDeletingPipeline(false)}
        title={`Delete ${info?.pipeline.name ?? "this pipeline"}?`}
        description="Its stages, entries and views are deleted for good. The contacts stay."
        actionButtonTitle="Delete pipeline"
        actionHandler={() =>
          send("crm.pipelines.remove", { id: pipelineId }).then(
            () => void navigate({ to: "/pipelines/$", params: { _splat: "" } }),
            (failure) =>
              setErrorLine(failure instanceof Error ? failure.message : "Unable to delete the pipeline."),
          )
        }
      />
      {layout !== "reports" ? (
        <ActiveFilterChips filter={appliedFilter} labels={filterContext} onChange={applyFilter} />
      ) : null}
      {errorLine ? (
        <p
          role="alert"
          className="mx-6 mt-3 rounded-md bg-[var(--color-tone-danger-surface)] px-3 py-2 text-sm text-[var(--color-tone-danger)]"
        >
          {errorLine}
        </p>
      ) : null}
      {stageForm && !stageFormOnBoard ? <div className="mx-6 mt-3 max-w-md">{stageFormNode}</div> : null}
      <div className="flex min-h-0 flex-1">
        <div className="min-w-0 flex-1">
          {layout === "reports" ? (
            <div className="flex h-full min-h-0 flex-col">
              <ReportFilterBar state={report} owners={reportOwners} />
              <PipelineReportView state={report} stages={stages} onOpenBoard={() => pickLayout("board")} />
            </div>
          ) : list.loading ? (
            <p className="p-8 text-muted">Loading entries…</p>
          ) : layout === "table" ? (
            <div className="flex h-full min-h-0 flex-col">
              <PipelineTableLayout
                pipelineId={pipelineId}
                addColumnAsked={addColumnAsked}
                onAddColumnOpened={clearAddColumnAsked}
                subjectKind={info?.pipeline.subjectKind ?? "contact"}
                recordNoun={recordNoun}
                entries={list.items}
                stages={stages}
                fields={fields}
                nameOfEntry={nameOf}
                nameOfContact={contactLabel}
                nameOfCompany={(id) => companyNameText(companyNames, id)}
                now={now}
                canEdit={canEdit}
                send={send}
                onEdit={editEntry}
                onErrorLine={setErrorLine}
                onOpenEntry={(entry) => setOpenId(entry._id)}
                hiddenFieldIds={hiddenColumnIds}
                onHiddenFieldIdsChange={setHiddenColumns}
                contactFieldNames={contactFieldNames}
                onContactFieldNamesChange={(names) => patchDraft({ contactFieldNames: [...names] })}
              />
            </div>
          ) : (
            <PipelineBoard
              manualOrder={manualOrder}
              cardShows={cardShows}
              columns={shownColumns}
              tray={tray}
              allEntries={list.items}
              fields={fields}
              currencyFieldId={currencyColumn?.fieldDefinitionId ?? null}
              now={now}
              labelOf={nameOf}
              detailOf={detailOf}
              selectedIds={selected}
              pendingIds={pendingIds}
              openEntryId={openId}
              collapsedKeys={collapsed}
              columnsComplete={list.complete}
              canEdit={canEdit}
              {...(stageFormOnBoard && stageForm
                ? {
                    stageForm: {
                      editKey: stageForm.mode === "edit" ? stageForm.stage._id : null,
                      afterKey: stageForm.mode === "add" ? (stageForm.afterStageId ?? null) : null,
                      node: stageFormNode,
                    },
                  }
                : {})}
              addLabel={
                info?.pipeline.subjectKind === "record" ? `New ${recordNoun ?? "record"}` : "Add contact"
              }
              onOpen={(entry) => setOpenId(entry._id)}
              onSelectColumn={(ids, on) =>
                setSelected((current) => {
                  const next = new Set(current);
                  for (const id of ids) {
                    if (on) next.add(id);
                    else next.delete(id);
                  }
                  return next;
                })
              }
              onToggleSelect={(entry) =>
                setSelected((current) => {
                  const next = new Set(current);
                  if (next.has(entry._id)) next.delete(entry._id);
                  else next.add(entry._id);
                  return next;
                })
              }
              onMoveMany={onMoveMany}
              onMoveOne={(entry, stageId) => editEntry(entry, { kind: "stage", stageId })}
              onRemove={(entry) =>
                void send("crm.pipelineEntries.remove", { id: entry._id }).catch((f) =>
                  setErrorLine(f.message),
                )
              }
              onToggleCollapse={toggleCollapse}
              stageMenu={stageMenu}
              {...(canEdit ? { onStepStage: stepStage } : {})}
              renderAddPanel={(key, close) => {
                const stage = stages.find((each) => each._id === key) ?? null;
                const stageArgs = stage ? { stageId: stage._id } : {};
                return (
                  <EntryAddPanel
                    subjectKind={info?.pipeline.subjectKind ?? "contact"}
                    {...(recordNoun ? { recordNoun } : {})}
                    pipelineId={pipelineId}
                    pipelineName={info?.pipeline.name ?? ""}
                    {...(stage ? { stageName: stage.name } : {})}
                    disabled={!canEdit}
                    onAddContact={(contactId) =>
                      send<AddAnswer>("crm.pipelineEntries.addContacts", {
                        pipelineId,
                        contactIds: [contactId],
                        ...stageArgs,
                      })
                    }
                    onAddAgain={async (contactId) =>
                      (
                        await send<{ id?: string }>("crm.pipelineEntries.create", {
                          pipelineId,
                          contactId,
                          allowDuplicate: true,
                          ...stageArgs,
                        })
                      ).id
                    }
                    onCreateRecord={(recordName) =>
                      send("crm.pipelineEntries.create", { pipelineId, recordName, ...stageArgs })
                    }
                    onAdded={() => {}}
                    onOpenEntry={(entryId) => {
                      close();
                      setOpenId(entryId);
                    }}
                  />
                );
              }}
            />
          )}
        </div>
        {sidePanel === "entry" && open ? (
          <EntryDrawer
            entry={open}
            title={nameOf(open)}
            stages={stages}
            columns={fields}
            canEdit={canEdit}
            errorLine={errorLine}
            onEdit={(edit) => editEntry(open, edit)}
            onClose={() => setOpenId(null)}
          />
        ) : sidePanel === "selection" ? (
          <SelectionBar
            count={selected.size}
            entries={[...selected].flatMap((id) => {
              const entry = byId.get(id);
              return entry ? [{ id, name: nameOf(entry) }] : [];
            })}
            hiddenCount={[...selected].filter((id) => !byId.has(id)).length}
            busy={false}
            pipelineName={info?.pipeline.name ?? ""}
            stages={stages}
            moving={[...selected].some((id) => pendingIds.has(id))}
            removing={bulkRemoving}
            removeError={removeError}
            onClear={clearSelection}
            onRemoveOne={(id) =>
              setSelected((current) => new Set([...current].filter((each) => each !== id)))
            }
            suppressEscape={bulkOpen}
            {...(canEdit
              ? {
                  onMoveTo: moveSelectedTo,
                  onBulkEdit: () => setBulkOpen(true),
                  onRemove: removeSelected,
                }
              : {})}
          />
        ) : sidePanel === "deleted" ? (
          <DeletedEntriesPanel
            pipelineId={pipelineId}
            pipelineName={info?.pipeline.name ?? ""}
            now={now}
            nameOf={nameOf}
            {...(canEdit ? { onRestore: (id: string) => send("crm.pipelineEntries.restore", { id }) } : {})}
            onClose={() => setShowDeleted(false)}
          />
        ) : null}
      </div>
      {bulkOpen ? (
        <BulkEditDialog
          targets={[...selected].flatMap((id) => {
            const item = byId.get(id);
            return item ? [{ id, name: nameOf(item), expectedUpdatedAt: item.updatedAt }] : [];
          })}
          stages={stages}
          columns={fields}
          denied={denied}
          send={(call) => send<{ updatedAt: number }>(call.path, call.args)}
          onClose={() => {
            setBulkOpen(false);
            setSelected(new Set());
          }}
        />
      ) : null}
      {removing && removalPlan ? (
        removalPlan.kind === "ready" ? (
          <StageRemovalDialog
            stageName={removing.name}
            defaultKey={removalPlan.defaultFallbackId}
            options={removalPlan.fallbackIds.map((key) => ({
              key,
              label:
                key === NO_STAGE_KEY
                  ? NO_STAGE_LABEL
                  : (stages.find((stage) => stage._id === key)?.name ?? key),
            }))}
            onConfirm={(key) =>
              send("crm.stages.remove", {
                id: removing.stageId,
                ...(key === NO_STAGE_KEY ? {} : { fallbackStageId: key }),
              }).then(() => {})
            }
            onClose={() => setRemoving(null)}
          />
        ) : (
          <Modal isModalOpen setIsClosed={() => setRemoving(null)} className="max-w-sm">
            <div className="flex flex-col gap-3">
              <h2 className="hv-subheading">{removing.name} cannot be removed</h2>
              <p className="text-sm text-muted">
                {removalPlan.kind === "tooLarge"
                  ? `It holds more than ${removalPlan.limit.toLocaleString()} entries. Move some of them to another stage first.`
                  : "A pipeline keeps at least one stage."}
              </p>
              <div className="flex justify-end">
                <Button onClick={() => setRemoving(null)}>Close</Button>
              </div>
            </div>
          </Modal>
        )
      ) : null}
    </div>
  );
}

export function PipelinesPage({ splat }: { splat: string }) {
  const rows = useWatch<PipelineRow[]>("crm.pipelines.listWithCounts", {});
  const [samplesHidden, setSamplesHidden] = useState(false);
  const [creating, setCreating] = useState(false);
  const navigate = useNavigate();
  const samples = useMemo(
    () =>
      samplesHidden ? [] : EXAMPLE_PIPELINES.map((definition) => buildSamplePipeline(definition, Date.now())),
    [samplesHidden],
  );
  const sample = samples.find((each) => each.id === splat);
  const summaries = rows.state === "ready" ? rows.value : null;
  const onCompanies = splat === "companies" || splat.startsWith("companies/");
  const companyId = splat.startsWith("companies/") ? splat.slice("companies/".length) : null;
  // "<pipelineId>/<entryId>" opens the pipeline with that entry's drawer.
  const [splatPipeline, splatEntry] = splat.split("/");
  const selectedId = onCompanies ? null : splatPipeline || summaries?.[0]?._id || null;
  useEffect(() => {
    document.title = "Halverine | Pipelines";
  }, []);
  return (
    <div className="flex h-full min-h-0" data-testid="pipelines-page">
      <PipelinesList
        rows={summaries}
        samples={samples}
        onHideSamples={() => setSamplesHidden(true)}
        selectedId={selectedId}
        onCompanies={onCompanies}
        onNew={() => setCreating(true)}
      />
      {creating ? (
        <Modal isModalOpen setIsClosed={() => setCreating(false)} className="max-w-2xl">
          <NewPipelineFlow
            onClose={() => setCreating(false)}
            onCreated={(id) => {
              setCreating(false);
              void navigate({ to: "/pipelines/$", params: { _splat: id } });
            }}
          />
        </Modal>
      ) : null}
      {companyId ? (
        <CompanyRoute
          key={companyId}
          companyId={companyId}
          onBack={() => void navigate({ to: "/pipelines/$", params: { _splat: "companies" } })}
        />
      ) : onCompanies ? (
        <CompaniesPage />
      ) : sample ? (
        <SampleView key={sample.id} sample={sample} />
      ) : selectedId ? (
        <PipelineView
          key={selectedId}
          pipelineId={selectedId}
          {...(splatEntry ? { entryId: splatEntry } : {})}
        />
      ) : (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
          <StageDot stage={null} index={0} />
          <h2 className="hv-subheading">No pipeline open</h2>
          <p className="max-w-sm text-muted">Choose a pipeline on the left to see its board.</p>
        </div>
      )}
    </div>
  );
}
