import type { TaskRecord } from "./data/taskRecord.ts";
import { laneChange, resolveDropTarget, type TaskGroup, type TaskLane } from "./taskGroups.ts";
import type { TaskViewSettings } from "./taskViewSettings.ts";

// What the board shows while a card is dragged and after it is dropped: the card is drawn where it
// goes at once, and kept there until the mirror has it or the write is plainly not coming.

/** A drop not yet seen in the mirror. */
export interface PendingBoardMove {
  /** From a counter that only grows, so a late failure cannot remove a newer move of the task. */
  attemptId: number;
  taskId: string;
  targetGroupKey: string;
  targetLaneKey?: string;
  targetIndex?: number;
  /** Same group and lane: it has landed once the mirror puts the task at another index. */
  reorderOnly: boolean;
  originIndex: number;
  createdAt: number;
}

/** Where the dragged card is drawn while it moves over the board. */
export interface TaskBoardPreview {
  activeId: string;
  originGroupKey: string;
  originLaneKey?: string;
  targetGroupKey: string;
  targetLaneKey?: string;
  targetIndex?: number;
  /** Null while the card is drawn in its target; a group key while over that collapsed group. */
  detachedTargetGroupKey: string | null;
}

export const PENDING_MOVE_MS = 4000;
/** The sweep runs just after the oldest move expires, so that move is gone by then. */
export const PENDING_SWEEP_DELAY_MS = PENDING_MOVE_MS + 50;

const subKey = (groupKey: string, laneKey: string) => `${groupKey}/${laneKey}`;

function laneKeyIn(group: TaskGroup, taskId: string): string | undefined {
  const sub = group.subgroups?.find((candidate) => candidate.tasks.some((task) => task._id === taskId));
  return sub ? sub.key.slice(group.key.length + 1) : undefined;
}

/** The task's group and its lane there, among `groups`. */
export function locateTask(
  groups: readonly TaskGroup[],
  taskId: string,
): { group: TaskGroup; laneKey?: string; index: number } | undefined {
  for (const group of groups) {
    const index = group.tasks.findIndex((task) => task._id === taskId);
    if (index < 0) continue;
    const laneKey = laneKeyIn(group, taskId);
    return { group, index, ...(laneKey !== undefined ? { laneKey } : {}) };
  }
  return undefined;
}

function insertAt(list: readonly TaskRecord[], task: TaskRecord, index: number | undefined, manual: boolean) {
  const at = manual && index !== undefined ? Math.min(Math.max(index, 0), list.length) : 0;
  return [...list.slice(0, at), task, ...list.slice(at)];
}

/**
 * The groups with one task moved to a group (and lane). Without a known index, or in an ordering
 * the user cannot change, it goes to the top of its new list: the end of a long virtual column is
 * out of sight, and the card would seem lost until the mirror sorts it in.
 */
export function applyBoardMove(
  groups: readonly TaskGroup[],
  taskId: string,
  targetGroupKey: string,
  targetLaneKey: string | undefined,
  targetIndex: number | undefined,
  lanes: readonly TaskLane[],
  ordering: string,
): TaskGroup[] {
  const from = locateTask(groups, taskId);
  if (!from || !groups.some((group) => group.key === targetGroupKey)) return [...groups];
  const task = from.group.tasks[from.index] as TaskRecord;
  const manual = ordering === "manual";
  // Groups and lists the move leaves alone keep their identity, so their virtual lists redraw nothing.
  const without = <T extends { tasks: TaskRecord[] }>(holder: T): T =>
    holder.tasks.some((entry) => entry._id === taskId)
      ? { ...holder, tasks: holder.tasks.filter((entry) => entry._id !== taskId) }
      : holder;
  return groups.map((group) => {
    const stripped: TaskGroup =
      group.tasks.some((entry) => entry._id === taskId) ||
      group.subgroups?.some((sub) => sub.tasks.some((entry) => entry._id === taskId))
        ? { ...without(group), ...(group.subgroups ? { subgroups: group.subgroups.map(without) } : {}) }
        : group;
    if (group.key !== targetGroupKey) return stripped;
    const laneKey = lanes.length > 0 ? (targetLaneKey ?? from.laneKey) : undefined;
    if (laneKey === undefined || !stripped.subgroups)
      return { ...stripped, tasks: insertAt(stripped.tasks, task, targetIndex, manual) };
    const key = subKey(group.key, laneKey);
    const lane = lanes.find((candidate) => candidate.key === laneKey);
    const subgroups = stripped.subgroups.some((sub) => sub.key === key)
      ? stripped.subgroups
      : [
          ...stripped.subgroups,
          {
            key,
            label: lane?.label ?? laneKey,
            kind: lane?.kind ?? "none",
            ...(lane?.priority !== undefined ? { priority: lane.priority } : {}),
            ...(lane?.source !== undefined ? { source: lane.source } : {}),
            ...(lane?.contactId !== undefined ? { contactId: lane.contactId } : {}),
            tasks: [],
          },
        ];
    const placed = subgroups.map((sub) =>
      sub.key === key ? { ...sub, tasks: insertAt(sub.tasks, task, targetIndex, manual) } : sub,
    );
    return { ...stripped, subgroups: placed, tasks: placed.flatMap((sub) => sub.tasks) };
  });
}

/** Whether the mirror already shows the move (or the task is gone, so there is nothing to hold). */
export function moveLanded(groups: readonly TaskGroup[], move: PendingBoardMove): boolean {
  const at = locateTask(groups, move.taskId);
  if (!at) return true;
  if (move.reorderOnly) {
    const list =
      move.targetLaneKey !== undefined
        ? (at.group.subgroups?.find((sub) => sub.key === subKey(at.group.key, move.targetLaneKey as string))
            ?.tasks ?? at.group.tasks)
        : at.group.tasks;
    return list.findIndex((task) => task._id === move.taskId) !== move.originIndex;
  }
  if (at.group.key !== move.targetGroupKey) return false;
  return move.targetLaneKey === undefined || at.laneKey === move.targetLaneKey;
}

/**
 * The moves once a drop's write failed: its move goes, so the card returns to where the data has
 * it, unless the task was dropped again since and the newer move is the one kept.
 */
export function withoutFailedMove(
  moves: ReadonlyMap<string, PendingBoardMove>,
  taskId: string,
  attemptId: number,
): ReadonlyMap<string, PendingBoardMove> {
  if (moves.get(taskId)?.attemptId !== attemptId) return moves;
  const next = new Map(moves);
  next.delete(taskId);
  return next;
}

/** The moves still worth drawing: neither landed nor older than their hold. */
export function livePendingMoves(
  moves: ReadonlyMap<string, PendingBoardMove>,
  groups: readonly TaskGroup[],
  now: number,
): Map<string, PendingBoardMove> {
  const kept = new Map<string, PendingBoardMove>();
  for (const [id, move] of moves)
    if (now - move.createdAt <= PENDING_MOVE_MS && !moveLanded(groups, move)) kept.set(id, move);
  return kept;
}

/**
 * The groups the board draws: the page's, with every pending move that has not landed (but the
 * card being dragged, which the preview places), then the preview while it is attached elsewhere.
 */
export function displayedBoardGroups(input: {
  groups: readonly TaskGroup[];
  pending: ReadonlyMap<string, PendingBoardMove>;
  activeId: string | undefined;
  preview: TaskBoardPreview | undefined;
  lanes: readonly TaskLane[];
  ordering: string;
}): TaskGroup[] {
  let shown = [...input.groups];
  for (const move of input.pending.values()) {
    if (move.taskId === input.activeId || moveLanded(input.groups, move)) continue;
    shown = applyBoardMove(
      shown,
      move.taskId,
      move.targetGroupKey,
      move.targetLaneKey,
      move.targetIndex,
      input.lanes,
      input.ordering,
    );
  }
  const preview = input.preview;
  if (
    preview &&
    preview.detachedTargetGroupKey === null &&
    (preview.targetGroupKey !== preview.originGroupKey || preview.targetLaneKey !== preview.originLaneKey)
  )
    shown = applyBoardMove(
      shown,
      preview.activeId,
      preview.targetGroupKey,
      preview.targetLaneKey,
      preview.targetIndex,
      input.lanes,
      input.ordering,
    );
  return shown;
}

/**
 * Whether the board lets a card be drawn in a target: only where the drop would write something,
 * so that a drop that means nothing never shows the card where it will not stay.
 */
export function boardDropAllowed(input: {
  originGroupKey: string;
  originLaneKey: string | undefined;
  targetGroupKey: string;
  targetLaneKey: string | undefined;
  targetStatus: string | undefined;
  display: Pick<TaskViewSettings, "grouping" | "ordering" | "subGrouping">;
}): boolean {
  const { display } = input;
  if (input.targetGroupKey === "gone") return false;
  const laneMoves = display.subGrouping !== "none" && input.targetLaneKey !== input.originLaneKey;
  if (laneMoves && !laneChange(input.targetLaneKey)) return false;
  if (input.targetGroupKey === input.originGroupKey) return laneMoves || display.ordering === "manual";
  const groupWrites =
    (display.grouping === "status" && input.targetStatus !== undefined) ||
    display.grouping === "priority" ||
    display.grouping === "contact";
  return groupWrites || laneMoves;
}

/** The hovered group counts the card while it is not drawn there, and its origin counts it less. */
export function boardCountDeltas(input: {
  activeId: string | undefined;
  preview: TaskBoardPreview | undefined;
  hoveredGroupKey: string | undefined;
  originGroupKey: string | undefined;
}): ReadonlyMap<string, number> {
  const deltas = new Map<string, number>();
  const { hoveredGroupKey, originGroupKey } = input;
  if (!input.activeId || hoveredGroupKey === undefined || originGroupKey === undefined) return deltas;
  if (hoveredGroupKey === originGroupKey) return deltas;
  if (input.preview && input.preview.detachedTargetGroupKey === null) return deltas;
  deltas.set(hoveredGroupKey, 1);
  deltas.set(originGroupKey, -1);
  return deltas;
}

/**
 * The preview after the pointer moved over `overId`, or the same object when nothing changed.
 * A collapsed group detaches it: the card stays put and the collapsed column is the target.
 */
export function retargetPreview(input: {
  preview: TaskBoardPreview;
  overId: string | null;
  pageGroups: readonly TaskGroup[];
  displayed: readonly TaskGroup[];
  lanes: readonly TaskLane[];
  collapsed: ReadonlySet<string>;
  display: Pick<TaskViewSettings, "grouping" | "ordering" | "subGrouping">;
}): TaskBoardPreview {
  const { preview } = input;
  const attached = (): TaskBoardPreview =>
    preview.detachedTargetGroupKey === null ? preview : { ...preview, detachedTargetGroupKey: null };
  const target = resolveDropTarget(input.displayed, input.overId);
  const group = target && input.pageGroups.find((candidate) => candidate.key === target.groupKey);
  if (!target || !group) return attached();
  const laneKey = input.lanes.length === 0 ? undefined : (target.laneKey ?? preview.originLaneKey);
  const allowed = boardDropAllowed({
    originGroupKey: preview.originGroupKey,
    originLaneKey: preview.originLaneKey,
    targetGroupKey: group.key,
    targetLaneKey: laneKey,
    targetStatus: group.status,
    display: input.display,
  });
  if (!allowed) return attached();
  if (input.collapsed.has(group.key))
    return preview.detachedTargetGroupKey === group.key
      ? preview
      : { ...preview, detachedTargetGroupKey: group.key };
  if (preview.targetGroupKey === group.key && preview.targetLaneKey === laneKey) return attached();
  const { targetIndex: _index, targetLaneKey: _lane, ...rest } = preview;
  return {
    ...rest,
    targetGroupKey: group.key,
    ...(laneKey !== undefined ? { targetLaneKey: laneKey } : {}),
    detachedTargetGroupKey: null,
  };
}

/** The id a board drop acts on, given where the preview drew the card. */
export function effectiveBoardOverId(input: {
  activeId: string;
  overId: string | null;
  preview: TaskBoardPreview | undefined;
  pageGroups: readonly TaskGroup[];
  displayed: readonly TaskGroup[];
  cellId: (groupKey: string, laneKey: string) => string;
}): string | null {
  const { activeId, overId, preview } = input;
  if (overId === null) return null;
  if (overId !== activeId || (preview && preview.activeId !== activeId)) return overId;
  if (!preview) return null;
  if (preview.detachedTargetGroupKey !== null) return activeId;
  if (preview.targetGroupKey !== preview.originGroupKey || preview.targetLaneKey !== preview.originLaneKey)
    return preview.targetLaneKey !== undefined
      ? input.cellId(preview.targetGroupKey, preview.targetLaneKey)
      : `group:${preview.targetGroupKey}`;
  const known = (groups: readonly TaskGroup[]) =>
    groups.some((group) => group.key === preview.originGroupKey);
  return known(input.pageGroups) && known(input.displayed) ? activeId : null;
}

/**
 * The move a board drop records, or none when the drop names nothing the board may draw.
 * In manual ordering a move within its list also keeps the index it was dropped at.
 */
export function pendingMoveFor(input: {
  activeId: string;
  overId: string;
  groups: readonly TaskGroup[];
  display: Pick<TaskViewSettings, "grouping" | "ordering" | "subGrouping">;
  attemptId: number;
  now: number;
}): PendingBoardMove | undefined {
  const { activeId, overId, groups, display } = input;
  if (overId === activeId) return undefined;
  const from = locateTask(groups, activeId);
  const target = resolveDropTarget(groups, overId);
  const group = target && groups.find((candidate) => candidate.key === target.groupKey);
  if (!from || !target || !group) return undefined;
  const lanes = display.subGrouping !== "none";
  const laneKey = lanes ? (overId.startsWith("group:") ? from.laneKey : target.laneKey) : undefined;
  const allowed = boardDropAllowed({
    originGroupKey: from.group.key,
    originLaneKey: lanes ? from.laneKey : undefined,
    targetGroupKey: group.key,
    targetLaneKey: laneKey,
    targetStatus: group.status,
    display,
  });
  if (!allowed) return undefined;
  const reorderOnly = group.key === from.group.key && laneKey === (lanes ? from.laneKey : undefined);
  const list =
    laneKey !== undefined
      ? (group.subgroups?.find((sub) => sub.key === subKey(group.key, laneKey))?.tasks ?? [])
      : group.tasks;
  const originIndex = list.findIndex((task) => task._id === activeId);
  let targetIndex: number | undefined;
  if (reorderOnly && display.ordering === "manual") {
    const others = list.filter((task) => task._id !== activeId);
    const overIndex = others.findIndex((task) => task._id === target.overTaskId);
    const overInList = list.findIndex((task) => task._id === target.overTaskId);
    targetIndex =
      overIndex < 0 ? others.length : overIndex + (originIndex >= 0 && originIndex < overInList ? 1 : 0);
  }
  return {
    attemptId: input.attemptId,
    taskId: activeId,
    targetGroupKey: group.key,
    ...(laneKey !== undefined ? { targetLaneKey: laneKey } : {}),
    ...(targetIndex !== undefined ? { targetIndex } : {}),
    reorderOnly,
    originIndex,
    createdAt: input.now,
  };
}
