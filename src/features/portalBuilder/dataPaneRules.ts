import type { PortalBuilderRow } from "@halverine/api-contract";
import {
  type ColumnType,
  checkSourceContract,
  makePortalName,
  type PortalDefinition,
  type PortalTable,
} from "@halverine/portal-language";
import { describeIngestReason, type IngestReport } from "../portals/index.ts";

// The data pane's rules: each source's state, and the request ids that make a retried add one add.

type RowSource = PortalBuilderRow["sources"][number];

export type SourceStatus =
  | { kind: "refreshing" }
  | { kind: "unconnected" }
  | { kind: "pending" }
  | { kind: "failed"; error: string }
  | { kind: "drift"; text: string }
  | { kind: "ready" };

/** What the tables read that the source's current columns no longer have. */
function driftIssues(source: RowSource, definition: PortalDefinition): string[] {
  const sheets = new Map<string, { name: string }[]>();
  for (const part of source.parts) {
    if (part.columns)
      sheets.set(
        part.sheet ?? "",
        part.columns.map((name) => ({ name })),
      );
  }
  if (sheets.size === 0) return [];
  const only = { ...definition, tables: definition.tables.filter((table) => table.source === source.id) };
  return checkSourceContract(JSON.stringify(only), only, new Map([[source.id, sheets]])).map(
    (error) => error.message,
  );
}

export function sourceStatusOf(
  source: RowSource,
  definition: PortalDefinition,
  refreshing: ReadonlySet<string>,
): SourceStatus {
  if (refreshing.has(source.id)) return { kind: "refreshing" };
  if (source.status === "unconnected") return { kind: "unconnected" };
  if (source.status === "pending" || source.parts.length === 0) {
    return source.status === "failed"
      ? { kind: "failed", error: source.error || "Couldn't read it" }
      : { kind: "pending" };
  }
  if (source.status === "failed") return { kind: "failed", error: source.error || "The last refresh failed" };
  const issues = driftIssues(source, definition);
  if (issues.length > 0) {
    const more = issues.length > 1 ? ` (+${issues.length - 1} more)` : "";
    return { kind: "drift", text: `${issues[0]}${more}` };
  }
  return { kind: "ready" };
}

/** Per portal and operation, an id that stays the same for every attempt until the operation is done. */
export function createPortalRequestIds(newId: () => string = () => crypto.randomUUID()) {
  const ids = new Map<string, string>();
  const keyOf = (portalId: string, key: string) => `${portalId}\u0000${key}`;
  return {
    idFor(portalId: string, key: string): string {
      const held = ids.get(keyOf(portalId, key));
      if (held) return held;
      const id = newId();
      ids.set(keyOf(portalId, key), id);
      return id;
    },
    done(portalId: string, key: string): void {
      ids.delete(keyOf(portalId, key));
    },
  };
}

export const portalRequestIds = createPortalRequestIds();

export const fileOperationKey = (file: File) => `file:${file.name}:${file.size}:${file.lastModified}`;

/** This device's build of one source part, as the table store lists it. */
export interface SourceBuildState {
  sourceId: string;
  status: "ingesting" | "ready" | "needs_review" | "failed";
  error: string | null;
  reports: readonly Pick<IngestReport, "reasons">[];
}

/** The sentence about the first source this device could not build as declared, or none. */
export function deviceBuildMessage(
  states: readonly SourceBuildState[],
  nameOf: (sourceId: string) => string,
): string | null {
  const first = states.find((state) => state.status === "needs_review" || state.status === "failed");
  if (first === undefined) return null;
  const name = nameOf(first.sourceId);
  if (first.status === "failed") {
    return first.error
      ? `${name} couldn't be built on this device: ${first.error}.`
      : `${name} couldn't be built on this device.`;
  }
  const reason = first.reports.flatMap((report) => report.reasons)[0];
  if (reason === undefined) return `${name} needs review.`;
  if (reason.kind === "column_added") return `${name} has a new column, ${reason.from}, not in any table.`;
  return `${name}: ${describeIngestReason(reason)}.`;
}

type SkippedSheet = NonNullable<PortalDefinition["skippedSheets"]>[number];

/** A skipped sheet turned into a table that reads all its columns, and the sheet off the skipped list. */
export function addSkippedSheet(
  tables: readonly PortalTable[],
  skipped: readonly SkippedSheet[],
  sheet: { source: string; sheet: string },
  columns: readonly { name: string; type: ColumnType }[],
): { tables: PortalTable[]; skipped: SkippedSheet[] } {
  const name = makePortalName(sheet.sheet, {
    lead: "t",
    tag: "table",
    taken: tables.map((table) => table.name),
  });
  const taken: string[] = [];
  const tableColumns = columns.map((column) => {
    const columnName = makePortalName(column.name, { lead: "c", tag: "col", taken });
    taken.push(columnName);
    return { name: columnName, type: column.type, from: column.name };
  });
  return {
    tables: [...tables, { name, source: sheet.source, from: { sheet: sheet.sheet }, columns: tableColumns }],
    skipped: skipped.filter((entry) => entry.source !== sheet.source || entry.sheet !== sheet.sheet),
  };
}
