import {
  BREAKPOINT_COLUMNS,
  BREAKPOINT_WIDTHS,
  BREAKPOINTS,
  type DashboardModel,
  type GridCell,
  type Layouts,
  normalizeCells,
  type WidgetInstance,
} from "./dashboardModel.ts";
import { packSpanRows, rowCapacity, spanOfInstance, type WidgetSpan } from "./spanGridRows.ts";
import { catalogEntry } from "./widgetCatalog.ts";

// Arranging a dashboard on the span grid: the widgets' order and spans are what the user edits,
// and every breakpoint's cells are rebuilt from them so the breakpoint grid shows the same rows.

const FALLBACK_HEIGHT = 6;

/** The model with its instances in the order the `lg` grid reads them: top to bottom, left to right. */
export function inReadingOrder(model: DashboardModel): DashboardModel {
  const cells = new Map((model.layouts.lg ?? []).map((cell) => [cell.i, cell]));
  const instances = model.instances
    .map((instance, index) => ({ instance, index, cell: cells.get(instance.instanceId) }))
    .sort((a, b) => {
      if (!a.cell || !b.cell) return (a.cell ? 0 : 1) - (b.cell ? 0 : 1) || a.index - b.index;
      return a.cell.y - b.cell.y || a.cell.x - b.cell.x || a.index - b.index;
    })
    .map(({ instance }) => instance);
  return { ...model, instances };
}

/** Every breakpoint's cells as the span grid would pack the instances at that breakpoint's width. */
export function layoutsOfSpanRows(instances: readonly WidgetInstance[]): Layouts {
  const layouts: Layouts = {};
  for (const bp of BREAKPOINTS) {
    const columns = BREAKPOINT_COLUMNS[bp];
    const cells: GridCell[] = [];
    let y = 0;
    for (const row of packSpanRows(instances, spanOfInstance, rowCapacity(BREAKPOINT_WIDTHS[bp]))) {
      const total = row.reduce((sum, each) => sum + each.units, 0);
      const h = Math.max(...row.map(({ item }) => catalogEntry(item.type)?.size.h ?? FALLBACK_HEIGHT));
      let units = 0;
      for (const { item, units: own } of row) {
        const x = Math.round((columns * units) / total);
        units += own;
        const w = Math.round((columns * units) / total) - x;
        cells.push({ i: item.instanceId, x, y, w, h });
      }
      y += h;
    }
    layouts[bp] = cells;
  }
  return normalizeCells(layouts, instances);
}

/** The model with one instance moved to `index` of its list, the others keeping their order. */
export function moveWidgetInstance(model: DashboardModel, instanceId: string, index: number): DashboardModel {
  const from = model.instances.findIndex((instance) => instance.instanceId === instanceId);
  if (from < 0) return model;
  const instances = model.instances.filter((_, at) => at !== from);
  const to = Math.min(Math.max(0, Math.trunc(index)), instances.length);
  if (to === from) return model;
  instances.splice(to, 0, model.instances[from] as WidgetInstance);
  return { ...model, instances, layouts: layoutsOfSpanRows(instances) };
}

/** The model with one instance's span chosen; the span is the widget's own, never a shared setting. */
export function setWidgetSpan(model: DashboardModel, instanceId: string, span: WidgetSpan): DashboardModel {
  if (!model.instances.some((instance) => instance.instanceId === instanceId)) return model;
  const instances = model.instances.map((instance) =>
    instance.instanceId === instanceId ? { ...instance, config: { ...instance.config, span } } : instance,
  );
  return { ...model, instances, layouts: layoutsOfSpanRows(instances) };
}
