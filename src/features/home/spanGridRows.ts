// How the span grid fills its rows: each widget asks for a span in units, a row holds as many
// units as the grid's width allows, and the widgets of a row share its twelve columns.

export type WidgetSpan = 1 | 2 | 3;

/** Units one row holds at a container width in pixels. */
export function rowCapacity(width: number): number {
  if (width >= 1100) return 3;
  if (width >= 700) return 2;
  return 1;
}

export interface PackedWidget<T> {
  item: T;
  /** Columns of twelve. */
  columns: number;
}

export function packSpanRows<T>(items: readonly T[], spanOf: (item: T) => WidgetSpan, capacity: number) {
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
    return packed.map(({ item, units }): PackedWidget<T> => ({ item, columns: (12 * units) / total }));
  });
}
