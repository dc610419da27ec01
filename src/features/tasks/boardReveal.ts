import { locateTask } from "./boardMoves.ts";
import { cellId, type TaskGroup } from "./taskGroups.ts";

/** Which of the board's virtual lists draws a task, and at which index: a lane's cell or a column. */
export function boardListOf(
  groups: readonly TaskGroup[],
  taskId: string,
  lanes: boolean,
): { listKey: string; index: number } | undefined {
  const found = locateTask(groups, taskId);
  if (!found) return undefined;
  const { group, laneKey } = found;
  if (!lanes) return { listKey: `group:${group.key}`, index: found.index };
  if (laneKey === undefined) return undefined;
  const cell = group.subgroups?.find((sub) => sub.key === `${group.key}/${laneKey}`);
  const index = cell?.tasks.findIndex((task) => task._id === taskId) ?? -1;
  return index < 0 ? undefined : { listKey: cellId(group.key, laneKey), index };
}
