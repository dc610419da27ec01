// How the span grid fills its rows: each widget asks for a span in units, a row holds as many
// units as the grid's width allows, and the widgets of a row share its twelve columns.

import type { WidgetInstance } from "./dashboardModel.ts";

export type WidgetSpan = 1 | 2 | 3;

/** The spans a user may choose for a widget, narrowest first. */
export const SPAN_CHOICES: readonly { span: WidgetSpan; label: string }[] = [
  { span: 1, label: "Narrow" },
  { span: 2, label: "Medium" },
  { span: 3, label: "Wide" },
];

const DEFAULT_SPANS: Record<string, WidgetSpan> = {
  assistant: 3,
  timeline: 2,
  todaysTasks: 2,
  stats: 2,
  sequences: 2,
};

export function isWidgetSpan(value: unknown): value is WidgetSpan {
  return value === 1 || value === 2 || value === 3;
}

/** The span an instance asked for, or its kind's when it never chose one. */
export function spanOfInstance(instance: Pick<WidgetInstance, "type" | "config">): WidgetSpan {
  const chosen = instance.config?.span;
  return isWidgetSpan(chosen) ? chosen : (DEFAULT_SPANS[instance.type] ?? 1);
}

/** Units one row holds at a container width in pixels. */
export function rowCapacity(width: number): number {
  if (width >= 1100) return 3;
  if (width >= 700) return 2;
  return 1;
}

export interface PackedWidget<T> {
  item: T;
  /** Units the widget takes in its row: its span, cut to what a row holds. */
  units: number;
  /** Columns of twelve. */
  columns: number;
}

export function packSpanRows<T>(
  items: readonly T[],
  spanOf: (item: T) => WidgetSpan,
  capacity: number,
): PackedWidget<T>[][] {
  const rows: { item: T; units: number }[][] = [];
  let row: { item: T; units: number }[] = [];
  let used = 0;
  for (const item of items) {
    const units = Math.min(spanOf(item), capacity);
    if (used + units > capacity && row.length > 0) {
      rows.push(row);
      row = [];
      used = 0;
    }
    row.push({ item, units });
    used += units;
  }
  if (row.length > 0) rows.push(row);
  return rows.map((packed) => {
    const total = packed.reduce((sum, each) => sum + each.units, 0);
    return packed.map(({ item, units }) => ({ item, units, columns: (12 * units) / total }));
  });
}
