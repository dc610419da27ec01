/*
 * Draws one of two screens: a full page for a single task when the route has an id, otherwise a
 * header, a quick add bar and the task list with a peek beside or over it. The view state shapes
 * the list data, whose groups and tasks fill the id lookups that the actions, palette, selection
 * and detail views read. The hooks run in that order because later ones take what earlier ones
 * return. The selection comes from the keyboard hook, and the id of the peeked task from the
 * address hook.
 */
import { useNavigate, useParams } from "@tanstack/react-router";
import { useCallback, useContext, useEffect, useRef } from "react";
import type { GroupedVirtuosoHandle } from "react-virtuoso";
import { ContactDataContext } from "../people/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskBoardHandle } from "./TaskBoard.tsx";
import { TaskPageDetailProperties, TaskPageDetailSections } from "./TaskDetailViews.tsx";
import { TaskFullPage } from "./TaskFullPage.tsx";
import { TaskListArea } from "./TaskListArea.tsx";
import { useServerTaskCopy } from "./TaskNotesEditor.tsx";
import { TaskPageOverlays } from "./TaskPageOverlays.tsx";
import { TaskPageSelection } from "./TaskPageSelection.tsx";
import { TaskPeek } from "./TaskPeek.tsx";
import { TaskQuickAddBar } from "./TaskQuickAddBar.tsx";
import { TasksPageHeader } from "./TasksPageHeader.tsx";
import { useTasks } from "./TasksProvider.tsx";
import { taskContactName } from "./taskContactName.ts";
import type { TaskGroup } from "./taskGroups.ts";
import { TaskLabelsContext, useTaskLabels } from "./taskLabels.ts";
import { taskViewSearchParams } from "./taskViewSettings.ts";
import { useNarrowWindow } from "./useNarrowWindow.ts";
import { usePeekAddress } from "./usePeekAddress.ts";
import { useTaskListData } from "./useTaskListData.ts";
import { useTaskLookups } from "./useTaskLookups.ts";
import { useTaskPageActions } from "./useTaskPageActions.ts";
import { useTaskPageKeyboard } from "./useTaskPageKeyboard.ts";
import { useTaskPageUi } from "./useTaskPageUi.ts";
import { useTaskPalette } from "./useTaskPalette.ts";
import { usePageNow } from "./useTasksPageData.ts";
import { useTaskViewState } from "./useTaskViewState.ts";

export function TasksPage() {
  const state = useTaskViewState();
  const tasks = useTasks();
  // Taken out so the callback below depends on this function alone. The API object is rebuilt
  // whenever the loaded tasks change, and depending on it would make a new callback each time.
  const { requestTasks } = tasks;
  const requestSeriesTask = useCallback((id: string) => requestTasks([id]), [requestTasks]);
  const { idToContact } = useContext(ContactDataContext);
  const narrow = useNarrowWindow();
  const now = usePageNow();
  const list = useTaskListData(state, tasks, now);
  const { data, groups, setTaskStatus } = list;
  const labels = useTaskLabels();
  const labelsList = labels.labels;

  useEffect(() => {
    document.title = "Halverine | Tasks";
  }, []);

  const navigate = useNavigate();
  // With strict off, the params are those of whichever route matched, so id is undefined on the
  // plain list.
  const params = useParams({ strict: false }) as { id?: string };
  const [peekId, setPeekId] = usePeekAddress(state.taskId, state.setTaskId, params.id);
  const { allById, linkedById, byId, relationPool } = useTaskLookups({
    viewTasks: data.viewTasks,
    openTasks: data.openTasks,
    recentClosed: data.recentClosed,
    loaded: tasks.tasks,
    groups,
  });
  const contactName = (contactId: string) =>
    taskContactName(idToContact.get(contactId) as Record<string, unknown> | undefined);
  // Contact groups and lanes carry an id; their headers show the person's name. The same call from
  // render to render, so the list is not drawn again for a key press.
  const groupName = useCallback(
    (group: TaskGroup) =>
      group.contactId
        ? taskContactName(idToContact.get(group.contactId) as Record<string, unknown> | undefined) ||
          group.label
        : group.label,
    [idToContact],
  );
  const ui = useTaskPageUi(Boolean(params.id));
  const listRef = useRef<GroupedVirtuosoHandle>(null);
  const boardRef = useRef<TaskBoardHandle>(null);
  const actions = useTaskPageActions({ state, tasks, list, byId });

  // An address asking for a new task puts the cursor in the quick add.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per request in the address.
  useEffect(() => {
    // Adding actions to the dependencies would call startCreate again if that object changed while
    // isNew stayed true. A second request takes effect only after isNew has gone back to false.
    if (state.isNew) actions.startCreate();
  }, [state.isNew]);

  const keyboard = useTaskPageKeyboard({
    state,
    tasks,
    list,
    ui,
    actions,
    peekId,
    setPeekId,
    boardRef,
    listRef,
  });
  const { selectedIds, setSelectedIds } = keyboard;
  // A selection needs every id of a list read by windows, to tell a row gone from one not read.
  const selecting = selectedIds.size > 0;
  // The dependency is a boolean, so growing a selection from 1 to 5 tasks does not run this again.
  // The arrow passes on what wantListIds returns, and React would run a returned function as the
  // cleanup.
  useEffect(() => data.wantListIds(selecting), [data.wantListIds, selecting]);
  const actionContext = useTaskPalette({ state, tasks, ui, actions, keyboard, byId });

  // The bulk panel needs at least two tasks. One selected id leaves this null, although selecting
  // is already true.
  const selection =
    selectedIds.size > 1 ? (
      <TaskPageSelection
        tasks={tasks}
        ui={ui}
        actions={actions}
        keyboard={keyboard}
        byId={byId}
        labels={labelsList}
        now={now}
      />
    ) : null;
  const sheet = narrow && selection !== null;
  // With three tasks selected and no peek id, a wide window gives true and the panel sits beside
  // the list. A narrow one gives false, because the overlays show the panel as a sheet instead. A
  // peek id makes it true in either case.
  const peekShown = (selection !== null && !sheet) || peekId !== undefined;
  const detailProperties = (task: TaskRecord) => (
    <TaskPageDetailProperties
      task={task}
      tasks={tasks}
      now={now}
      labels={labelsList}
      relationPool={relationPool}
      ui={ui}
      setTaskStatus={setTaskStatus}
    />
  );
  // Reads serverCopy, which is declared further down. That works because the function is only
  // called in the returned markup; a call before that declaration would throw.
  const detailSections = (task: TaskRecord) => (
    <TaskPageDetailSections
      task={task}
      tasks={tasks}
      now={now}
      loaded={serverCopy.loaded}
      contactName={contactName}
      allById={allById}
      linkedById={linkedById}
      relationPool={relationPool}
      ui={ui}
      openTask={actions.openTask}
    />
  );
  const mirrorPeekTask = peekId ? byId.get(peekId) : undefined;
  const mirrorRouteTask = params.id ? byId.get(params.id) : undefined;
  // One call serves both screens, with the route's task taking precedence over the peeked one. The
  // mirror's record is also the fallback below, so a task known locally can show before the server
  // copy is there.
  const serverCopy = useServerTaskCopy(
    params.id ? mirrorRouteTask : mirrorPeekTask,
    tasks.session.database?.client,
    tasks.session.database?.subscribeChanges,
  );
  const peekTask = params.id ? undefined : (serverCopy.task ?? mirrorPeekTask);
  const routeTask = params.id ? (serverCopy.task ?? mirrorRouteTask) : undefined;
  // The task whose detail is on screen, whose own Related section takes a request to link.
  const shownDetailId = params.id ? routeTask?._id : peekId !== undefined ? peekTask?._id : undefined;

  // Must stay below every hook: React needs the same hooks in the same order when the address
  // moves between the list and a task. Going back rebuilds the search params from the view state,
  // so the list address carries the view settings.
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
        <TasksPageHeader
          state={state}
          tasks={tasks}
          ui={ui}
          counts={list.counts}
          allById={allById}
          labels={labelsList}
          now={now}
          requestSeriesTask={requestSeriesTask}
        />
        <TaskQuickAddBar ui={ui} now={now} groupName={groupName} />
        <div className="relative mt-3 flex min-h-0 flex-1">
          <TaskListArea
            state={state}
            tasks={tasks}
            list={list}
            ui={ui}
            actions={actions}
            keyboard={keyboard}
            now={now}
            narrow={narrow}
            groupName={groupName}
            peekId={peekId}
            setPeekId={setPeekId}
            boardRef={boardRef}
            listRef={listRef}
          />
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
                // Both must be cleared, since either one can keep the peek open. With two tasks
                // still selected in a wide window, dropping only the peek id would leave the panel
                // on screen.
                setPeekId(undefined);
                setSelectedIds(new Set());
              }}
              onOpen={actions.openTask}
            />
          ) : null}
        </div>
        <TaskPageOverlays
          tasks={tasks}
          ui={ui}
          keyboard={keyboard}
          byId={byId}
          relationPool={relationPool}
          sheet={sheet ? selection : null}
          shownDetailId={shownDetailId}
          actionContext={actionContext}
        />
      </div>
    </TaskLabelsContext.Provider>
  );
}
