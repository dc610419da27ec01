import {
  NO_STAGE_KEY,
  type PendingMove,
  type PipelineEntry,
  type PipelineStage,
  stageKeyOf,
} from "@halverine/crm-model";

// The listed entries by stage: a column for entries without one first, then a column a stage.

export interface BoardColumn {
  key: string;
  stage: PipelineStage | null;
  entries: PipelineEntry[];
}

export interface BoardColumns {
  byId: ReadonlyMap<string, PipelineEntry>;
  columnByKey: ReadonlyMap<string, BoardColumn>;
  /** What the board shows: the no-stage column only while it holds entries or no stage exists. */
  shown: BoardColumn[];
}

export function boardColumns(
  items: readonly PipelineEntry[],
  stages: readonly PipelineStage[],
  options: { manualOrder: boolean; hideNoStage: boolean },
): BoardColumns {
  const byId = new Map(items.map((entry) => [entry._id, entry]));
  const columns: BoardColumn[] = [
    { key: NO_STAGE_KEY, stage: null, entries: [] },
    ...stages.map((stage) => ({ key: stage._id, stage, entries: [] as PipelineEntry[] })),
  ];
  const columnByKey = new Map(columns.map((column) => [column.key, column]));
  for (const entry of items) (columnByKey.get(stageKeyOf(entry.stageId)) ?? columns[0])?.entries.push(entry);
  // In manual order a column reads by position; any other sort keeps the list's own order.
  if (options.manualOrder)
    for (const column of columns)
      column.entries.sort((a, b) => a.position - b.position || (a._id < b._id ? -1 : 1));
  const shown = columns.filter(
    (column) =>
      column.key !== NO_STAGE_KEY ||
      (!options.hideNoStage && (column.entries.length > 0 || stages.length === 0)),
  );
  return { byId, columnByKey, shown };
}

/**
 * The columns with each card whose move is still saving drawn where it was dropped: in its new
 * stage, at its new position in manual order, else at that column's end.
 */
export function withPendingMoves(
  columns: BoardColumn[],
  pending: ReadonlyMap<string, PendingMove>,
  manualOrder: boolean,
): BoardColumn[] {
  if (pending.size === 0) return columns;
  const moved: PipelineEntry[] = [];
  const drawn = columns.map((column) => {
    const stays = column.entries.filter((entry) => {
      const move = pending.get(entry._id);
      if (move) moved.push({ ...entry, stageId: move.stageId ?? undefined, position: move.position });
      return !move;
    });
    return stays.length === column.entries.length ? column : { ...column, entries: stays };
  });
  for (const entry of moved) {
    const at = drawn.findIndex((column) => column.key === stageKeyOf(entry.stageId));
    const column = drawn[at];
    if (!column) continue;
    const entries = [...column.entries, entry];
    if (manualOrder) entries.sort((a, b) => a.position - b.position || (a._id < b._id ? -1 : 1));
    drawn[at] = { ...column, entries };
  }
  return drawn;
}
