/*
 * Turns the host's props into the row model the grid reads, in two memoised steps: a base model
 * from sections or contacts, then a sorted one. The sort is state kept here and handed out with
 * its setter, so that a header menu can change it.
 */
import { useMemo, useState } from "react";
import type { ContactsSpreadsheetProps, LiveSpreadsheetProps } from "./contactsSpreadsheetProps.ts";
import { buildSpreadsheetRows, plainSpreadsheetRows } from "./spreadsheetRows.ts";
import { type SpreadsheetSortState, sortSpreadsheetModel } from "./spreadsheetSort.ts";
import type { SpreadsheetColumns } from "./useSpreadsheetColumns.ts";

/**
 * The grid's rows: the host's sections, each under its header row, or its contacts alone; in the
 * order of the column the user sorts by from its header menu.
 */
export function useSpreadsheetRows(
  props: ContactsSpreadsheetProps,
  columns: SpreadsheetColumns,
  live: LiveSpreadsheetProps,
) {
  const baseModel = useMemo(
    () =>
      props.rowSections ? buildSpreadsheetRows(props.rowSections) : plainSpreadsheetRows(props.contacts),
    [props.rowSections, props.contacts],
  );
  const { shownColumns, extraIds } = columns;
  const [sort, setSort] = useState<SpreadsheetSortState | null>(null);
  // The sort is kept by column id: while its column is not shown no sort column is passed, and the
  // sort takes hold again when the column returns.
  const sortColumn = sort ? shownColumns.find((column) => column.id === sort.columnId) : undefined;
  const model = useMemo(
    () =>
      sortSpreadsheetModel(baseModel, sortColumn, sort?.direction, {
        isExtra: (column) => extraIds.has(column.id),
        // The host's functions are read through the live reference at the time of sorting, so a
        // new function alone does not sort the rows again.
        getExtraSortValue: (contact, column, rowKey) =>
          live.current.getExtraSortValue?.(contact, column, rowKey),
        getExtraCellContent: (contact, column, rowKey) =>
          live.current.getExtraCellContent?.(contact, column, rowKey),
        isMetadata: (column) => live.current.isMetadataColumn?.(column) ?? false,
        getMetadata: (contact, fieldName) => live.current.editHost?.getMetadata?.(contact, fieldName),
        groupNamesOf: (contact) =>
          (live.current.editHost?.groups ?? [])
            .filter((group) => group.contactIds.includes(contact.id))
            .map((group) => group.name),
      }),
    [baseModel, sortColumn, sort?.direction, extraIds, live],
  );
  return { model, sort, setSort };
}
