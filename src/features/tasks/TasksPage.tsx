import { APP_SCHEMES } from "@halverine/api-contract";
import { useNavigate, useParams, useSearch } from "@tanstack/react-router";
import { ListChecks, X } from "lucide-react";
import { type RefObject, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from "react-virtuoso";
import { openExternalInBrowser } from "../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { AddRelationDialog } from "./AddRelationDialog.tsx";
import { AttachmentsSection } from "./AttachmentsSection.tsx";
import { DisplayOptionsPanel } from "./DisplayOptionsPanel.tsx";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { SaveTaskViewButton } from "./SaveTaskViewButton.tsx";
import { SelectionSheet } from "./SelectionSheet.tsx";
import { ShortcutsSheet } from "./ShortcutsSheet.tsx";
import { isScrolledToEnd } from "./scrollEnd.ts";
import type { SettledOutcome } from "./selectionOutcomes.ts";
import { setTaskPaletteContext } from "./setTaskPaletteContext.ts";
import { ActivitySection } from "./TaskActivitySection.tsx";
import { TaskBoard, type TaskBoardHandle } from "./TaskBoard.tsx";
import { TaskContextMenu } from "./TaskContextMenu.tsx";
import { TaskDeleteDialog } from "./TaskDeleteDialog.tsx";
import { type DetailProperty, TaskDetailProperties } from "./TaskDetailProperties.tsx";
import { TaskEmptyState } from "./TaskEmptyState.tsx";
import { TaskFilterBar, TaskFilterMenu } from "./TaskFilterBar.tsx";
import { TaskFullPage } from "./TaskFullPage.tsx";
import { SubgroupHeader } from "./TaskGroupHeader.tsx";
import { DraggableTaskRow, DroppableGroupHeader, TaskListDnd } from "./TaskListDrag.tsx";
import { TaskNotesEditor, useServerTaskCopy } from "./TaskNotesEditor.tsx";
import { TaskPeek } from "./TaskPeek.tsx";
import { TaskQuickAdd } from "./TaskQuickAdd.tsx";
import { RelatedSection, type RelationRequest } from "./TaskRelationsSection.tsx";
import { TaskRow } from "./TaskRow.tsx";
import { type SelectionVerb, TaskSelectionPane } from "./TaskSelectionPane.tsx";
import { PendingTaskRow, TaskListSkeleton } from "./TaskSkeletons.tsx";
import { SubtasksSection, subtaskInput } from "./TaskSubtasksSection.tsx";
import { useTasks } from "./TasksProvider.tsx";
import { taskContactName } from "./taskContactName.ts";
import { tabCountsShown, useDoneTaskCount, useTaskTabCounts } from "./taskCounts.ts";
import { filterMenuProperties } from "./taskFilterMenu.ts";
import { type TaskFilterKey, type TaskFilters, toggleFilterValue } from "./taskFilters.ts";
import {
  buildTaskGroups,
  type CompletionHold,
  expireHolds,
  groupSize,
  holdEntries,
  mergeHeldRows,
  moveTaskByKeyboard,
  newTaskDefaults,
  settleHolds,
  type TaskGroup,
  type TaskLane,
} from "./taskGroups.ts";
import { TaskLabelsContext, useTaskLabels } from "./taskLabels.ts";
import { type TaskListItem, taskListIndex, taskListItemKeys, taskListItems } from "./taskListItems.ts";
import type { TaskRelationKind } from "./taskListKeys.ts";
import type { TaskPaletteContext } from "./taskPaletteSections.ts";
import {
  defaultTaskDisplay,
  displayKey,
  normalizeTaskViewSettings,
  parseTaskViewSearch,
  readTaskDisplay,
  setDisplayAsDefault,
  subscribeTaskDisplay,
  type TaskView,
  type TaskViewSettings,
  taskViewSearchParams,
  writeTaskDisplay,
} from "./taskViewSettings.ts";
import { useNarrowWindow } from "./useNarrowWindow.ts";
import { usePeekAddress } from "./usePeekAddress.ts";
import { useTaskListKeyboard } from "./useTaskListKeyboard.ts";
import { useTaskLookups } from "./useTaskLookups.ts";
import { usePageNow, useTasksPageData } from "./useTasksPageData.ts";

const HOLD_CONFIRM_MS = 10_000;
const SELECTION_VERBS: readonly SelectionVerb[] = ["status", "priority", "due", "labels", "contact"];
const DETAIL_PROPERTIES: readonly DetailProperty[] = [
  "status",
  "priority",
  "due",
  "reminder",
  "repeat",
  "labels",
  "contact",
  "company",
  "parent",
];

async function settle(calls: readonly Promise<unknown>[]): Promise<SettledOutcome[]> {
  const results = await Promise.allSettled(calls);
  return results.map((result) =>
    result.status === "fulfilled" ? { ok: true } : { ok: false, reason: String(result.reason) },
  );
}

function useViewState() {
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const navigate = useNavigate();
  const parsed = useMemo(() => parseTaskViewSearch(search), [search]);
  const [displayVersion, setDisplayVersion] = useState(0);
  useEffect(() => subscribeTaskDisplay(() => setDisplayVersion((version) => version + 1)), []);
  const display = useMemo(() => {
    void displayVersion;
    return readTaskDisplay(parsed.view, window.localStorage);
  }, [parsed.view, displayVersion]);
  const go = useCallback(
    (view: TaskView, filters: TaskFilters, taskId: string | undefined) =>
      void navigate({
        to: "/agenda/tasks",
        search: taskViewSearchParams({ view, filters, ...(taskId ? { taskId } : {}) }),
        replace: true,
      }),
    [navigate],
  );
  return {
    view: parsed.view,
    filters: parsed.filters,
    taskId: parsed.taskId,
    isNew: parsed.isNew === true,
    display,
    setView: (view: TaskView) => go(view, parsed.filters, parsed.taskId),
    setFilters: (filters: TaskFilters) => go(parsed.view, filters, parsed.taskId),
    setTaskId: (id: string | null) => {
      if ((id ?? undefined) !== parsed.taskId) go(parsed.view, parsed.filters, id ?? undefined);
    },
    setDisplay: (settings: TaskViewSettings) => {
      writeTaskDisplay(window.localStorage, displayKey(parsed.view), normalizeTaskViewSettings(settings));
      setDisplayVersion((version) => version + 1);
    },
    resetDisplay: () => {
      writeTaskDisplay(window.localStorage, displayKey(parsed.view), defaultTaskDisplay(window.localStorage));
      setDisplayVersion((version) => version + 1);
    },
    setAsDefault: () => {
      setDisplayAsDefault(window.localStorage, display);
      setDisplayVersion((version) => version + 1);
    },
  };
}

type TaskListProps = Parameters<typeof TaskList>[0];

/** The groups as one grouped list, or as a board of columns with lanes across them. */
function TaskListSurface({
  board,
  boardRef,
  onError,
  onAddInGroup,
  ...props
}: Omit<TaskListProps, "onDropError" | "setTaskStatus" | "reorderTask"> & {
  board: boolean;
  boardRef: RefObject<TaskBoardHandle | null>;
  setTaskStatus: (id: string, status: string) => Promise<void>;
  reorderTask: (id: string, position: number) => Promise<void>;
  onError: (error: unknown) => void;
  onAddInGroup: (group: TaskGroup, lane?: TaskLane) => void;
}) {
  if (!board) return <TaskList {...props} onDropError={onError} />;
  return (
    <TaskBoard
      ref={boardRef}
      groups={props.groups}
      display={props.display}
      now={props.now}
      canEdit={props.canEdit}
      onStatus={props.onStatus}
      setTaskStatus={props.setTaskStatus}
      reorderTask={props.reorderTask}
      onUpdate={props.onUpdate}
      onError={onError}
      setDisplay={props.setDisplay}
      groupName={props.groupName}
      onSelectGroup={props.onSelectGroup}
      onMarkAllDone={props.onMarkAllDone}
      onAddInGroup={onAddInGroup}
    />
  );
}

/** What a task started from a group's "New task" button begins with. */
function quickAddDefaults(group: TaskGroup, now: number, lane?: TaskLane) {
  const defaults = newTaskDefaults(group, now, lane);
  return {
    ...defaults.initial,
    status: defaults.status,
    ...(defaults.priority !== undefined ? { priority: defaults.priority } : {}),
    ...(defaults.dueDate !== undefined ? { dueDate: defaults.dueDate } : {}),
  };
}

function TaskList(props: {
  groups: TaskGroup[];
  display: TaskViewSettings;
  setDisplay: (settings: TaskViewSettings) => void;
  now: number;
  canEdit: boolean;
  onStatus: (task: TaskRecord, status: string) => void;
  onRename: (task: TaskRecord, title: string) => void;
  setTaskStatus: (id: string, status: string) => Promise<unknown>;
  reorderTask: (id: string, position: number) => Promise<unknown>;
  onUpdate: (id: string, changes: Record<string, unknown>) => void;
  onDropError: (error: unknown) => void;
  focusedId: string | undefined;
  selectedIds: ReadonlySet<string>;
  editId: string | undefined;
  onPointerSelect: (task: TaskRecord, how: "focus" | "toggle" | "extend") => void;
  onContextMenu: (task: TaskRecord, x: number, y: number) => void;
  listRef: RefObject<GroupedVirtuosoHandle | null>;
  groupName: (group: TaskGroup) => string;
  onSelectGroup: (group: TaskGroup) => void;
  onMarkAllDone: (group: TaskGroup) => void;
  onShowRows: (groupKey: string, offset: number) => void;
}) {
  const collapsed = new Set(props.display.collapsedGroups);
  const items = taskListItems(props.groups, collapsed);
  const keys = taskListItemKeys(props.groups, items);
  const flat = items.flat();
  const rowIds = flat.flatMap((item) => (item.kind === "task" ? [item.task._id] : []));
  const toggle = (key: string) =>
    props.setDisplay({
      ...props.display,
      collapsedGroups: collapsed.has(key)
        ? props.display.collapsedGroups.filter((entry) => entry !== key)
        : [...props.display.collapsedGroups, key],
    });
  return (
    <TaskListDnd
      groups={props.groups}
      ids={rowIds}
      display={props.display}
      canEdit={props.canEdit}
      setStatus={props.setTaskStatus}
      reorder={props.reorderTask}
      update={props.onUpdate}
      onError={props.onDropError}
      renderOverlay={(task) => (
        <div className="rounded-md bg-raised shadow-lg">
          <TaskRow task={task} display={props.display} now={props.now} canEdit={false} onStatus={() => {}} />
        </div>
      )}
    >
      <GroupedVirtuoso
        ref={props.listRef}
        role="grid"
        aria-multiselectable
        aria-label="Tasks"
        className="h-full"
        groupCounts={items.map((list) => list.length)}
        // By task rather than by place, or a row's open menu would pass to the task that moves in.
        computeItemKey={(index) => keys[index] ?? `at:${index}`}
        // Rows not read are drawn a little before they scroll in, and drawing one asks for its stretch.
        increaseViewportBy={400}
        groupContent={(index) => {
          const group = props.groups[index] as TaskGroup;
          return (
            <DroppableGroupHeader
              group={group}
              name={props.groupName(group)}
              collapsed={collapsed.has(group.key)}
              onToggle={() => toggle(group.key)}
              canEdit={props.canEdit}
              showCanceled={props.display.showCanceled}
              onShowCanceled={(on) => props.setDisplay({ ...props.display, showCanceled: on })}
              onSelectAll={() => props.onSelectGroup(group)}
              onMarkAllDone={() => props.onMarkAllDone(group)}
            />
          );
        }}
        itemContent={(index) => {
          const item = flat[index] as TaskListItem;
          if (item.kind === "sub") return <SubgroupHeader group={item.group} name={props.groupName} />;
          if (item.kind === "pending")
            return <PendingTaskRow groupKey={item.groupKey} offset={item.offset} onShow={props.onShowRows} />;
          const task = item.task;
          return (
            <DraggableTaskRow
              task={task}
              display={props.display}
              now={props.now}
              canEdit={props.canEdit}
              onStatus={props.onStatus}
              onRename={props.onRename}
              onPriority={(task, priority) => props.onUpdate(task._id, { priority })}
              focused={task._id === props.focusedId}
              selected={props.selectedIds.has(task._id)}
              editRequested={task._id === props.editId}
              onPointerSelect={props.onPointerSelect}
              onContextMenu={props.onContextMenu}
            />
          );
        }}
      />
    </TaskListDnd>
  );
}

export function TasksPage() {
  const state = useViewState();
  const tasks = useTasks();
  const { requestTasks } = tasks;
  const requestSeriesTask = useCallback((id: string) => requestTasks([id]), [requestTasks]);
  const { idToContact } = useContext(ContactDataContext);
  const narrow = useNarrowWindow();
  const now = usePageNow();
  const scope = JSON.stringify([state.view, state.filters]);
  const [holds, setHolds] = useState<CompletionHold[]>([]);
  const scopeRef = useRef(scope);
  useEffect(() => {
    if (scopeRef.current !== scope) {
      scopeRef.current = scope;
      setHolds([]);
    }
  }, [scope]);
  const heldIds = useMemo(() => holds.map((hold) => hold.id), [holds]);
  const pageState = useMemo(
    () => ({ view: state.view, filters: state.filters, display: state.display }),
    [state.view, state.filters, state.display],
  );
  const data = useTasksPageData(pageState, heldIds, now);

  useEffect(() => {
    if (!data.heldTasks || holds.length === 0) return;
    const done = new Set(data.heldTasks.map((task) => task._id));
    if (holds.some((hold) => hold.confirmed !== done.has(hold.id)))
      setHolds((current) => settleHolds(current, done));
  }, [data.heldTasks, holds]);

  const labels = useTaskLabels();
  const labelsList = labels.labels;
  const merged = useMemo(
    () => mergeHeldRows(holds, data.rows ?? [], data.closedRows ?? [], data.heldTasks),
    [holds, data.rows, data.closedRows, data.heldTasks],
  );
  const groups = useMemo(
    () => buildTaskGroups(merged.rows, merged.closedRows, state.display, state.view, now, data.layout),
    [merged, state.display, state.view, now, data.layout],
  );

  // The hosted counts know no filters: with one set they would not match the lists.
  const countsWanted = Object.keys(state.filters).length === 0;
  const tabCounts = useTaskTabCounts(countsWanted, now);
  // The Done count follows the Done view's own display, whichever view is open.
  const doneDisplay = state.view === "done" ? state.display : readTaskDisplay("done", window.localStorage);
  const doneCount = useDoneTaskCount(doneDisplay, now, countsWanted);
  const counts = tabCountsShown(tabCounts, doneCount);

  const onStatus = useCallback(
    (task: TaskRecord, status: string) => {
      if (status === "done" && state.view !== "done" && data.rows) {
        const entries = holdEntries([task._id], data.rows);
        setHolds((current) => [...current.filter((hold) => hold.id !== task._id), ...entries]);
        setTimeout(() => setHolds((current) => expireHolds(current, entries)), HOLD_CONFIRM_MS);
      }
      void tasks.setTaskStatus(task._id, status);
    },
    [tasks, state.view, data.rows],
  );

  useEffect(() => {
    document.title = "Halverine | Tasks";
  }, []);

  const navigate = useNavigate();
  const params = useParams({ strict: false }) as { id?: string };
  const collapsedKeys = useMemo(
    () => new Set(state.display.collapsedGroups),
    [state.display.collapsedGroups],
  );
  const shownTasks = useMemo(
    () => groups.flatMap((group) => (collapsedKeys.has(group.key) ? [] : group.tasks)),
    [groups, collapsedKeys],
  );
  const ids = useMemo(() => shownTasks.map((task) => task._id), [shownTasks]);
  const loadedAllIds = useMemo(
    () => [...groups.flatMap((group) => group.tasks.map((task) => task._id)), ...(data.listIds ?? [])],
    [groups, data.listIds],
  );
  // While the lists re-read (a new clock tick, a new query) they answer nothing for a moment; the
  // selection keeps to the last rows read rather than being emptied by that gap.
  const lastAllIds = useRef<readonly string[]>([]);
  if (data.isLoaded) lastAllIds.current = loadedAllIds;
  const allIds = lastAllIds.current;
  const [peekId, setPeekId] = usePeekAddress(state.taskId, state.setTaskId, params.id);
  const { allById, linkedById, byId, relationPool } = useTaskLookups({
    viewTasks: data.viewTasks,
    openTasks: data.openTasks,
    recentClosed: data.recentClosed,
    loaded: tasks.tasks,
    groups,
  });
  // Contact groups and lanes carry an id; their headers show the person's name.
  const groupName = (group: TaskGroup) =>
    group.contactId
      ? taskContactName(idToContact.get(group.contactId) as Record<string, unknown> | undefined) ||
        group.label
      : group.label;
  const [addingIn, setAddingIn] = useState<{ group: TaskGroup; lane?: TaskLane } | undefined>();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [filterMenu, setFilterMenu] = useState<{ open: boolean; editing: TaskFilterKey | null }>({
    open: false,
    editing: null,
  });
  const [searching, setSearching] = useState(false);
  const [displayOpen, setDisplayOpen] = useState(false);
  const filterProperties = useMemo(
    () => filterMenuProperties([...allById.values()], labelsList, now),
    [allById, labelsList, now],
  );
  const editFilter = (key: TaskFilterKey) => {
    if (key === "q") setSearching(true);
    else
      setFilterMenu({
        open: true,
        editing: filterProperties.some((property) => property.key === key) ? key : null,
      });
  };
  const [deleting, setDeleting] = useState<readonly string[] | undefined>();
  const [menu, setMenu] = useState<{ x: number; y: number; ids: readonly string[] } | undefined>();
  const [editId, setEditId] = useState<string | undefined>();
  const [openVerb, setOpenVerb] = useState<SelectionVerb | "" | undefined>();
  const [addingSubtaskTo, setAddingSubtaskTo] = useState<string | undefined>();
  // Each ask to add a sub-task, so asking again while the row is open takes the focus back to it.
  const [subtaskAsk, setSubtaskAsk] = useState(0);
  const [relating, setRelating] = useState<
    { id: string; relation: TaskRelationKind; request: RelationRequest } | undefined
  >();
  const [propertyRequest, setPropertyRequest] = useState<
    { kind: DetailProperty | "none"; token: number } | undefined
  >();
  const clearPropertyRequest = useCallback(() => setPropertyRequest(undefined), []);
  // A status or priority picker opened by S or P takes the next digit for its own tasks, however
  // long after the key the digit comes.
  const [chordPicker, setChordPicker] = useState<
    { kind: "status" | "priority"; ids: readonly string[] } | undefined
  >();
  const clearChordPicker = useCallback(() => setChordPicker(undefined), []);
  const listRef = useRef<GroupedVirtuosoHandle>(null);
  const boardRef = useRef<TaskBoardHandle>(null);
  const listEnabled =
    !sheetOpen && !deleting && !menu && !relating && !params.id && !filterMenu.open && !displayOpen;

  // A group read by windows holds more rows than it has read: its ids are read whole.
  const groupIds = async (group: TaskGroup): Promise<string[]> =>
    group.gaps && group.gaps.length > 0 && group.windowKey !== undefined
      ? data.readGroupIds(group.windowKey)
      : group.tasks.map((task) => task._id);
  const holdDone = useCallback(
    (doneIds: readonly string[]) => {
      if (state.view === "done" || !data.rows) return;
      const entries = holdEntries([...doneIds], data.rows);
      setHolds((current) => [...current.filter((hold) => !doneIds.includes(hold.id)), ...entries]);
      setTimeout(() => setHolds((current) => expireHolds(current, entries)), HOLD_CONFIRM_MS);
    },
    [state.view, data.rows],
  );
  const setStatuses = useCallback(
    async (targetIds: readonly string[], status: string) => {
      if (status === "done") {
        holdDone(targetIds);
        await tasks.bulkAction("complete", targetIds);
        return targetIds.map(() => ({ ok: true as const }));
      }
      if (status === "canceled") {
        await tasks.bulkAction("cancel", targetIds);
        return targetIds.map(() => ({ ok: true as const }));
      }
      return settle(targetIds.map((id) => tasks.updateTask(id, { status })));
    },
    [tasks, holdDone],
  );
  const setPriorities = useCallback(
    (targetIds: readonly string[], priority: number) =>
      void tasks.bulkAction("setPriority", targetIds, priority),
    [tasks],
  );
  const copyText = (text: string) => void navigator.clipboard?.writeText(text).catch(() => undefined);
  const copyId = (id: string) => {
    const task = byId.get(id);
    if (task) copyText(taskIdentifier(task) || task._id);
  };
  const copyLink = (id: string) => copyText(`${APP_SCHEMES[0]}://agenda/tasks/${encodeURIComponent(id)}`);
  const openSource = (id: string) => {
    const url = byId.get(id)?.sourceUrl;
    if (typeof url === "string" && /^https?:\/\//.test(url)) openExternalInBrowser(url);
  };
  const openTask = (id: string) =>
    void navigate({
      to: "/agenda/tasks/$id",
      params: { id },
      search: taskViewSearchParams({ view: state.view, filters: state.filters }),
    });
  const duplicate = (id: string) => {
    const task = byId.get(id);
    if (!task) return;
    void tasks.createTask({
      title: task.title,
      status: "todo",
      ...(typeof task.priority === "number" ? { priority: task.priority } : {}),
      ...(typeof task.dueDate === "number" ? { dueDate: task.dueDate } : {}),
      tags: [...(task.tags ?? [])],
      labelIds: [...(task.labelIds ?? [])],
      ...(typeof task.contactId === "string" ? { contactId: task.contactId } : {}),
    });
  };
  // The picker acts on exactly its targets: several become the selection, one becomes the focus.
  const openProperty = (property: string, targetIds: readonly string[]) => {
    if (targetIds.length > 1) {
      setSelectedIds(new Set(targetIds));
      if (SELECTION_VERBS.includes(property as SelectionVerb)) setOpenVerb(property as SelectionVerb);
      return;
    }
    const id = targetIds[0];
    if (!id || !DETAIL_PROPERTIES.includes(property as DetailProperty)) return;
    setSelectedIds(new Set());
    setFocusedId(id);
    setPeekId(id);
    setPropertyRequest({ kind: property as DetailProperty, token: Date.now() });
  };
  const selectGroup = (group: TaskGroup) => void groupIds(group).then((ids) => setSelectedIds(new Set(ids)));
  const markAllDone = (group: TaskGroup) =>
    void groupIds(group)
      .then((ids) => setStatuses(ids, "done"))
      .catch(() =>
        showToast({ title: "Could not mark the tasks done. Try again.", level: ToastLevel.Danger }),
      );
  const dropFailed = () =>
    showToast({ title: "Could not move the task. Try again.", level: ToastLevel.Danger });
  const toggleLayout = () =>
    state.setDisplay({ ...state.display, layout: state.display.layout === "board" ? "list" : "board" });
  const startCreate = () =>
    document
      .querySelector<HTMLElement>("[data-task-quick-add] input, [data-task-quick-add] [contenteditable]")
      ?.focus();

  // An address asking for a new task puts the cursor in the quick add.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per request in the address.
  useEffect(() => {
    if (state.isNew) startCreate();
  }, [state.isNew]);

  const windowed = data.layout !== undefined;
  const keyboard = useTaskListKeyboard({
    ids,
    allIds,
    pruneSelection: !windowed || data.listIds !== undefined,
    ...(windowed
      ? {
          onSelectAll: () =>
            void data
              .readAllIds()
              .then((every) => keyboard.setSelectedIds(new Set([...every, ...loadedAllIds]))),
        }
      : {}),
    enabled: listEnabled,
    ...(peekId ? { peekId } : {}),
    onView: state.setView,
    // A digit the list took itself closes a popover its chord opened, so the next digit is the list's.
    onStatus: (targetIds, status) => {
      setOpenVerb("");
      void setStatuses(targetIds, status);
    },
    onPriority: (targetIds, priority) => {
      setOpenVerb("");
      setPriorities(targetIds, priority);
    },
    onProperty: (property, targetIds) => {
      setChordPicker(
        property === "status" || property === "priority" ? { kind: property, ids: targetIds } : undefined,
      );
      openProperty(property, targetIds);
    },
    ...(chordPicker ? { chordPicker } : {}),
    onChordPickerDone: () => {
      setChordPicker(undefined);
      setOpenVerb("");
      setPropertyRequest({ kind: "none", token: Date.now() });
    },
    onPeek: setPeekId,
    onRelation: (id, relation) =>
      setRelating({ id, relation, request: { kind: relation, token: Date.now() } }),
    onSetParent: (id) => openProperty("parent", [id]),
    onAddSubtask: (id) => {
      setPeekId(id);
      setAddingSubtaskTo(id);
      setSubtaskAsk((count) => count + 1);
    },
    onFocusPane: (id) => setPeekId(id),
    onOpen: openTask,
    onEditTitle: setEditId,
    onDelete: (targetIds) => setDeleting(targetIds),
    onUndo: () => void tasks.undoLast(),
    onToggleLayout: toggleLayout,
    onMove: (id, direction) =>
      void moveTaskByKeyboard({
        groups,
        ordering: state.display.ordering,
        id,
        direction,
        reorder: tasks.reorderTask,
      }).catch(() => showToast({ title: "Could not move the task. Try again.", level: ToastLevel.Danger })),
    onCopyId: copyId,
    onCopyLink: copyLink,
    onSource: openSource,
    onHelp: () => setSheetOpen(true),
    onFilter: () => setFilterMenu({ open: true, editing: null }),
    onDisplay: () => setDisplayOpen(true),
    onSearch: () => setSearching(true),
    onCreate: startCreate,
    onReveal: (id) => {
      if (boardRef.current?.revealTask(id)) return;
      const index = taskListIndex(taskListItems(groups, collapsedKeys), id);
      if (index >= 0) listRef.current?.scrollIntoView({ index, behavior: "auto" });
    },
  });
  const { focusedId, selectedIds, setSelectedIds, setFocusedId, toggle, extendTo } = keyboard;
  // A selection needs every id of a list read by windows, to tell a row gone from one not read.
  const selecting = selectedIds.size > 0;
  useEffect(() => data.wantListIds(selecting), [data.wantListIds, selecting]);

  const buildTaskActionContext = (targetIds: readonly string[]): TaskPaletteContext => {
    const targets = targetIds.flatMap((id) => byId.get(id) ?? []);
    const one = targets.length === 1 ? targets[0] : undefined;
    return {
      tasks: targets,
      layout: state.display.layout,
      ...(one && !selectedIds.has(one._id) ? { select: () => toggle(one._id) } : {}),
      ...(one && selectedIds.has(one._id) ? { deselect: () => toggle(one._id) } : {}),
      setStatus: (status) => void setStatuses(targetIds, status),
      setPriority: (priority) => setPriorities(targetIds, priority),
      setDueDate: (date) => {
        for (const id of targetIds) void tasks.updateTask(id, { dueDate: date ?? null });
      },
      ...(one
        ? {
            copyLink: () => copyLink(one._id),
            copyId: () => copyId(one._id),
            duplicate: () => duplicate(one._id),
            ...(typeof one.sourceUrl === "string" ? { openSource: () => openSource(one._id) } : {}),
          }
        : {}),
      openProperty: (kind) => openProperty(kind, targetIds),
      remove: () => setDeleting(targetIds),
      create: startCreate,
      toggleLayout,
    };
  };
  const paletteTargets = keyboard.targets;
  const paletteOwner = useRef({});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the context follows the targets and their rows.
  useEffect(() => {
    setTaskPaletteContext(paletteOwner.current, buildTaskActionContext(paletteTargets));
  }, [paletteTargets, byId, state.display.layout]);
  useEffect(() => {
    const owner = paletteOwner.current;
    return () => setTaskPaletteContext(owner, null);
  }, []);

  const onPointerSelect = (task: TaskRecord, how: "focus" | "toggle" | "extend") => {
    if (how === "toggle") toggle(task._id);
    else if (how === "extend") extendTo(task._id);
    else {
      setFocusedId(task._id);
      if (peekId) setPeekId(task._id);
    }
  };
  const onContextMenu = (task: TaskRecord, x: number, y: number) => {
    const targetIds = selectedIds.has(task._id) ? [...selectedIds] : [task._id];
    if (!selectedIds.has(task._id)) setFocusedId(task._id);
    setMenu({ x, y, ids: targetIds });
  };
  const confirmDelete = () => {
    const targetIds = deleting ?? [];
    setDeleting(undefined);
    setSelectedIds(new Set());
    void tasks.bulkAction("delete", targetIds);
  };

  const selectedTasks = [...selectedIds].flatMap((id) => byId.get(id) ?? []);
  const selection =
    selectedIds.size > 1 ? (
      <TaskSelectionPane
        tasks={selectedTasks}
        selectedCount={selectedIds.size}
        now={now}
        labels={labelsList}
        onCreateLabel={tasks.createLabel}
        onUnarchiveLabel={(id) => tasks.updateLabel(id, { archived: false })}
        {...(openVerb !== undefined ? { openVerb } : {})}
        onVerbOpenChange={(_verb, open) => {
          if (!open) {
            setOpenVerb(undefined);
            setChordPicker(undefined);
          }
        }}
        onStatus={setStatuses}
        onUpdate={(updates) => settle(updates.map((entry) => tasks.updateTask(entry.id, entry.updates)))}
        onDelete={(targetIds) => {
          setSelectedIds(new Set());
          void tasks.bulkAction("delete", targetIds);
        }}
        onRemoveOne={(id) => setSelectedIds(new Set([...selectedIds].filter((entry) => entry !== id)))}
        onClear={() => setSelectedIds(new Set())}
      />
    ) : null;
  const sheet = narrow && selection !== null;
  const peekShown = (selection !== null && !sheet) || peekId !== undefined;
  const detailProperties = (task: TaskRecord) => (
    <TaskDetailProperties
      task={task}
      now={now}
      canEdit={tasks.canEdit}
      labels={labelsList}
      labelCalls={tasks}
      tasks={relationPool}
      update={(patch) =>
        void tasks
          .updateTask(task._id, patch)
          .catch(() =>
            showToast({ title: "Could not save the change. Try again.", level: ToastLevel.Danger }),
          )
      }
      onStatus={(status) => onStatus(task, status)}
      request={propertyRequest}
      onRequestDone={clearPropertyRequest}
      onPickersClosed={clearChordPicker}
    />
  );
  const detailSections = (task: TaskRecord) => (
    <>
      <TaskNotesEditor
        task={task}
        loaded={serverCopy.loaded}
        canEdit={tasks.canEdit}
        db={tasks.session.database?.client}
        save={tasks.saveTaskBody}
        linkedContact={
          task.contactId
            ? {
                id: task.contactId,
                name: taskContactName(idToContact.get(task.contactId) as Record<string, unknown> | undefined),
              }
            : undefined
        }
      />
      <SubtasksSection
        task={task}
        subtasks={[...allById.values()].filter((child) => child.parentId === task._id)}
        adding={addingSubtaskTo === task._id}
        addToken={subtaskAsk}
        canEdit={tasks.canEdit}
        onAddingChange={(adding) => setAddingSubtaskTo(adding ? task._id : undefined)}
        onAdd={async (title) => {
          await tasks.createTask(subtaskInput(task, title));
        }}
        onStatus={tasks.setTaskStatus}
        onOpenTask={openTask}
        now={now}
      />
      <RelatedSection
        task={task}
        byId={linkedById}
        candidates={relationPool}
        canEdit={tasks.canEdit}
        request={relating?.id === task._id ? relating.request : undefined}
        onOpenChange={(open) => {
          if (!open) setRelating(undefined);
        }}
        onLink={(otherId, kind) => tasks.relate(task._id, otherId, kind)}
        onOpenTask={openTask}
        onRemove={tasks.removeRelation}
        onRequestTasks={requestTasks}
        now={now}
      />
      <AttachmentsSection task={task} canEdit={tasks.canEdit} calls={tasks} />
      <ActivitySection key={task._id} task={task} canEdit={tasks.canEdit} calls={tasks} now={now} />
    </>
  );
  const mirrorPeekTask = peekId ? byId.get(peekId) : undefined;
  const mirrorRouteTask = params.id ? byId.get(params.id) : undefined;
  const serverCopy = useServerTaskCopy(
    params.id ? mirrorRouteTask : mirrorPeekTask,
    tasks.session.database?.client,
    tasks.session.database?.subscribeChanges,
  );
  const peekTask = params.id ? undefined : (serverCopy.task ?? mirrorPeekTask);
  const routeTask = params.id ? (serverCopy.task ?? mirrorRouteTask) : undefined;
  // The task whose detail is on screen, whose own Related section takes a request to link.
  const shownDetailId = params.id ? routeTask?._id : peekId !== undefined ? peekTask?._id : undefined;

  const empty = data.isLoaded && groups.every((group) => groupSize(group) === 0);
  if (params.id)
    return (
      <TaskLabelsContext.Provider value={labels.byId}>
        <TaskFullPage
          isLoaded={data.isLoaded}
          task={routeTask}
          now={now}
          sections={routeTask ? detailSections(routeTask) : null}
          properties={routeTask ? detailProperties(routeTask) : null}
          onBack={() => void navigate({ to: "/agenda/tasks", search: taskViewSearchParams(state) })}
        />
      </TaskLabelsContext.Provider>
    );
  return (
    <TaskLabelsContext.Provider value={labels.byId}>
      <div data-testid="tasks-page" className="flex h-full min-h-0 flex-col">
        <div className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-3">
          <h1 className="text-base font-semibold text-fg">Tasks</h1>
          <TaskFilterBar
            view={state.view}
            counts={counts}
            onViewChange={state.setView}
            filters={state.filters}
            setFilters={state.setFilters}
            onEdit={editFilter}
            seriesTask={(id) => allById.get(id) ?? tasks.tasks.find((task) => task._id === id)}
            requestTask={requestSeriesTask}
            filterMenu={
              <>
                <TaskFilterMenu
                  properties={filterProperties}
                  filters={state.filters}
                  open={filterMenu.open}
                  editing={filterMenu.editing}
                  onOpenChange={(open, editing) => setFilterMenu({ open, editing })}
                  onToggle={(key, chosen, value) =>
                    toggleFilterValue(key, chosen, state.filters, state.setFilters, value)
                  }
                />
                <SaveTaskViewButton view={state.view} filters={state.filters} display={state.display} />
              </>
            }
            searching={searching}
            onCloseSearch={() => {
              setSearching(false);
              const { q: _q, ...rest } = state.filters;
              state.setFilters(rest);
            }}
          />
          <DisplayOptionsPanel
            display={state.display}
            setDisplay={state.setDisplay}
            resetDisplay={state.resetDisplay}
            setAsDefault={state.setAsDefault}
            onShortcuts={() => setSheetOpen(true)}
            open={displayOpen}
            setOpen={setDisplayOpen}
          />
        </div>
        <div data-task-quick-add>
          <TaskQuickAdd
            {...(addingIn ? { defaults: quickAddDefaults(addingIn.group, now, addingIn.lane) } : {})}
            onClose={() => setAddingIn(undefined)}
          />
          {addingIn ? (
            <p className="flex items-center gap-1.5 px-6 pt-1 text-xs text-muted">
              New task in {groupName(addingIn.group)}
              {addingIn.lane ? ` · ${addingIn.lane.label}` : ""}
              <button
                type="button"
                aria-label="Add the task without its group"
                onClick={() => setAddingIn(undefined)}
                className="rounded p-0.5 hover:bg-hover hover:text-fg"
              >
                <X aria-hidden className="size-3" />
              </button>
            </p>
          ) : null}
        </div>
        <div className="relative mt-3 flex min-h-0 flex-1">
          <div
            className="min-h-0 min-w-0 flex-1"
            // Scroll events do not bubble: caught on the way down, from the list or any board column.
            onScrollCapture={(event) => {
              if (event.target instanceof Element && isScrolledToEnd(event.target)) void data.loadMore();
            }}
          >
            {data.isAccessDenied ? (
              <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
                <h2 className="text-sm font-medium text-fg">No access to tasks</h2>
                <p className="max-w-sm text-sm text-muted">
                  The workspace you are acting for does not share its tasks with you.
                </p>
              </div>
            ) : !data.isLoaded && data.error ? (
              <div role="alert" className="flex h-full items-center justify-center text-sm text-danger">
                Tasks could not be read: {data.error.message}
              </div>
            ) : !data.isLoaded ? (
              <TaskListSkeleton />
            ) : empty ? (
              <TaskEmptyState
                title="No tasks here"
                description="Type a task above, like “Send proposal friday #sales”, and press Enter."
                icon={<ListChecks aria-hidden className="size-6" />}
              />
            ) : (
              <TaskListSurface
                board={state.display.layout === "board" && !narrow}
                boardRef={boardRef}
                groups={groups}
                display={state.display}
                setDisplay={state.setDisplay}
                now={now}
                canEdit={tasks.canEdit}
                onStatus={onStatus}
                onRename={(task, title) => {
                  setEditId(undefined);
                  void tasks.updateTask(task._id, { title });
                }}
                setTaskStatus={tasks.setTaskStatus}
                reorderTask={tasks.reorderTask}
                onUpdate={(id, changes) => void tasks.updateTask(id, changes).catch(dropFailed)}
                onError={dropFailed}
                focusedId={focusedId}
                selectedIds={selectedIds}
                editId={editId}
                onPointerSelect={onPointerSelect}
                onContextMenu={onContextMenu}
                listRef={listRef}
                groupName={groupName}
                onShowRows={data.showRows}
                onSelectGroup={selectGroup}
                onMarkAllDone={markAllDone}
                onAddInGroup={(group, lane) => {
                  setAddingIn({ group, ...(lane ? { lane } : {}) });
                  startCreate();
                }}
              />
            )}
          </div>
          {peekShown && data.isLoaded ? (
            <TaskPeek
              mode={narrow ? "overlay" : "inline"}
              task={peekTask}
              missing={peekId !== undefined && !peekTask}
              selection={sheet ? null : selection}
              now={now}
              emptyTitle="No task in view"
              sections={peekTask ? detailSections(peekTask) : null}
              properties={peekTask ? detailProperties(peekTask) : null}
              onClose={() => {
                setPeekId(undefined);
                setSelectedIds(new Set());
              }}
              onOpen={openTask}
            />
          ) : null}
        </div>
        {sheet ? (
          <SelectionSheet onClose={() => setSelectedIds(new Set())}>{selection}</SelectionSheet>
        ) : null}
        {sheetOpen ? <ShortcutsSheet onClose={() => setSheetOpen(false)} /> : null}
        {relating && byId.get(relating.id) && shownDetailId !== relating.id ? (
          <AddRelationDialog
            task={byId.get(relating.id) as TaskRecord}
            relation={relating.relation}
            tasks={relationPool}
            onChoose={(other, relation) => tasks.relate(relating.id, other._id, relation)}
            onClose={() => setRelating(undefined)}
          />
        ) : null}
        {menu ? (
          <TaskContextMenu
            context={buildTaskActionContext(menu.ids)}
            x={menu.x}
            y={menu.y}
            onClose={() => setMenu(undefined)}
          />
        ) : null}
        <TaskDeleteDialog
          titles={deleting?.flatMap((id) => byId.get(id)?.title ?? [])}
          onConfirm={confirmDelete}
          onClose={() => setDeleting(undefined)}
        />
      </div>
    </TaskLabelsContext.Provider>
  );
}
