/*
 * Ties a dashboard's three parts together by instance id: the widget list, the grid cells of each
 * breakpoint and the settings. Stored texts can go through preferencesOfContent,
 * normalizeDashboardPreferences and modelOfPreferences to become a model, and contentOfModel turns
 * a model back into texts. Repairs search for the first free spot and leave existing cells alone,
 * while autoArrangeLayouts keeps only sizes and packs anew. Results share their unchanged parts
 * with the input, so both must be treated as read-only.
 */
import { catalogEntry, RETIRED_WIDGET_KINDS, type WidgetSize } from "./widgetCatalog.ts";

// A dashboard's content as plain data, and the pure operations that add, place, repair and
// rearrange its widgets. Every operation returns new values.

export const BREAKPOINTS = ["lg", "md", "sm", "xs", "xxs"] as const;
/**
 * The order from widest to narrowest matters: fillEmptyBreakpoints looks backwards through it for
 * a layout to copy.
 */
export type BreakpointKey = (typeof BREAKPOINTS)[number];
/**
 * A cell fits when x + w is at most this number. Rows have no such limit.
 */
export const BREAKPOINT_COLUMNS: Readonly<Record<BreakpointKey, number>> = {
  lg: 12,
  md: 10,
  sm: 6,
  xs: 4,
  xxs: 2,
};
/** The narrowest container width, in pixels, of each breakpoint. */
export const BREAKPOINT_WIDTHS: Readonly<Record<BreakpointKey, number>> = {
  lg: 1200,
  md: 996,
  sm: 768,
  xs: 480,
  xxs: 0,
};

/**
 * Positions count from 0 at the top left, x and w in columns, y and h in rows. A cell covers x up
 * to but not including x + w. The id is the widget's instanceId.
 */
export interface GridCell {
  i: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * The four limits come from the catalogue. Normalising discards stored ones and sets them again
   * from the kind.
   */
  minW?: number;
  minH?: number;
  maxW?: number;
  maxH?: number;
}
export type Layouts = Partial<Record<BreakpointKey, GridCell[]>>;
export type Settings = Record<string, unknown>;

export interface WidgetInstance {
  instanceId: string;
  /** A current kind, or a retired one read from stored data. */
  type: string;
  /**
   * The values getInstanceSelection reads. The model's selections are written alongside but not
   * consulted there.
   */
  config?: Settings;
}

export interface DashboardModel {
  instances: WidgetInstance[];
  layouts: Layouts;
  /**
   * The first record holds the latest value written for a key by whichever instance, the second
   * the values by instance id.
   */
  selections: { selections: Settings; instanceSelections: Record<string, Settings> };
}

/**
 * The flat form for storage. It also carries visibility, which a DashboardModel does not have.
 */
export interface DashboardPreferences {
  layouts: Layouts;
  visibility: Record<string, boolean>;
  selections: Settings;
  instances: WidgetInstance[];
  instanceSelections: Record<string, Settings>;
}

/**
 * For a kind the catalogue does not list, which stored data can contain, since normalising checks
 * only that the type is non-empty text.
 */
const FALLBACK_SIZE: WidgetSize = { w: 4, h: 6 };

function sizeOf(kind: string): WidgetSize {
  return catalogEntry(kind)?.size ?? FALLBACK_SIZE;
}

/** The kind's constraints, narrowed to what `columns` can hold. */
function constraintsOf(kind: string, columns: number): Partial<GridCell> {
  // A minimum width of 3 becomes 2 on a two-column grid, where it could not be met otherwise.
  // Unset limits are left out as keys, so spreading the result adds no undefined entries.
  const { minW, minH, maxW, maxH } = sizeOf(kind);
  return {
    ...(minW === undefined ? {} : { minW: Math.min(minW, columns) }),
    ...(minH === undefined ? {} : { minH }),
    ...(maxW === undefined ? {} : { maxW: Math.min(maxW, columns) }),
    ...(maxH === undefined ? {} : { maxH }),
  };
}

function collides(
  a: Pick<GridCell, "x" | "y" | "w" | "h">,
  b: Pick<GridCell, "x" | "y" | "w" | "h">,
): boolean {
  // Strict comparisons let neighbours touch: a cell over columns 0 to 5 and one starting at 6 do
  // not collide.
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/**
 * The first row below every cell, 0 for an empty grid.
 */
function bottomOf(cells: readonly GridCell[]): number {
  return cells.reduce((lowest, cell) => Math.max(lowest, cell.y + cell.h), 0);
}

/** Top to bottom, left to right, the first place where a w × h cell overlaps nothing. */
function firstFreePosition(cells: readonly GridCell[], w: number, h: number, columns: number) {
  const lastRow = bottomOf(cells);
  // Row lastRow is included because it lies below everything, so any width that fits the grid
  // finds a place there at the latest. The return after the loops is reached only when w exceeds
  // the columns.
  for (let y = 0; y <= lastRow; y++)
    for (let x = 0; x + w <= columns; x++)
      if (!cells.some((cell) => collides(cell, { x, y, w, h }))) return { x, y };
  return { x: 0, y: lastRow };
}

/**
 * Wider first, then taller, then by id, so the placement does not depend on the order of the list.
 */
function bySizeThenId(a: WidgetInstance, b: WidgetInstance): number {
  const sa = sizeOf(a.type);
  const sb = sizeOf(b.type);
  return (
    sb.w - sa.w || sb.h - sa.h || (a.instanceId < b.instanceId ? -1 : a.instanceId > b.instanceId ? 1 : 0)
  );
}

/**
 * Gives every listed widget a cell in every breakpoint without moving those already there. All
 * missing existing widgets are placed before the added ones, so additions cannot take their spots.
 */
export function placeMissingCells(
  layouts: Layouts,
  existing: readonly WidgetInstance[],
  added: readonly WidgetInstance[],
): Layouts {
  const result: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const columns = BREAKPOINT_COLUMNS[bp];
    // A copy, because new cells are pushed onto it and the caller's layout must stay as it was.
    const cells = [...(layouts[bp] ?? [])];
    const placed = new Set(cells.map((cell) => cell.i));
    const missing = (group: readonly WidgetInstance[]) =>
      group.filter((instance) => !placed.has(instance.instanceId)).sort(bySizeThenId);
    for (const instance of [...missing(existing), ...missing(added)]) {
      const size = sizeOf(instance.type);
      const w = Math.min(size.w, columns);
      // The search sees the cells pushed in earlier rounds, which keeps new widgets from
      // overlapping each other.
      const at = firstFreePosition(cells, w, size.h, columns);
      cells.push({ i: instance.instanceId, ...at, w, h: size.h, ...constraintsOf(instance.type, columns) });
      placed.add(instance.instanceId);
    }
    result[bp] = cells;
  }
  return result;
}

export function fillEmptyBreakpoints(layouts: Layouts, instances: readonly WidgetInstance[]): Layouts {
  // Taken from the input before any copying, so a breakpoint filled below is never itself used as
  // a source.
  const filled = BREAKPOINTS.filter((bp) => (layouts[bp]?.length ?? 0) > 0);
  if (filled.length === 0) return placeMissingCells({}, instances, []);
  const result: Layouts = { ...layouts };
  BREAKPOINTS.forEach((bp, index) => {
    if (filled.includes(bp)) return;
    // The nearest filled breakpoint on the wider side, else the widest filled one. With lg and xs
    // filled, md and sm copy lg, and xxs copies xs.
    const source = filled.filter((each) => BREAKPOINTS.indexOf(each) < index).at(-1) ?? filled[0];
    const columns = BREAKPOINT_COLUMNS[bp];
    result[bp] = (source ? (layouts[source] ?? []) : []).map((cell) => {
      // The width is cut first, since it decides how far right the cell may start: width 4 at
      // column 8 moves to column 6 on ten columns.
      const w = Math.min(cell.w, columns);
      return { ...cell, w, x: Math.min(cell.x, columns - w) };
    });
  });
  // Adds the widgets that the copied or stored layouts have no cell for.
  return placeMissingCells(result, instances, []);
}

/** An id for `kind` that none of `taken` has: the kind itself, else the kind with the next free number. */
export function freshInstanceId(kind: string, taken: ReadonlySet<string>): string {
  if (!taken.has(kind)) return kind;
  // Numbering starts at 2, as the bare kind counts as the first. The loop ends because the set of
  // taken ids is finite.
  for (let n = 2; ; n++) if (!taken.has(`${kind}-${n}`)) return `${kind}-${n}`;
}

/**
 * Swaps each widget of a retired kind for new widgets of its successor kinds. The list keeps their
 * position, but on the grid they are placed afresh after the kept ones.
 */
export function replaceRetiredWidgets(
  instances: readonly WidgetInstance[],
  layouts: Layouts,
): { instances: WidgetInstance[]; layouts: Layouts; changed: boolean } {
  if (!instances.some((instance) => instance.type in RETIRED_WIDGET_KINDS))
    return { instances: [...instances], layouts, changed: false };
  // Ids of retired widgets count as taken too. Otherwise a successor could receive the id of the
  // widget it replaces and pick up the settings stored under it.
  const taken = new Set(instances.map((instance) => instance.instanceId));
  const kept: WidgetInstance[] = [];
  const successors: WidgetInstance[] = [];
  const dropped = new Set<string>();
  // Holds the final list order, while kept and successors are separate because placement treats
  // the two groups differently.
  const next: WidgetInstance[] = [];
  for (const instance of instances) {
    const replacement = RETIRED_WIDGET_KINDS[instance.type];
    // An empty successor list is truthy, so such a kind passes this check and is removed without a
    // replacement.
    if (!replacement) {
      kept.push(instance);
      next.push(instance);
      continue;
    }
    dropped.add(instance.instanceId);
    for (const kind of replacement) {
      const instanceId = freshInstanceId(kind, taken);
      // Recorded at once, so two successors of the same kind in one call get different ids.
      taken.add(instanceId);
      const successor = { instanceId, type: kind };
      successors.push(successor);
      next.push(successor);
    }
  }
  const trimmed: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const cells = layouts[bp];
    if (cells) trimmed[bp] = cells.filter((cell) => !dropped.has(cell.i));
  }
  return { instances: next, layouts: placeMissingCells(trimmed, kept, successors), changed: true };
}

/**
 * Merges settings into one instance key by key, leaving its other keys as they are. They are
 * written to the instance's config, the shared selections and the entry for this id, so the three
 * agree on these keys.
 */
export function applyInstanceConfig(
  model: DashboardModel,
  instanceId: string,
  settings: Settings,
): DashboardModel {
  if (!model.instances.some((instance) => instance.instanceId === instanceId)) return model;
  return {
    ...model,
    instances: model.instances.map((instance) =>
      instance.instanceId === instanceId
        ? { ...instance, config: { ...instance.config, ...settings } }
        : instance,
    ),
    selections: {
      selections: { ...model.selections.selections, ...settings },
      instanceSelections: {
        ...model.selections.instanceSelections,
        [instanceId]: { ...model.selections.instanceSelections[instanceId], ...settings },
      },
    },
  };
}

/** One instance's stored value for a key, or undefined when unset, so the widget takes the key's default. */
export function getInstanceSelection(model: DashboardModel, instanceId: string, key: string): unknown {
  const config = model.instances.find((instance) => instance.instanceId === instanceId)?.config;
  // Only own keys count, so a key such as toString does not return something inherited from the
  // prototype.
  return config && Object.hasOwn(config, key) ? config[key] : undefined;
}

/** The model with one instance's value for a key stored. */
export function setInstanceSelection(
  model: DashboardModel,
  instanceId: string,
  key: string,
  value: unknown,
): DashboardModel {
  return applyInstanceConfig(model, instanceId, { [key]: value });
}

/**
 * Puts the new widget at the left edge below all others in each breakpoint. Unlike
 * placeMissingCells it does not look for gaps further up.
 */
export function addWidgetInstance(model: DashboardModel, kind: string, config?: Settings): DashboardModel {
  const instanceId = freshInstanceId(kind, new Set(model.instances.map((instance) => instance.instanceId)));
  const size = sizeOf(kind);
  const layouts: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const columns = BREAKPOINT_COLUMNS[bp];
    const cells = model.layouts[bp] ?? [];
    const cell = { i: instanceId, x: 0, y: bottomOf(cells), w: Math.min(size.w, columns), h: size.h };
    layouts[bp] = [...cells, { ...cell, ...constraintsOf(kind, columns) }];
  }
  const added = { ...model, instances: [...model.instances, { instanceId, type: kind }], layouts };
  // The instance has to be in the list before its config is applied, because applyInstanceConfig
  // ignores unknown ids.
  return config ? applyInstanceConfig(added, instanceId, config) : added;
}

/** The model without one instance, its cells and its settings. */
export function removeWidgetInstance(model: DashboardModel, instanceId: string): DashboardModel {
  const layouts: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const cells = model.layouts[bp];
    if (cells) layouts[bp] = cells.filter((cell) => cell.i !== instanceId);
  }
  // Destructuring leaves this id out of a new object instead of deleting from the shared one. The
  // shared selections keep the values the widget wrote.
  const { [instanceId]: _dropped, ...instanceSelections } = model.selections.instanceSelections;
  return {
    instances: model.instances.filter((instance) => instance.instanceId !== instanceId),
    layouts,
    selections: { ...model.selections, instanceSelections },
  };
}

/** A model with one instance per kind, in the order given, laid out from scratch. */
export function modelOfKinds(kinds: readonly string[]): DashboardModel {
  // Grows with each widget, so a kind listed twice gets the ids stats and stats-2, for example.
  const taken = new Set<string>();
  const instances = kinds.map((type) => {
    const instanceId = freshInstanceId(type, taken);
    taken.add(instanceId);
    return { instanceId, type };
  });
  return {
    instances,
    layouts: placeMissingCells({}, [], instances),
    selections: { selections: {}, instanceSelections: {} },
  };
}

interface Packed {
  cells: GridCell[];
  /**
   * Lower is better.
   */
  score: number;
}

/**
 * Places the items in the order given and rates the result. Wide items are centred on top of the
 * stack so far, and one-column items fill the gaps left beside them.
 */
function pack(items: readonly { id: string; w: number; h: number }[], columns: number): Packed {
  // For each column, the first row below everything placed in it.
  const heights = new Array<number>(columns).fill(0);
  // The taken columns of each row. It is needed besides the heights because a column can have free
  // rows above its lowest cell.
  const occupied = new Map<number, Set<number>>();
  const isFree = (x: number, y: number, w: number, h: number) => {
    for (let row = y; row < y + h; row++)
      for (let col = x; col < x + w; col++) if (occupied.get(row)?.has(col)) return false;
    return true;
  };
  const topOf = (x: number, w: number) => Math.max(...heights.slice(x, x + w));
  const cells: GridCell[] = [];
  for (const item of items) {
    const w = Math.min(item.w, columns);
    const h = item.h;
    let at: { x: number; y: number } | null = null;
    if (w >= columns) at = { x: 0, y: topOf(0, columns) };
    else if (w > 1 && columns > 2) {
      // Rounded down, so 9 columns out of 12 start at column 1, with one free column on the left
      // and two on the right.
      const x = Math.floor((columns - w) / 2);
      const y = topOf(x, w);
      if (isFree(x, y, w, h)) at = { x, y };
    }
    if (!at) {
      const centre = (columns - w) / 2;
      for (let x = 0; x + w <= columns; x++) {
        const top = topOf(x, w);
        // Starts at the top rather than at the column's height, so that gaps are found. Row top is
        // free across the width, which bounds the search.
        for (let y = 0; y <= top; y++) {
          if (!isFree(x, y, w, h)) continue;
          // The highest free row on the screen wins, then the smaller distance from the centre. On
          // a tie the earlier, left column stays, as the comparison is strict.
          if (!at || y < at.y || (y === at.y && Math.abs(x - centre) < Math.abs(at.x - centre)))
            at = { x, y };
          // Rows are tried from the top, so later ones in this column can only be worse.
          break;
        }
      }
    }
    const { x, y } = at ?? { x: 0, y: topOf(0, columns) };
    for (let row = y; row < y + h; row++) {
      const used = occupied.get(row) ?? new Set<number>();
      for (let col = x; col < x + w; col++) used.add(col);
      occupied.set(row, used);
    }
    for (let col = x; col < x + w; col++) heights[col] = Math.max(heights[col] ?? 0, y + h);
    cells.push({ i: item.id, x, y, w, h });
  }
  const highest = Math.max(...heights);
  const lowest = Math.min(...heights);
  const area = cells.reduce((sum, cell) => sum + cell.w * cell.h, 0);
  // Height weighs most, then the unused cells, then the uneven lower edge. One 6 by 5 item on 12
  // columns scores 50 + 30 + 10 = 90.
  return { cells, score: 10 * highest + (columns * highest - area) + 2 * (highest - lowest) };
}

/**
 * Packs all breakpoints from the sizes in the current one; old positions have no influence. Each
 * breakpoint is packed twice, and the better score is kept.
 */
export function autoArrangeLayouts(
  layouts: Layouts,
  instances: readonly WidgetInstance[],
  current: BreakpointKey,
): Layouts {
  // Falls back to lg only when the current breakpoint is missing. One with an empty list is used
  // as it is, and the widgets then take their catalogue sizes.
  const base = layouts[current] ?? layouts.lg ?? [];
  const sized = instances.map((instance) => {
    // A widget without a cell here, or with a size of 0, gets its size from the catalogue.
    const cell = base.find((each) => each.i === instance.instanceId);
    const fallback = sizeOf(instance.type);
    return {
      instance,
      w: cell?.w || fallback.w,
      h: cell?.h || fallback.h,
      maxW: fallback.maxW,
      area: (cell?.w || fallback.w) * (cell?.h || fallback.h),
    };
  });
  // Smallest area first, with the id as tie-break, so the result does not depend on the order of
  // instances.
  sized.sort(
    (a, b) =>
      a.area - b.area ||
      (a.instance.instanceId < b.instance.instanceId
        ? -1
        : a.instance.instanceId > b.instance.instanceId
          ? 1
          : 0),
  );
  const result: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const columns = BREAKPOINT_COLUMNS[bp];
    const narrow = pack(
      sized.map((item) => ({ id: item.instance.instanceId, w: Math.min(item.w, columns), h: item.h })),
      columns,
    );
    // The second attempt makes each item one column wider, as far as its maximum and the grid
    // allow, to use up room at the sides.
    const wide = pack(
      sized.map((item) => ({
        id: item.instance.instanceId,
        w: Math.min(item.w + 1, Math.min(item.maxW ?? columns, columns)),
        h: item.h,
      })),
      columns,
    );
    // On equal scores the sizes without widening stay.
    const chosen = wide.score < narrow.score ? wide : narrow;
    const kinds = new Map(instances.map((instance) => [instance.instanceId, instance.type]));
    result[bp] = chosen.cells.map((cell) => ({
      ...cell,
      ...constraintsOf(kinds.get(cell.i) ?? "", columns),
    }));
  }
  return result;
}

/** Whole numbers inside the breakpoint's columns, with the kind's constraints. */
export function normalizeCells(layouts: Layouts, instances: readonly WidgetInstance[]): Layouts {
  const kinds = new Map(instances.map((instance) => [instance.instanceId, instance.type]));
  const result: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const cells = layouts[bp];
    // A missing breakpoint stays missing; filling it is the task of fillEmptyBreakpoints.
    if (!cells) continue;
    const columns = BREAKPOINT_COLUMNS[bp];
    result[bp] = cells.map((cell) => {
      // The width is settled before x, because x may be at most columns - w. On lg, a width of 14
      // at column 5 becomes 12 at column 0.
      const w = Math.min(Math.max(1, Math.round(cell.w)), columns);
      return {
        i: cell.i,
        x: Math.min(Math.max(0, Math.round(cell.x)), columns - w),
        y: Math.max(0, Math.round(cell.y)),
        w,
        h: Math.max(1, Math.round(cell.h)),
        ...constraintsOf(kinds.get(cell.i) ?? "", columns),
      };
    });
  }
  return result;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives object for null and arrays, so both are excluded by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
/**
 * Numbers written as text are rejected rather than converted, and so are NaN and the infinities.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Turns data of unknown shape into usable preferences, dropping invalid entries one by one. It
 * returns the defaults object itself when there is no instance list or nothing in a non-empty one
 * is valid.
 */
export function normalizeDashboardPreferences(
  preferences: unknown,
  defaults: DashboardPreferences,
): DashboardPreferences {
  const stored = recordOf(preferences);
  if (!Array.isArray(stored.instances)) return defaults;
  // Stored keys win over the defaults, and keys that were never stored keep their default.
  const visibility = { ...defaults.visibility, ...(recordOf(stored.visibility) as Record<string, boolean>) };
  const selections = { ...defaults.selections, ...recordOf(stored.selections) };
  const seen = new Set<string>();
  const kept: WidgetInstance[] = [];
  for (const entry of stored.instances as unknown[]) {
    // The first valid entry with an id wins, since a second would share its cells and settings.
    if (!isRecord(entry) || !isText(entry.instanceId) || !isText(entry.type) || seen.has(entry.instanceId))
      continue;
    seen.add(entry.instanceId);
    kept.push({
      instanceId: entry.instanceId,
      type: entry.type,
      ...(isRecord(entry.config) ? { config: entry.config } : {}),
    });
  }
  // Tells a damaged list from an empty one: entries that are all invalid lead to the defaults,
  // while an empty list opens as an empty dashboard.
  if (kept.length === 0)
    return stored.instances.length > 0
      ? defaults
      : { layouts: {}, visibility, selections, instances: [], instanceSelections: {} };

  const storedLayouts = recordOf(stored.layouts);
  let layouts: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const cells = storedLayouts[bp];
    if (!Array.isArray(cells)) continue;
    // Cells of unknown widgets or without four finite numbers are dropped. Copying just five
    // fields discards stored limits, which normalizeCells sets again.
    layouts[bp] = cells
      .filter(
        (cell): cell is GridCell =>
          isRecord(cell) &&
          typeof cell.i === "string" &&
          seen.has(cell.i) &&
          isNumber(cell.x) &&
          isNumber(cell.y) &&
          isNumber(cell.w) &&
          isNumber(cell.h),
      )
      .map(({ i, x, y, w, h }) => ({ i, x, y, w, h }));
  }
  if (!BREAKPOINTS.some((bp) => (layouts[bp]?.length ?? 0) > 0)) layouts = placeMissingCells({}, kept, []);
  // Filling comes first, so kept widgets have their cells in every breakpoint before the
  // successors look for room.
  const replaced = replaceRetiredWidgets(kept, fillEmptyBreakpoints(layouts, kept));
  const survivors = new Set(replaced.instances.map((instance) => instance.instanceId));
  const storedInstanceSelections = recordOf(stored.instanceSelections);
  const instanceSelections: Record<string, Settings> = {};
  // Settings of dropped or replaced widgets go here, as their ids are not among the survivors.
  for (const [id, value] of Object.entries(storedInstanceSelections))
    if (survivors.has(id) && isRecord(value)) instanceSelections[id] = value;
  return {
    layouts: normalizeCells(replaced.layouts, replaced.instances),
    visibility,
    selections,
    instances: replaced.instances,
    instanceSelections,
  };
}

/**
 * A model has no visibility, so the caller passes it; left out, it is stored as empty.
 */
export function preferencesOfModel(
  model: DashboardModel,
  visibility: Record<string, boolean> = {},
): DashboardPreferences {
  return {
    layouts: model.layouts,
    visibility,
    selections: model.selections.selections,
    instances: model.instances,
    instanceSelections: model.selections.instanceSelections,
  };
}

/**
 * Visibility is left behind here, so a caller that saves again has to keep it separately.
 */
export function modelOfPreferences(preferences: DashboardPreferences): DashboardModel {
  return {
    instances: preferences.instances,
    layouts: preferences.layouts,
    selections: { selections: preferences.selections, instanceSelections: preferences.instanceSelections },
  };
}

/**
 * Three JSON texts. The third holds both the shared selections and those by instance.
 */
export interface DashboardContent {
  layoutJson: string;
  widgetInstancesJson: string;
  selectedTagsJson: string;
}

export function contentOfModel(model: DashboardModel): DashboardContent {
  return {
    layoutJson: JSON.stringify(model.layouts),
    widgetInstancesJson: JSON.stringify(model.instances),
    selectedTagsJson: JSON.stringify(model.selections),
  };
}

/**
 * Only a syntax error leads to the fallback. Valid JSON of the wrong shape passes through for the
 * caller to check.
 */
function parseOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** The stored form of a dashboard record's three texts; unreadable parts open as what is valid. */
export function preferencesOfContent(content: DashboardContent): unknown {
  // An unreadable instance text becomes null below and not an empty list: null makes
  // normalizeDashboardPreferences return the defaults, whereas an empty list would open an empty
  // dashboard.
  const tags = recordOf(parseOr(content.selectedTagsJson, {}));
  return {
    layouts: parseOr(content.layoutJson, {}),
    instances: parseOr(content.widgetInstancesJson, null),
    selections: tags.selections,
    instanceSelections: tags.instanceSelections,
  };
}

/**
 * One shared object, and normalizeDashboardPreferences returns its defaults by reference, so it
 * must not be changed in place.
 */
export const EMPTY_PREFERENCES: DashboardPreferences = {
  layouts: {},
  visibility: {},
  selections: {},
  instances: [],
  instanceSelections: {},
};
