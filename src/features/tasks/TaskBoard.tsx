/*
 * Draws tasks as a row of columns, or as lanes of cells when the display settings yield lanes, and
 * turns card drags into writes. TaskBoard owns the state: the drag preview, the drops still
 * pending and a map of the mounted virtual lists. From the given groups, the preview and the
 * pending moves it derives the groups as drawn, which columns and cells get as props, while counts
 * and highlights reach them through a context. A drag sets a preview at its start, retargets it on
 * the way, and at its end records a pending move before the write is sent; a failed write
 * withdraws that move.
 */
import {
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  PointerSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { ChevronDown, ChevronRight, Plus } from "lucide-react";
import {
  createContext,
  memo,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { cx } from "../../kit/index.ts";
import {
  boardCountDeltas,
  displayedBoardGroups,
  effectiveBoardOverId,
  livePendingMoves,
  locateTask,
  PENDING_SWEEP_DELAY_MS,
  type PendingBoardMove,
  pendingMoveFor,
  retargetPreview,
  type TaskBoardPreview,
  withoutFailedMove,
} from "./boardMoves.ts";
import { boardListOf } from "./boardReveal.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { pointerFirst } from "./pointerFirst.ts";
import { StatusPicker } from "./StatusPicker.tsx";
import { TaskPriorityIcon, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { GroupActionsMenu } from "./TaskGroupHeader.tsx";
import { TaskProperties } from "./TaskRow.tsx";
import {
  boardLanes,
  cellId,
  dropTask,
  laneTasks,
  resolveDropTarget,
  type TaskGroup,
  type TaskLane,
} from "./taskGroups.ts";
import { TaskRowPickerContext, useRowPicker } from "./taskRowPicker.ts";
import type { TaskViewSettings } from "./taskViewSettings.ts";

// The board: one column per group; a card dropped on another column changes what that column
// stands for (its status, priority or contact). While dragged, the card is drawn where it would
// go; once dropped it stays there until the mirror shows it or the write is plainly not coming.

/** What a drag in progress changes on the columns: counts and the highlighted target. */
interface BoardDragState {
  /**
   * Keyed by group key. A group with no entry counts as zero.
   */
  deltas: ReadonlyMap<string, number>;
  /** The column (and lane) the attached preview draws the card in, when not its origin. */
  target?: { groupKey: string; laneKey?: string };
}

/**
 * The default has no deltas and no target, so a part drawn outside the provider shows plain counts
 * and no highlight.
 */
const BoardDrag = createContext<BoardDragState>({ deltas: new Map() });

/** Each drawn column and lane cell hands its virtual list in, so a task it has not drawn can be shown. */
type RegisterList = (key: string, list: VirtuosoHandle | null) => void;
/**
 * The default ignores registrations; TaskBoard provides the one that fills its map.
 */
const BoardLists = createContext<RegisterList>(() => {});

/**
 * Gives a ref callback that files a list under its key and, called with null on unmount, takes it
 * out again. The callback stays the same while the key does. When the key changes, React calls the
 * old callback with null and the new one with the list, so no entry is left under the old key.
 */
function useListRegistration(key: string) {
  const register = useContext(BoardLists);
  return useCallback((list: VirtuosoHandle | null) => register(key, list), [register, key]);
}

// A card's usual height, and the margin a lane cell draws beyond the board's view: two cards.
const CARD_HEIGHT = 80;
const CELL_MARGIN = 2 * CARD_HEIGHT;

/**
 * Kept at module level so that a cell hands its list the same function on every draw. Keying by id
 * rather than index lets a card keep its node when others are inserted above it.
 */
const taskKey = (_index: number, task: TaskRecord) => task._id;

export interface TaskBoardHandle {
  /** Scrolls the list that holds the task to it, so its card is drawn; false when none holds it. */
  revealTask(id: string): boolean;
}

/**
 * A group of 5 tasks with a delta of 1 reads 6 and counts as changed; with a delta of 0, or none,
 * it reads 5 in the muted colour.
 */
function groupCount(group: TaskGroup, deltas: ReadonlyMap<string, number>) {
  const delta = deltas.get(group.key) ?? 0;
  return { count: group.tasks.length + delta, changed: delta !== 0 };
}

function CountLabel({ group }: { group: TaskGroup }) {
  const { deltas } = useContext(BoardDrag);
  const { count, changed } = groupCount(group, deltas);
  return (
    <span className={cx("text-xs tabular-nums", changed ? "text-accent" : "text-muted")}>
      {group.windowLabel ? `${group.windowLabel} · ` : ""}
      {count}
    </span>
  );
}

/**
 * Some optional callbacks also switch controls on. Without setDisplay an open column or group head
 * has no collapse button, and the group actions menu needs both onSelectGroup and onMarkAllDone.
 */
export interface BoardProps {
  groups: TaskGroup[];
  display: TaskViewSettings;
  /**
   * Handed down to the cards, whose memo compares it, so a value that differed on every render
   * would make them all draw again.
   */
  now: number;
  canEdit: boolean;
  onStatus: (task: TaskRecord, status: string) => void;
  /** Opens a task's repeat picker; stable, so the cards need not draw again. */
  onRepeat?: ((task: TaskRecord) => void) | undefined;
  setTaskStatus: (id: string, status: string) => Promise<void>;
  /** Used instead of `setTaskStatus` for drops. */
  dropTaskStatus?: ((id: string, status: string) => Promise<void>) | undefined;
  reorderTask: (id: string, position: number) => Promise<void>;
  onUpdate: (id: string, changes: Record<string, unknown>) => void;
  onError: (error: unknown) => void;
  /**
   * A column calls it with the group alone; a lane cell adds its lane.
   */
  onAddInGroup?: (group: TaskGroup, lane?: TaskLane) => void;
  setDisplay?: (settings: TaskViewSettings) => void;
  /**
   * Where it is absent the group's own label is used. Lanes that stand for a contact are named
   * through it too.
   */
  groupName?: (group: TaskGroup) => string;
  onSelectGroup?: (group: TaskGroup) => void;
  onMarkAllDone?: (group: TaskGroup) => void;
  ref?: Ref<TaskBoardHandle>;
}

/**
 * The card's face, shared by the cards in the lists and the copy under the pointer. Its draggable
 * wrapper redraws throughout a drag; the memo stops that here as long as every prop keeps its
 * identity, so an inline callback passed down would undo it.
 */
const Card = memo(function Card(props: {
  task: TaskRecord;
  display: TaskViewSettings;
  now: number;
  canEdit: boolean;
  onStatus: (task: TaskRecord, status: string) => void;
  onRepeat?: ((task: TaskRecord) => void) | undefined;
  /**
   * Set for the copy in the drag overlay, which is tilted and has a deeper shadow.
   */
  lifted?: boolean;
}) {
  // While blocked is set, the card lets pointer events through. What control returns for the
  // status is spread last on the StatusPicker, so it wins over the props written there.
  const picker = useRowPicker(props.task._id);
  return (
    <div
      className={cx(
        "rounded-lg border border-subtle bg-raised p-2.5 shadow-sm",
        props.lifted && "rotate-1 shadow-lg",
        picker.blocked && "pointer-events-none",
      )}
    >
      <div className="flex items-start gap-1.5">
        <StatusPicker
          click="complete"
          iconOnly
          status={props.task.status}
          disabled={!props.canEdit}
          onChange={(status) => props.onStatus(props.task, status)}
          {...picker.control?.("status")}
        />
        <span className="min-w-0 flex-1 pt-0.5 text-sm leading-5 text-fg">{props.task.title}</span>
      </div>
      <div className="mt-1.5 pl-7">
        <TaskProperties
          task={props.task}
          display={props.display}
          now={props.now}
          maxLabels={3}
          onRepeat={props.canEdit && props.onRepeat ? () => props.onRepeat?.(props.task) : undefined}
        />
      </div>
    </div>
  );
});

/**
 * Makes one card both draggable and a drop target under the task's id. Without edit rights both
 * halves are disabled. During a drag this card stays in its list, faded, while the overlay draws
 * the lifted copy. The within key is taken out of the props here, so the memoised Card never
 * receives it.
 */
function DraggableCard({ within, ...props }: Parameters<typeof Card>[0] & { within: string }) {
  const { attributes, listeners, setNodeRef, isDragging } = useDraggable({
    id: props.task._id,
    disabled: !props.canEdit,
  });
  // The card is a drop target too: dropped on a card, a card goes beside it. It names the column
  // or cell it is drawn in, so that the pointer is tested against it only inside that.
  const { setNodeRef: setDropRef } = useDroppable({
    id: props.task._id,
    disabled: !props.canEdit,
    data: { within },
  });
  // Every card draws again on each pointer move of a drag; a new ref each time would detach and
  // attach every card's node as often.
  const ref = useCallback(
    (node: HTMLElement | null) => {
      // Both hooks must get the same node, and both get null when it goes: one measures it as the
      // thing dragged, the other as a place to drop.
      setNodeRef(node);
      setDropRef(node);
    },
    [setNodeRef, setDropRef],
  );
  // The role and label props must stay after the spread attributes. Later props win in JSX, and
  // the drag library's attributes bring a role of their own.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card is no form's fieldset.
    <div
      ref={ref}
      data-task-id={props.task._id}
      data-task-card
      {...listeners}
      {...attributes}
      // Not the drag library's button: the card holds its own status control, and a button may
      // hold no other control.
      role="group"
      aria-roledescription="draggable task"
      aria-label={props.task.title}
      className={cx("px-2 pb-2", isDragging && "opacity-35")}
    >
      <Card {...props} />
    </div>
  );
}

function NewTaskButton(props: { className: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className={cx(
        "flex items-center gap-1.5 rounded-md px-2 py-1.5 text-xs text-muted hover:bg-hover hover:text-fg",
        props.className,
      )}
    >
      <Plus aria-hidden className="size-3.5" />
      New task
    </button>
  );
}

/**
 * One group without lanes. The callbacks that write a drop are left out of its props because
 * TaskBoard handles drops for the whole board; a column only draws and marks itself as a target.
 */
function Column(
  props: { group: TaskGroup } & Omit<
    BoardProps,
    "groups" | "setTaskStatus" | "dropTaskStatus" | "reorderTask" | "onUpdate" | "onError"
  >,
) {
  const { group } = props;
  // The prefix keeps a column's id apart from the task ids that cards use as drop ids. The same
  // string is the list's registration key and the within value of the column's cards, so all three
  // must change together.
  const { setNodeRef, isOver } = useDroppable({ id: `group:${group.key}` });
  // Only the open form draws a list, so collapsing the column removes its entry and revealTask can
  // no longer scroll there.
  const listRef = useListRegistration(`group:${group.key}`);
  const drag = useContext(BoardDrag);
  // isOver covers a pointer over the column itself. Over one of its cards the card is the target,
  // so the preview's target keeps the column lit. A target that names a lane belongs to a cell and
  // is not matched here.
  const lit = isOver || (drag.target?.groupKey === group.key && drag.target.laneKey === undefined);
  const name = props.groupName?.(group) ?? group.label;
  const collapsed = props.display.collapsedGroups.includes(group.key);
  const toggle = () => props.setDisplay?.(withCollapsedToggled(props.display, group.key));
  if (collapsed)
    // A collapsed column stays a drop target: a card dropped on it takes its status unopened.
    return (
      <section
        ref={setNodeRef}
        aria-label={`${name} column`}
        data-group-key={group.key}
        data-collapsed
        className={cx(
          "flex h-full w-11 shrink-0 flex-col items-center gap-2 rounded-xl border bg-inset py-2.5",
          lit ? "border-accent" : "border-transparent",
        )}
      >
        <button
          type="button"
          aria-label={`Expand ${name}`}
          onClick={toggle}
          className="rounded p-0.5 text-muted hover:bg-hover"
        >
          <ChevronRight aria-hidden className="size-4" />
        </button>
        {group.status ? <TaskStatusIcon status={group.status} /> : null}
        <h3 className="text-sm font-medium text-fg [writing-mode:vertical-rl]">{name}</h3>
        <CountLabel group={group} />
      </section>
    );
  // The virtual list fills its parent's height, so the chain from the full-height section to the
  // flexible wrapper has to stay: in a wrapper without a height of its own the list would have no
  // view to draw cards in. The group keyed "gone" gets no new-task button.
  return (
    <section
      ref={setNodeRef}
      aria-label={`${name} column`}
      data-group-key={group.key}
      className={cx(
        "flex h-full w-72 shrink-0 flex-col rounded-xl border bg-inset",
        lit ? "border-accent" : "border-transparent",
      )}
    >
      <header className="flex items-center gap-2 px-3 py-2.5">
        {group.status ? <TaskStatusIcon status={group.status} /> : null}
        <h3 className="text-sm font-medium text-fg">{name}</h3>
        <CountLabel group={group} />
        {props.setDisplay ? (
          <button
            type="button"
            aria-label={`Collapse ${name}`}
            onClick={toggle}
            className="ml-auto rounded p-0.5 text-muted hover:bg-hover"
          >
            <ChevronDown aria-hidden className="size-4" />
          </button>
        ) : null}
        {props.onSelectGroup && props.onMarkAllDone ? (
          <GroupActionsMenu
            name={name}
            collapsed={false}
            canEdit={props.canEdit}
            onToggle={toggle}
            onSelectAll={() => props.onSelectGroup?.(group)}
            onMarkAllDone={() => props.onMarkAllDone?.(group)}
          />
        ) : null}
      </header>
      <div className="min-h-0 flex-1">
        <Virtuoso
          ref={listRef}
          data={group.tasks}
          computeItemKey={(_index, task) => task._id}
          increaseViewportBy={200}
          itemContent={(_index, task) => (
            <DraggableCard
              within={`group:${group.key}`}
              task={task}
              display={props.display}
              now={props.now}
              canEdit={props.canEdit}
              onStatus={props.onStatus}
              onRepeat={props.onRepeat}
            />
          )}
        />
      </div>
      {props.onAddInGroup && group.key !== "gone" && props.canEdit ? (
        <NewTaskButton className="m-2" onClick={() => props.onAddInGroup?.(group)} />
      ) : null}
    </section>
  );
}

/**
 * One group crossed with one lane. It has no scroll area of its own, unlike a column, and shares
 * the board's.
 */
function Cell(
  props: {
    /**
     * The whole group, not just this lane's part of it; the cell picks out its own tasks below.
     */
    group: TaskGroup;
    lane: TaskLane;
    laneName: string;
    groupName: string;
    /**
     * Must already be mounted, which is why LaneBoard holds the cells back until it has the
     * element.
     */
    scroller: HTMLElement;
  } & Pick<BoardProps, "display" | "now" | "canEdit" | "onStatus" | "onRepeat" | "onAddInGroup">,
) {
  const { group, lane } = props;
  // This id serves as drop target, list registration key and the within value of the cell's cards.
  // revealTask looks lists up by the key it gets from boardListOf, so the two have to agree.
  const id = cellId(group.key, lane.key);
  const { setNodeRef, isOver } = useDroppable({ id });
  const listRef = useListRegistration(id);
  const drag = useContext(BoardDrag);
  // Both keys must match, since every lane has a cell for the same group.
  const lit = isOver || (drag.target?.groupKey === group.key && drag.target.laneKey === lane.key);
  // The list's indexes count within this lane's tasks, not within the group, so a scroll to a card
  // here needs its place in the lane.
  const tasks = laneTasks(group, lane);
  // Taken out one by one so that the callback below depends on each value. The props object is new
  // on every draw and would defeat it.
  const { display, now, canEdit, onStatus, onRepeat } = props;
  // A cell redraws on every move of a drag (its drop state); its cards need not.
  const drawCard = useCallback(
    (_index: number, task: TaskRecord) => (
      <DraggableCard
        within={id}
        task={task}
        display={display}
        now={now}
        canEdit={canEdit}
        onStatus={onStatus}
        onRepeat={onRepeat}
      />
    ),
    [id, display, now, canEdit, onStatus, onRepeat],
  );
  // An empty cell with no new-task button gets a spacer instead, which leaves some height to drop
  // a card on. The default item height lets the list plan its range without first drawing a card
  // to measure it.
  return (
    <section
      ref={setNodeRef}
      aria-label={`${props.groupName} in ${props.laneName}`}
      data-cell={`${group.key}/${lane.key}`}
      className={cx(
        "flex w-72 shrink-0 flex-col rounded-xl border bg-inset pt-2",
        lit ? "border-accent" : "border-transparent",
      )}
    >
      {/* The cell scrolls with the board, so it draws only the cards near the board's view. */}
      <Virtuoso
        ref={listRef}
        customScrollParent={props.scroller}
        data={tasks}
        computeItemKey={taskKey}
        defaultItemHeight={CARD_HEIGHT}
        increaseViewportBy={CELL_MARGIN}
        itemContent={drawCard}
      />
      {props.onAddInGroup && group.key !== "gone" && props.canEdit ? (
        <NewTaskButton className="mx-2 mb-2" onClick={() => props.onAddInGroup?.(group, lane)} />
      ) : tasks.length === 0 ? (
        <div className="h-10" />
      ) : null}
    </section>
  );
}

/**
 * Returns new settings with the key added if absent or removed if present, and leaves the given
 * object untouched. With ["a"], toggling "b" gives ["a", "b"], and toggling "b" again gives ["a"].
 * Lanes use the same list under a "lane:" prefix.
 */
function withCollapsedToggled(display: TaskViewSettings, key: string): TaskViewSettings {
  const shut = display.collapsedGroups.includes(key);
  return {
    ...display,
    collapsedGroups: shut
      ? display.collapsedGroups.filter((entry) => entry !== key)
      : [...display.collapsedGroups, key],
  };
}

/**
 * A group's head above the lanes. Collapsed, it is the group's one drop target, since its cells
 * below take no card: a card dropped on it takes what the group stands for, unopened.
 */
function LaneGroupHeader(props: {
  group: TaskGroup;
  name: string;
  collapsed: boolean;
  canEdit: boolean;
  /**
   * Left out when the board has no setDisplay; the head then shows neither a toggle nor the
   * actions menu.
   */
  onToggle?: () => void;
  onSelectAll?: () => void;
  onMarkAllDone?: () => void;
}) {
  const { group, name } = props;
  // Hooks must run in the same order on every draw, so this one is called for both forms and
  // switched off for the open one, where the cells below take the drops.
  const { setNodeRef, isOver } = useDroppable({ id: `group:${group.key}`, disabled: !props.collapsed });
  const drag = useContext(BoardDrag);
  // The target's lane is ignored on purpose of the layout: a collapsed group has a single place to
  // light, whichever lane the preview names.
  const lit = isOver || (props.collapsed && drag.target?.groupKey === group.key);
  if (props.collapsed)
    return (
      <div
        ref={setNodeRef}
        data-group-key={group.key}
        data-collapsed
        className={cx(
          "flex w-11 shrink-0 flex-col items-center gap-2 rounded-xl border bg-inset py-2",
          lit ? "border-accent" : "border-transparent",
        )}
      >
        {props.onToggle ? (
          <button
            type="button"
            aria-label={`Expand ${name}`}
            onClick={props.onToggle}
            className="rounded p-0.5 text-muted hover:bg-hover"
          >
            <ChevronRight aria-hidden className="size-4" />
          </button>
        ) : null}
        {group.status ? <TaskStatusIcon status={group.status} /> : null}
        <h3 className="text-sm font-medium text-fg [writing-mode:vertical-rl]">{name}</h3>
        <CountLabel group={group} />
      </div>
    );
  return (
    <div data-group-key={group.key} className="flex w-72 shrink-0 items-center gap-2 px-3 py-1.5">
      {group.status ? <TaskStatusIcon status={group.status} /> : null}
      <h3 className="text-sm font-medium text-fg">{name}</h3>
      <CountLabel group={group} />
      {props.onToggle ? (
        <button
          type="button"
          aria-label={`Collapse ${name}`}
          onClick={props.onToggle}
          className="ml-auto rounded p-0.5 text-muted hover:bg-hover"
        >
          <ChevronDown aria-hidden className="size-4" />
        </button>
      ) : null}
      {props.onToggle && props.onSelectAll && props.onMarkAllDone ? (
        <GroupActionsMenu
          name={name}
          collapsed={false}
          canEdit={props.canEdit}
          onToggle={props.onToggle}
          onSelectAll={props.onSelectAll}
          onMarkAllDone={props.onMarkAllDone}
        />
      ) : null}
    </div>
  );
}

/** A collapsed group's place in an open lane: how many of the lane's tasks it holds, nothing more. */
function CollapsedCell(props: { label: string; count: number }) {
  // The bare number is hidden from screen readers, which get the phrase instead: "1 task" for one,
  // "3 tasks" for three, "0 tasks" for none.
  return (
    <section
      aria-label={props.label}
      data-collapsed
      className="flex w-11 shrink-0 justify-center rounded-xl bg-inset py-2.5 text-xs tabular-nums text-muted"
    >
      <span aria-hidden>{props.count}</span>
      <span className="sr-only">{props.count === 1 ? "1 task" : `${props.count} tasks`}</span>
    </section>
  );
}

/** The board with a sub-grouping: the group headers on top, then one lane of cells per sub-group. */
function LaneBoard(props: BoardProps & { lanes: TaskLane[] }) {
  const name = props.groupName ?? ((group: TaskGroup) => group.label);
  // Holds group keys and prefixed lane keys side by side.
  const collapsed = new Set(props.display.collapsedGroups);
  const toggleGroup = (key: string) => props.setDisplay?.(withCollapsedToggled(props.display, key));
  // The prefix keeps a lane from collapsing a group that happens to have the same key.
  const toggleLane = (lane: TaskLane) => toggleGroup(`lane:${lane.key}`);
  // The cells' lists measure against this scroll area, so it is drawn before they are.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // One element scrolls both ways, and the sticky row of heads stays in view as the lanes pass
  // under it. Heads and cells line up only because their widths match: w-72 open, w-11 collapsed,
  // with gap-3 between them in both rows. Change one and the other has to follow.
  return (
    <div ref={setScroller} className="flex h-full min-h-0 flex-col overflow-auto px-6 py-4" data-task-board>
      <div className="sticky top-0 z-10 flex w-max items-start gap-3 bg-canvas pb-2">
        {props.groups.map((group) => (
          <LaneGroupHeader
            key={group.key}
            group={group}
            name={name(group)}
            collapsed={collapsed.has(group.key)}
            canEdit={props.canEdit}
            {...(props.setDisplay ? { onToggle: () => toggleGroup(group.key) } : {})}
            {...(props.onSelectGroup && props.onMarkAllDone
              ? {
                  onSelectAll: () => props.onSelectGroup?.(group),
                  onMarkAllDone: () => props.onMarkAllDone?.(group),
                }
              : {})}
          />
        ))}
      </div>
      {props.lanes.map((lane) => {
        const shut = collapsed.has(`lane:${lane.key}`);
        // A contact's lane is named by the same function as a contact's group, so it is passed as
        // a group with no tasks. Other lanes, and a board without groupName, use the lane's label.
        const laneName = lane.contactId
          ? (props.groupName?.({
              key: lane.key,
              label: lane.label,
              kind: lane.kind,
              contactId: lane.contactId,
              tasks: [],
            }) ?? lane.label)
          : lane.label;
        // Counted over the groups as drawn, collapsed ones included: groups holding 2, 0 and 3 of
        // the lane's tasks give 5.
        const count = props.groups.reduce((sum, group) => sum + laneTasks(group, lane).length, 0);
        // A shut lane draws no cells, so it offers no drop targets and registers no lists. On the
        // first draw the scroll element is still null; storing it in state causes the second draw,
        // which adds the cells.
        return (
          <section key={lane.key} aria-label={`${laneName} lane`} data-lane={lane.key} className="mb-3 w-max">
            <header className="flex items-center gap-2 py-1.5">
              <button
                type="button"
                aria-label={`${shut ? "Expand" : "Collapse"} ${laneName} lane`}
                onClick={() => toggleLane(lane)}
                className="rounded p-0.5 text-muted hover:bg-hover"
              >
                {shut ? (
                  <ChevronRight aria-hidden className="size-4" />
                ) : (
                  <ChevronDown aria-hidden className="size-4" />
                )}
              </button>
              {lane.kind === "priority" ? <TaskPriorityIcon priority={lane.priority} /> : null}
              <h4 className="text-sm font-medium text-fg">{laneName}</h4>
              <span className="text-xs tabular-nums text-muted">{count}</span>
            </header>
            {shut || !scroller ? null : (
              <div className="flex gap-3">
                {props.groups.map((group) =>
                  collapsed.has(group.key) ? (
                    <CollapsedCell
                      key={group.key}
                      count={laneTasks(group, lane).length}
                      label={`${name(group)} in ${laneName}`}
                    />
                  ) : (
                    <Cell
                      key={group.key}
                      group={group}
                      lane={lane}
                      laneName={laneName}
                      groupName={name(group)}
                      scroller={scroller}
                      display={props.display}
                      now={props.now}
                      canEdit={props.canEdit}
                      onStatus={props.onStatus}
                      onRepeat={props.onRepeat}
                      {...(props.onAddInGroup ? { onAddInGroup: props.onAddInGroup } : {})}
                    />
                  ),
                )}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}

export function TaskBoard(props: BoardProps) {
  // A pointer has to travel 6 pixels before a drag begins, so a plain click still reaches the
  // status control inside the card.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor),
  );
  const { groups, display } = props;
  // The id of the task being dragged, undefined when no drag is on.
  const [activeId, setActiveId] = useState<string | undefined>();
  const [preview, setPreviewState] = useState<TaskBoardPreview | undefined>();
  // Drag handlers run between renders: they read the preview as last set, not as last drawn.
  const previewRef = useRef<TaskBoardPreview | undefined>(undefined);
  // Sets the ref and the state together. Writing only the state would leave the handlers with an
  // old preview; writing only the ref would not redraw the board.
  const setPreview = (next: TaskBoardPreview | undefined) => {
    previewRef.current = next;
    setPreviewState(next);
  };
  // The key of the group under the pointer, used for the count deltas.
  const [hovered, setHovered] = useState<string | undefined>();
  // Dropped moves by task id, so a task has at most one and a newer drop replaces the older. The
  // map is replaced rather than changed in place, since the memo and effect below compare it by
  // identity.
  const [pending, setPending] = useState<ReadonlyMap<string, PendingBoardMove>>(new Map());
  // Numbers the drops, so that a late failure can be told from a newer drop of the same task. It
  // is a ref because nothing drawn depends on it.
  const attempts = useRef(0);
  const lanes = useMemo(() => boardLanes(groups, display), [groups, display]);
  const collapsed = useMemo(() => new Set(display.collapsedGroups), [display.collapsedGroups]);
  // The groups as drawn, with the drag and the pending drops applied. Lookups of what is on screen
  // use these; the write on a drop works from the unaltered groups.
  const shown = useMemo(
    () => displayedBoardGroups({ groups, pending, activeId, preview, lanes, ordering: display.ordering }),
    [groups, pending, activeId, preview, lanes, display.ordering],
  );

  // Moves the mirror has shown, or that waited their hold out, are swept once the oldest expires.
  useEffect(() => {
    // Also guards the minimum below, which would be Infinity for an empty map.
    if (pending.size === 0) return;
    const oldest = Math.min(...[...pending.values()].map((move) => move.createdAt));
    // The timer is set for the oldest move's expiry, or for at once if that has passed: a move
    // made 300 ms ago waits the sweep delay less 300 ms. What survives goes back into the state.
    const timer = setTimeout(
      () => setPending((current) => livePendingMoves(current, groups, Date.now())),
      Math.max(0, oldest + PENDING_SWEEP_DELAY_MS - Date.now()),
    );
    // A change of the pending moves or the groups starts a new timer, and the old one must go
    // because it would sweep against outdated groups.
    return () => clearTimeout(timer);
  }, [pending, groups]);

  // Looked up in the given groups, because in the drawn ones the card may already sit in the
  // column it is dragged over.
  const originGroupKey = activeId ? locateTask(groups, activeId)?.group.key : undefined;
  const drag = useMemo<BoardDragState>(() => {
    const deltas = boardCountDeltas({ activeId, preview, hoveredGroupKey: hovered, originGroupKey });
    // There is a target only while the preview is attached and differs from the origin in group or
    // lane. A card taken from A to B lights B; brought back to A in the same lane, it lights
    // nothing through the preview.
    const moved =
      preview &&
      preview.detachedTargetGroupKey === null &&
      (preview.targetGroupKey !== preview.originGroupKey || preview.targetLaneKey !== preview.originLaneKey);
    return {
      deltas,
      ...(moved
        ? {
            target: {
              groupKey: preview.targetGroupKey,
              ...(preview.targetLaneKey !== undefined ? { laneKey: preview.targetLaneKey } : {}),
            },
          }
        : {}),
    };
  }, [activeId, preview, hovered, originGroupKey]);

  // Shared by a drop and a cancel. It clears the drag alone and leaves pending moves in place.
  const endDrag = () => {
    setActiveId(undefined);
    setPreview(undefined);
    setHovered(undefined);
  };
  const onDragStart = (event: DragStartEvent) => {
    const id = String(event.active.id);
    setActiveId(id);
    setHovered(undefined);
    // Searched in the drawn groups, since a card whose last drop is still pending is picked up
    // from where it is shown, not from where the data has it.
    const from = locateTask(shown, id);
    // Target and origin start out equal, so nothing lights until the card moves. The lane keys are
    // set only when the board has lanes and the card's lane was found. A card that is not found
    // gets no preview.
    setPreview(
      from
        ? {
            activeId: id,
            originGroupKey: from.group.key,
            targetGroupKey: from.group.key,
            ...(lanes.length > 0 && from.laneKey !== undefined
              ? { originLaneKey: from.laneKey, targetLaneKey: from.laneKey }
              : {}),
            detachedTargetGroupKey: null,
          }
        : undefined,
    );
  };
  // Updates the hovered group even when there is no preview; only the preview step needs one.
  const onDragOver = (event: DragOverEvent) => {
    const overId = event.over ? String(event.over.id) : null;
    setHovered(resolveDropTarget(shown, overId)?.groupKey);
    const current = previewRef.current;
    if (!current) return;
    const next = retargetPreview({
      preview: current,
      overId,
      pageGroups: groups,
      displayed: shown,
      lanes,
      collapsed,
      display,
    });
    // Getting the same object back means the place has not changed, and skipping the update saves
    // a redraw.
    if (next !== current) setPreview(next);
  };
  const onDragEnd = (event: DragEndEvent) => {
    const id = String(event.active.id);
    // Has to be worked out before endDrag, which clears the preview it reads.
    const overId = effectiveBoardOverId({
      activeId: id,
      overId: event.over ? String(event.over.id) : null,
      preview: previewRef.current,
      pageGroups: groups,
      displayed: shown,
      cellId,
    });
    endDrag();
    // A release over nothing, or over the card itself, writes nothing, and the card returns to its
    // place in the data or in an earlier pending move.
    if (!overId || overId === id) return;
    attempts.current += 1;
    const move = pendingMoveFor({
      activeId: id,
      overId,
      groups,
      display,
      attemptId: attempts.current,
      now: Date.now(),
    });
    // React batches this with endDrag's updates, so the card passes from preview to pending
    // without a draw at its old place. When there is no move to record, the write below still goes
    // out.
    if (move) setPending((current) => new Map(current).set(id, move));
    // Not awaited: the handler returns at once and a rejection is dealt with in the catch. The
    // attempt number there keeps an old failure from undoing a later drop of the same card.
    void dropTask({
      activeId: id,
      overId,
      groups,
      display,
      setStatus: props.dropTaskStatus ?? props.setTaskStatus,
      reorder: props.reorderTask,
      update: props.onUpdate,
    }).catch((error: unknown) => {
      // The card goes back to where the data has it at once, unless a newer drop moved it since.
      if (move) setPending((current) => withoutFailedMove(current, id, move.attemptId));
      props.onError(error);
    });
  };
  // The mounted lists by column or cell id. A ref, because lists come and go without anything
  // needing to be redrawn.
  const lists = useRef(new Map<string, VirtuosoHandle>());
  // Never changes identity, which keeps each list's ref callback stable; otherwise every draw
  // would unregister and register all the lists.
  const registerList = useCallback<RegisterList>((key, list) => {
    if (list) lists.current.set(key, list);
    else lists.current.delete(key);
  }, []);
  // Reduced to a boolean so that a new lanes array alone does not rebuild the handle.
  const lanesOn = lanes.length > 0;
  useImperativeHandle(
    props.ref,
    () => ({
      revealTask(id) {
        // Gives both the list and the index inside it, which depend on whether the board is drawn
        // in lanes.
        const place = boardListOf(shown, id, lanesOn);
        const list = place && lists.current.get(place.listKey);
        // Also false when the task has a place but its list is not mounted, as in a collapsed
        // column or a shut lane.
        if (!place || !list) return false;
        list.scrollIntoView({ index: place.index, behavior: "auto" });
        return true;
      },
    }),
    [shown, lanesOn],
  );
  // This index counts within the whole group, lanes or not, so it is used on the group's tasks and
  // not on a cell's list.
  const active = activeId ? locateTask(shown, activeId) : undefined;
  const activeTask = active?.group.tasks[active.index];
  // The ref is served by the handle above, so it is kept out of the props spread onto LaneBoard.
  // There the drawn groups also take the place of the given ones.
  const { ref: _handle, ...boardProps } = props;
  const shownProps = { ...boardProps, groups: shown };
  // The overlay stays mounted and only its content comes and goes, which the drag library needs
  // for its drop animation. Its card has the same task id as the one in the list, so the picker
  // context is set to null around it to keep it apart from that card's pickers. A cancelled drag
  // runs endDrag alone and so writes nothing.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={pointerFirst}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={endDrag}
    >
      <BoardLists.Provider value={registerList}>
        <BoardDrag.Provider value={drag}>
          {lanes.length > 0 ? (
            <LaneBoard {...shownProps} lanes={lanes} />
          ) : (
            <div className="flex h-full min-h-0 gap-3 overflow-x-auto px-6 py-4" data-task-board>
              {shown.map((group) => (
                <Column
                  key={group.key}
                  group={group}
                  display={display}
                  now={props.now}
                  canEdit={props.canEdit}
                  onStatus={props.onStatus}
                  onRepeat={props.onRepeat}
                  {...(props.onAddInGroup ? { onAddInGroup: props.onAddInGroup } : {})}
                  {...(props.setDisplay ? { setDisplay: props.setDisplay } : {})}
                  {...(props.groupName ? { groupName: props.groupName } : {})}
                  {...(props.onSelectGroup ? { onSelectGroup: props.onSelectGroup } : {})}
                  {...(props.onMarkAllDone ? { onMarkAllDone: props.onMarkAllDone } : {})}
                />
              ))}
            </div>
          )}
        </BoardDrag.Provider>
      </BoardLists.Provider>
      <DragOverlay>
        {activeTask ? (
          <div className="w-68">
            <TaskRowPickerContext.Provider value={null}>
              <Card
                task={activeTask}
                display={display}
                now={props.now}
                canEdit={false}
                onStatus={() => {}}
                lifted
              />
            </TaskRowPickerContext.Provider>
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
