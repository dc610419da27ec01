import { type GridCell, GridCellKind, type Item, type Theme } from "@glideapps/glide-data-grid";
import { useCallback } from "react";
import { contactFieldCell, contactFieldText, textCell } from "./contactColumns.ts";
import type { ContactsSpreadsheetProps, LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import { READ_ONLY_FIELDS } from "./spreadsheetCellEdits.ts";
import { withOrigin } from "./spreadsheetCellOrigin.ts";
import type { SpreadsheetRowModel } from "./spreadsheetRows.ts";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";
import type { TrailingRow } from "./useTrailingRow.ts";

/**
 * What the grid draws in each cell and row: the typed row's text and hint, section headers spanning
 * the scrolling columns, the host's own cells, and contact fields, editable where the host allows.
 */
export function useSpreadsheetCells(input: {
  props: ContactsSpreadsheetProps;
  live: LiveSpreadsheetProps;
  columns: SpreadsheetColumns;
  model: SpreadsheetRowModel;
  freeze: number;
  trailing: Pick<TrailingRow, "trailingIndex" | "draft" | "picked">;
  theme: Pick<Theme, "textLight" | "bgHeader" | "textMedium" | "accentLight">;
  activeRow: number | undefined;
}) {
  const { live, model, freeze, theme, activeRow } = input;
  const { shownColumns, extraIds } = input.columns;
  const { trailingIndex, draft, picked } = input.trailing;
  const { cellRevision } = input.props;
  // The host's cells are read through a reference, so a new revision of them makes a new cell
  // reader: the grid draws its cells and its accessible table again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision of the host's cells reads them again
  const getCellContent = useCallback(
    ([col, row]: Item): GridCell => {
      const column = shownColumns[col];
      if (row === trailingIndex && column) {
        const typed = picked ? contactFieldText(picked, column.fieldName) : (draft[column.fieldName] ?? "");
        const hint = col === 0 && !picked && Object.keys(draft).length === 0 ? "Add contact…" : typed;
        return withOrigin(
          {
            kind: GridCellKind.Text,
            data: typed,
            displayData: hint,
            allowOverlay: !extraIds.has(column.id),
            readonly: extraIds.has(column.id),
            ...(typed === "" ? { themeOverride: { textDark: theme.textLight } } : {}),
          },
          "trailing",
          column.id,
        );
      }
      const entry = model.rows[row];
      if (!column || !entry) return textCell("");
      if (entry.kind === "header") {
        // A header spans the scrolling columns; spans may not cross into the frozen ones.
        const frozen = Math.min(freeze, shownColumns.length - 1);
        if (col < frozen) return textCell("");
        const noun = entry.countNoun ? (entry.count === 1 ? entry.countNoun.one : entry.countNoun.other) : "";
        return {
          ...textCell(
            `${entry.label}${entry.dateLabel ? ` · ${entry.dateLabel}` : ""} · ${entry.count}${noun ? ` ${noun}` : ""}`,
          ),
          span: [frozen, shownColumns.length - 1],
        } as GridCell;
      }
      const origin = { contactId: entry.contactId };
      if (extraIds.has(column.id)) {
        const cell = live.current.getExtraCellContent?.(entry.contact, column, entry.rowKey);
        return cell ? withOrigin(cell, origin, column.id) : textCell("");
      }
      const cell = contactFieldCell(entry.contact, column.fieldName);
      const host = live.current.editHost;
      if (!host || READ_ONLY_FIELDS.has(column.fieldName) || column.fieldName === "groups") return cell;
      if (host.isLocked?.(entry.contact)) return cell;
      if (cell.kind === GridCellKind.Text)
        return withOrigin({ ...cell, readonly: false, allowOverlay: true }, origin, column.id);
      if (cell.kind === GridCellKind.Boolean)
        return withOrigin({ ...cell, readonly: false }, origin, column.id);
      return cell;
    },
    [shownColumns, model, extraIds, freeze, trailingIndex, draft, picked, theme, cellRevision, live],
  );

  const getRowThemeOverride = useCallback(
    (row: number) => {
      const entry = model.rows[row];
      if (entry?.kind === "header")
        return { bgCell: theme.bgHeader, textDark: theme.textMedium, baseFontStyle: "600 12px" };
      if (row === activeRow) return { bgCell: theme.accentLight };
      return undefined;
    },
    [model, activeRow, theme],
  );
  return { getCellContent, getRowThemeOverride };
}
