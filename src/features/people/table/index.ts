// The people table and the contacts spreadsheet with its signal cells.
export * from "./ContactsSpreadsheet.tsx";
export * from "./contactColumns.ts";
export * from "./contactSignalCache.ts";
export * from "./contactSignalCaches.ts";
export * from "./oneShotRequestStore.ts";
export * from "./PeopleTable.tsx";
export * from "./PeopleTableArea.tsx";
export * from "./peopleTableSort.ts";
export * from "./signalCellRenderers.ts";
export * from "./signalRequestDriver.ts";
export * from "./sparklinePoints.ts";
export * from "./spreadsheetRows.ts";
export * from "./tableRanking.ts";
export * from "./useBatchedContactSignals.ts";
export * from "./useConnectionStrengthSignals.ts";
export * from "./useContactSignalCells.ts";
export * from "./usePeopleTableView.ts";
