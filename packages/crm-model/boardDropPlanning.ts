/*
 * Turns a card drag on a stage board into the list of stage and position changes to make. During
 * the drag, startDragPreview builds a picture of the open columns, moveInPreviewColumns rearranges
 * it, and resolveDropIndex reads from it a stage and index in the terms planCardDrop takes.
 * planCardDropOnTarget plans straight from the id under the pointer instead. Both planners first
 * settle which cards move, then measure the target column without them. prunePendingMoves clears
 * moves that the entries have caught up with. Inputs are not changed; results are new objects or
 * the given map itself.
 */
import { NO_STAGE_KEY, type PipelineEntry } from "./pipelineEntryQueryValidators.ts";

/**
 * A null stageId means the card ends up in no stage.
 */
export interface CardMove {
  entryId: string;
  stageId: string | null;
  position: number;
}

/**
 * A move kept while the entries may still show the old place. prunePendingMoves sets seenBusy once
 * the card's id turns up among the busy ones, and measures age from createdAt.
 */
export interface PendingMove {
  stageId: string | null;
  position: number;
  seenBusy: boolean;
  createdAt: number;
}

export interface DropPlanOptions {
  /**
   * Counts only when it contains the dragged card; an unselected card travels alone.
   */
  selectedIds: ReadonlySet<string>;
  stageOrder: readonly string[];
  /**
   * When false, positions do not decide the shown order: a requested index is ignored, cards go to
   * the column's end, and cards already in the target stage stay put.
   */
  manualOrder: boolean;
  descending?: boolean;
  /**
   * Leaving it out means complete; just an explicit false turns on the clock-based end positions.
   */
  columnsComplete?: boolean;
  /**
   * Milliseconds, as from Date.now(), which is used when this is absent.
   */
  now?: number;
}

type DropEntry = Pick<PipelineEntry, "_id" | "stageId" | "position">;

/**
 * Drop target ids and card ids share one string space, and the prefixes are tested before any card
 * is looked up. The rest of a prefixed id is the stage key.
 */
export const COLUMN_DRAG_PREFIX = "column-drag:";
export const DROP_ZONE_PREFIX = "drop-zone:";

/**
 * An empty stageId counts as no stage, just like a missing one.
 */
const keyOf = (entry: DropEntry) => entry.stageId || NO_STAGE_KEY;
const idOfKey = (key: string) => (key === NO_STAGE_KEY ? null : key);
/**
 * Equal positions fall back to comparing ids, so the order does not depend on how the entries
 * arrive.
 */
const byManualOrder = (a: DropEntry, b: DropEntry) =>
  a.position - b.position || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

/**
 * The cards of one stage in manual order, less the excluded ones. filter makes a new array, so the
 * sort leaves the caller's entries as they were.
 */
function manualColumn(
  entries: readonly DropEntry[],
  stageKey: string,
  exclude: ReadonlySet<string>,
): DropEntry[] {
  return entries.filter((entry) => keyOf(entry) === stageKey && !exclude.has(entry._id)).sort(byManualOrder);
}

/**
 * The cards a drag carries, in the order they will land: by stage, then manual order within a
 * stage. An id that matches no entry gives an empty list, which the planners take as nothing to
 * do.
 */
function movingSet(entries: readonly DropEntry[], activeId: string, options: DropPlanOptions): DropEntry[] {
  const active = entries.find((entry) => entry._id === activeId);
  if (!active) return [];
  if (!options.selectedIds.has(activeId)) return [active];
  const rank = (entry: DropEntry) => {
    const index = options.stageOrder.indexOf(keyOf(entry));
    // A stage missing from stageOrder sorts after the listed ones; the bare -1 would put it first.
    return index < 0 ? Number.MAX_SAFE_INTEGER : index;
  };
  return entries
    .filter((entry) => options.selectedIds.has(entry._id))
    .sort((a, b) => rank(a) - rank(b) || byManualOrder(a, b));
}

/** A position at the end of a column that may hold unloaded entries goes past all of them. */
function endRule(position: number, i: number, options: DropPlanOptions): number {
  if (options.columnsComplete !== false) return position;
  // Adding i keeps several cards in order when the clock wins: with now at 5000 they get 5000,
  // 5001, 5002.
  return Math.max(position, (options.now ?? Date.now()) + i);
}

/**
 * The column must not contain the moving card, and slot runs from 0 to column.length. Reading one
 * step outside the array gives undefined, which is how the two ends and an empty column are told
 * apart.
 */
function singlePosition(column: readonly DropEntry[], slot: number, options: DropPlanOptions): number {
  const before = column[slot - 1];
  const after = column[slot];
  let position: number;
  if (before && after) position = (before.position + after.position) / 2;
  else if (before) position = before.position + 1;
  else if (after) position = after.position - 1;
  else position = 0;
  // True at the end of a column, and for an empty one too, because every() holds for no elements.
  // An empty column may have unloaded cards as well, so it needs the end rule just the same.
  const pastAll = column.every((entry) => position > entry.position);
  return pastAll ? endRule(position, 0, options) : position;
}

/**
 * Gives each moving card its own place in one slot, keeping their order. Between 10 and 20, three
 * cards land at 12.5, 15 and 17.5. Above a first card at 0, two cards take -2 and -1. As with a
 * single card, the column must already be free of the moving ones.
 */
function spreadPositions(
  moving: readonly DropEntry[],
  column: readonly DropEntry[],
  slot: number,
  stageId: string | null,
  options: DropPlanOptions,
): CardMove[] {
  const before = column[slot - 1];
  const after = column[slot];
  const n = moving.length;
  return moving.map((entry, i) => {
    let position: number;
    if (before && after)
      position = before.position + ((after.position - before.position) * (i + 1)) / (n + 1);
    else if (before) position = endRule(before.position + i + 1, i, options);
    else if (after) position = after.position - (n - i);
    else position = endRule(i, i, options);
    return { entryId: entry._id, stageId, position };
  });
}

/**
 * Tells whether the slot is the one the card already fills. The column is given without the card,
 * while all still includes it. For l1 between l0 and l2, slot 1 of the shortened column has those
 * same neighbours, so the drop changes nothing.
 */
function sameNeighbours(
  entry: DropEntry,
  column: readonly DropEntry[],
  slot: number,
  all: readonly DropEntry[],
): boolean {
  // Where the card sits now among the same column without it.
  const current = manualColumn(all, keyOf(entry), new Set());
  const index = current.findIndex((other) => other._id === entry._id);
  const beforeNow = current[index - 1]?._id;
  const afterNow = current[index + 1]?._id;
  // At a column's end both sides are undefined and compare equal, so first and last places need no
  // extra case.
  return column[slot - 1]?._id === beforeNow && column[slot]?._id === afterNow;
}

/**
 * Plans a drop at a known index, which counts the target column's cards without the moving ones;
 * an undefined index means the end. An empty result means there is nothing to change.
 */
export function planCardDrop(
  entries: readonly DropEntry[],
  activeId: string,
  targetStageKey: string,
  index: number | undefined,
  options: DropPlanOptions,
): CardMove[] {
  const moving = movingSet(entries, activeId, options);
  if (moving.length === 0) return [];
  const stageId = idOfKey(targetStageKey);
  if (moving.length === 1) {
    const entry = moving[0] as DropEntry;
    const own = keyOf(entry) === targetStageKey;
    if (!options.manualOrder && own) return [];
    const column = manualColumn(entries, targetStageKey, new Set([entry._id]));
    // The index is clamped, because the column may be shorter here than where the index was
    // counted.
    const slot =
      options.manualOrder && index !== undefined
        ? Math.min(Math.max(index, 0), column.length)
        : column.length;
    if (own && sameNeighbours(entry, column, slot, entries)) return [];
    return [{ entryId: entry._id, stageId, position: singlePosition(column, slot, options) }];
  }
  // Outside manual order, cards already in the target stage have nothing to gain from a move, so
  // they drop out of the result.
  const moved = options.manualOrder ? moving : moving.filter((entry) => keyOf(entry) !== targetStageKey);
  if (moved.length === 0) return [];
  // Excludes every card of the selection, even those just filtered out, so the end position is
  // measured from cards outside the selection.
  const column = manualColumn(entries, targetStageKey, new Set(moving.map((entry) => entry._id)));
  const slot =
    options.manualOrder && index !== undefined ? Math.min(Math.max(index, 0), column.length) : column.length;
  return spreadPositions(moved, column, slot, stageId, options);
}

/**
 * Gives null for an id that is neither prefixed nor a known card, which callers treat as no
 * target.
 */
function stageKeyOfTarget(overId: string, entries: readonly DropEntry[]): string | null {
  if (overId.startsWith(DROP_ZONE_PREFIX)) return overId.slice(DROP_ZONE_PREFIX.length);
  if (overId.startsWith(COLUMN_DRAG_PREFIX)) return overId.slice(COLUMN_DRAG_PREFIX.length);
  const entry = entries.find((candidate) => candidate._id === overId);
  return entry ? keyOf(entry) : null;
}

function planSingleDropOnTarget(
  entries: readonly DropEntry[],
  activeId: string,
  overId: string,
  options: Pick<DropPlanOptions, "columnsComplete" | "now"> = {},
): CardMove | null {
  const entry = entries.find((candidate) => candidate._id === activeId);
  const targetKey = stageKeyOfTarget(overId, entries);
  if (!entry || targetKey === null || overId === activeId) return null;
  const column = manualColumn(entries, targetKey, new Set([entry._id]));
  let slot = column.length;
  const overIndex = column.findIndex((candidate) => candidate._id === overId);
  if (overIndex >= 0) {
    // In its own column a card dragged downwards goes after the card it is dropped on, and one
    // dragged upwards goes before it. Without the extra step, dropping l0 on l1 would find the
    // slot it already has.
    const moveDown = keyOf(entry) === targetKey && byManualOrder(entry, column[overIndex] as DropEntry) < 0;
    slot = overIndex + (moveDown ? 1 : 0);
  }
  if (keyOf(entry) === targetKey && sameNeighbours(entry, column, slot, entries)) return null;
  // singlePosition reads just columnsComplete and now; the other fields are there to complete the
  // type.
  const full = { selectedIds: new Set<string>(), stageOrder: [], manualOrder: true, ...options };
  return { entryId: entry._id, stageId: idOfKey(targetKey), position: singlePosition(column, slot, full) };
}

export function planCardDropOnTarget(
  entries: readonly DropEntry[],
  activeId: string,
  overId: string | null,
  options: DropPlanOptions,
): CardMove[] {
  if (overId === null) return [];
  const moving = movingSet(entries, activeId, options);
  if (moving.length === 0) return [];
  const targetKey = stageKeyOfTarget(overId, entries);
  if (targetKey === null) return [];
  if (moving.length === 1) {
    // Outside manual order the card under the pointer says which stage is meant but not which
    // place, so the target becomes that stage's drop zone and the card goes to the end.
    const target = options.manualOrder ? overId : `${DROP_ZONE_PREFIX}${targetKey}`;
    const entry = moving[0] as DropEntry;
    if (!options.manualOrder && keyOf(entry) === targetKey) return [];
    const move = planSingleDropOnTarget(entries, activeId, target, options);
    return move ? [move] : [];
  }
  const movingIds = new Set(moving.map((entry) => entry._id));
  const moved = options.manualOrder ? moving : moving.filter((entry) => keyOf(entry) !== targetKey);
  if (moved.length === 0) return [];
  const column = manualColumn(entries, targetKey, movingIds);
  // A selection lands before the card it is dropped on, with no shift for a downward drag. A drop
  // zone, or a card that is itself moving, gives -1 and so the end.
  const overIndex =
    options.manualOrder && !movingIds.has(overId) ? column.findIndex((e) => e._id === overId) : -1;
  return spreadPositions(
    moved,
    column,
    overIndex >= 0 ? overIndex : column.length,
    idOfKey(targetKey),
    options,
  );
}

export type PreviewColumns = Readonly<Record<string, readonly string[]>>;

/** The state of a card drag: each open column's card ids as shown while the card travels. */
export interface BoardDragPreview {
  activeId: string;
  /**
   * The column that held the card when the drag began; moveInPreviewColumns returns a new columns
   * map and leaves this field alone.
   */
  originStageKey: string;
  columns: PreviewColumns;
  /** A collapsed column or a tray row under the pointer: a stage without a column to travel into. */
  detachedTargetStageKey: string | null;
}

/**
 * Searches the previewed columns, where a travelling card may already sit under another stage than
 * its entry's.
 */
const columnOfCard = (columns: PreviewColumns, id: string) =>
  Object.keys(columns).find((key) => columns[key]?.includes(id));

/**
 * Where a drop lands, counted among the target column's cards that are not moving; no index is
 * the column's end.
 */
export function resolveDropIndex(
  preview: BoardDragPreview,
  activeId: string,
  overId: string | null,
  overStageKey: string | null,
  openStageKeys: ReadonlySet<string>,
  movingIds: ReadonlySet<string>,
): { stageKey: string; index?: number } | null {
  if (overId === null) return null;
  // A collapsed stage shows no cards to count, so the drop goes to its end.
  if (overStageKey !== null && !openStageKeys.has(overStageKey)) return { stageKey: overStageKey };
  const own = columnOfCard(preview.columns, activeId);
  if (own === undefined) return overStageKey === null ? null : { stageKey: overStageKey };
  // A target without a stage key falls back to the column the card is shown in.
  const key = overStageKey !== null && openStageKeys.has(overStageKey) ? overStageKey : own;
  const column = preview.columns[key] ?? [];
  const still = column.filter((id) => !movingIds.has(id));
  if (key !== own) {
    // A column's header stands above its cards, so dropping on it means the top.
    if (overId === `${COLUMN_DRAG_PREFIX}${key}`) return { stageKey: key, index: 0 };
    const at = still.indexOf(overId);
    return at < 0 ? { stageKey: key } : { stageKey: key, index: at };
  }
  let order = column;
  const from = column.indexOf(activeId);
  const to = column.indexOf(overId);
  // Repeats a list reorder: the card is taken out and put back at the target's old index. From l0,
  // A, l2 with A dragged onto l2, the result is l0, l2, A; onto l0 it is A, l0, l2.
  if (to >= 0 && overId !== activeId) {
    const next = column.filter((id) => id !== activeId);
    next.splice(to, 0, activeId);
    order = next;
  }
  // Counts the staying cards ahead of the dragged one, which is the index planCardDrop expects.
  const index = order.slice(0, order.indexOf(activeId)).filter((id) => !movingIds.has(id)).length;
  return from < 0 ? { stageKey: key } : { stageKey: key, index };
}

/** The stage key of any drop target: a drop zone's, a column's, or the column holding a card. */
export function stageKeyOfDropTarget(
  overId: string,
  columns: PreviewColumns | null,
  entries: readonly DropEntry[],
): string | null {
  if (overId.startsWith(DROP_ZONE_PREFIX)) return overId.slice(DROP_ZONE_PREFIX.length);
  if (overId.startsWith(COLUMN_DRAG_PREFIX)) return overId.slice(COLUMN_DRAG_PREFIX.length);
  // The preview comes first, since a card that has travelled is shown in a column its entry does
  // not yet name.
  const shown = columns ? columnOfCard(columns, overId) : undefined;
  return shown ?? stageKeyOfTarget(overId, entries);
}

/** The preview of a card drag as it starts: null for a card in no open column. */
export function startDragPreview(
  activeId: string,
  openColumns: readonly { key: string; ids: readonly string[] }[],
): BoardDragPreview | null {
  // The id arrays are taken over without copying; moveInPreviewColumns copies an array before
  // changing it.
  const columns = Object.fromEntries(openColumns.map((column) => [column.key, column.ids]));
  const origin = columnOfCard(columns, activeId);
  return origin === undefined
    ? null
    : { activeId, originStageKey: origin, columns, detachedTargetStageKey: null };
}

/**
 * Index is the place the card should have in the result. The same map comes back for an unknown
 * card, a stage without a column, or a card already in place, so a caller can tell by reference
 * that nothing moved.
 */
export function moveInPreviewColumns(
  columns: PreviewColumns,
  entryId: string,
  targetStageKey: string,
  index: number,
): PreviewColumns {
  const sourceKey = Object.keys(columns).find((key) => columns[key]?.includes(entryId));
  const target = columns[targetStageKey];
  if (sourceKey === undefined || !target) return columns;
  const source = columns[sourceKey] as readonly string[];
  if (sourceKey === targetStageKey) {
    // The card is one of the column's own, so the last place is length - 1; in another column it
    // can also be length.
    const to = Math.min(Math.max(index, 0), source.length - 1);
    const from = source.indexOf(entryId);
    if (from === to) return columns;
    const next = source.filter((id) => id !== entryId);
    next.splice(to, 0, entryId);
    return { ...columns, [sourceKey]: next };
  }
  const nextTarget = target.slice();
  nextTarget.splice(Math.min(Math.max(index, 0), target.length), 0, entryId);
  return { ...columns, [sourceKey]: source.filter((id) => id !== entryId), [targetStageKey]: nextTarget };
}

/**
 * A move exactly this old is still kept, as the test is strictly greater.
 */
export const PENDING_MOVE_MAX_AGE_MS = 4_000;

/**
 * Drops a move when its entry is gone, when the entry shows the same stage and position, or when
 * it is too old. The given map comes back untouched if no move was dropped or newly marked.
 */
export function prunePendingMoves(
  pending: ReadonlyMap<string, PendingMove>,
  entries: readonly DropEntry[],
  busyIds: ReadonlySet<string>,
  now: number,
  maxAgeMs = PENDING_MOVE_MAX_AGE_MS,
): ReadonlyMap<string, PendingMove> {
  if (pending.size === 0) return pending;
  const byId = new Map(entries.map((entry) => [entry._id, entry]));
  let changed = false;
  const next = new Map<string, PendingMove>();
  for (const [id, move] of pending) {
    const entry = byId.get(id);
    // A missing stageId is read as null to match how moves write no stage; otherwise a move out of
    // all stages would not be seen as caught up.
    const caughtUp = entry && (entry.stageId ?? null) === move.stageId && entry.position === move.position;
    if (!entry || caughtUp || now - move.createdAt > maxAgeMs) {
      changed = true;
      continue;
    }
    if (busyIds.has(id) && !move.seenBusy) {
      // Marks a copy, so the map passed in keeps its old value for comparison.
      next.set(id, { ...move, seenBusy: true });
      changed = true;
    } else next.set(id, move);
  }
  return changed ? next : pending;
}
