import type { GridColumn } from "@glideapps/glide-data-grid";
import { CompactSelection } from "@glideapps/glide-data-grid";
import { useCallback, useMemo, useRef, useState } from "react";

// Column groups that fold to narrow stubs: a group header toggles its group, and the header of a
// folded column opens its group again.

const COLLAPSED_COLUMN_WIDTH = 32;

/** The columns as drawn: those of a collapsed group shrink to a stub. */
function collapseColumnGroups(columns: readonly GridColumn[], collapsed: ReadonlySet<string>): GridColumn[] {
  if (collapsed.size === 0) return [...columns];
  return columns.map((column) =>
    column.group && collapsed.has(column.group)
      ? // A stub this narrow is all menu button otherwise, and a click on it must open the group.
        ({ ...column, width: COLLAPSED_COLUMN_WIDTH, hasMenu: false } as GridColumn)
      : column,
  );
}

export function useColumnGroups(source: readonly GridColumn[]) {
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [selectedColumns, setSelectedColumns] = useState(CompactSelection.empty());
  const columns = useMemo(() => collapseColumnGroups(source, collapsed), [source, collapsed]);
  const sourceRef = useRef(source);
  sourceRef.current = source;
  // The grid selects a group's columns as it reports a group header click; that selection is not
  // the user's and is left out.
  const groupClickAt = useRef(-1);

  const onGroupHeaderClicked = useCallback((col: number) => {
    const group = sourceRef.current[col]?.group;
    if (!group) return;
    groupClickAt.current = col;
    setCollapsed((current) => {
      const next = new Set(current);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      return next;
    });
  }, []);
  const onHeaderClicked = useCallback((col: number) => {
    const group = sourceRef.current[col]?.group;
    if (!group) return;
    setCollapsed((current) => {
      if (!current.has(group)) return current;
      const next = new Set(current);
      next.delete(group);
      return next;
    });
  }, []);
  const onSelectedColumnsChange = useCallback((next: CompactSelection) => {
    if (groupClickAt.current >= 0) {
      groupClickAt.current = -1;
      return;
    }
    setSelectedColumns(next);
  }, []);

  return {
    columns,
    onGroupHeaderClicked,
    onHeaderClicked,
    collapsed,
    selectedColumns,
    onSelectedColumnsChange,
  };
}
