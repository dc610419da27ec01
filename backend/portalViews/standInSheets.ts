/*
 * Keeps one editable sheet per portal and source in the store and applies form writes to it. A
 * write loads the stored sheet, or builds the first one from the snapshot, works on copies of its
 * header and rows, and stores the result with the revision raised by one. The same transaction
 * also logs the write under the portal's owner. A refused write returns before anything is stored,
 * so it leaves sheet, revision and log as they were.
 */
import { gunzipSync } from "node:zlib";
import type { PortalTable, WriteAction } from "@halverine/portal-language";
import Papa from "papaparse";
import type { BackendStore } from "../store/store.ts";
import { logSourceWrite } from "./sourceWriteLog.ts";

// The stand-in for a portal's spreadsheet source: a header row and cells, starting from the source's
// latest snapshot, changed by form writes. Each write moves the sheet's revision by one, as the
// provider's own file revision would.

export const PORTAL_SHEETS = "portalSheets";

/**
 * Cells are matched to columns by position. A row may be shorter than the header, since a write
 * that adds a column does not lengthen the other rows.
 */
export interface StandInSheet {
  revision: number;
  /**
   * Holds the source's own field names, not the portal's column names; writeStandInSheet
   * translates between them through the table's columns.
   */
  header: string[];
  rows: string[][];
}

export type SheetWrite =
  | { ok: true; kind: "appended" | "updated"; revision: number }
  | { ok: false; code: "invalid_input"; message: string };

type Cell = string | number | boolean | null;

interface SheetPortal {
  _id: string;
  owner: string;
}
/** The source's latest snapshot, as the portal's record names it. */
export interface SheetSnapshot {
  codec: "gzip" | "identity";
  bodyBase64: string;
}

/**
 * Cells are kept as text: null becomes an empty cell, true becomes "TRUE" and 7 becomes "7".
 * Update keys are compared with this text exactly, so key "7" does not find a cell "07".
 */
const cellText = (value: Cell): string =>
  value === null ? "" : typeof value === "boolean" ? (value ? "TRUE" : "FALSE") : String(value);

function fromSnapshot(snapshot: SheetSnapshot | null): StandInSheet {
  if (snapshot === null) return { revision: 1, header: [], rows: [] };
  const bytes = Buffer.from(snapshot.bodyBase64, "base64");
  const text = (snapshot.codec === "gzip" ? gunzipSync(bytes) : bytes).toString("utf8");
  // The first line is the header. Skipping empty lines keeps a trailing line break from turning
  // into a row, and the default keeps header an array when the text has no lines.
  const [header = [], ...rows] = Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
  return { revision: 1, header, rows };
}

/** Applies one form write to the portal's stand-in sheet for the action's source. */
export function writeStandInSheet(
  deps: { store: BackendStore; now: () => number },
  portal: SheetPortal,
  latestSnapshot: () => SheetSnapshot | null,
  action: WriteAction,
  table: PortalTable,
  request: { values: Readonly<Record<string, Cell>>; key?: string | undefined },
): SheetWrite {
  const id = `${portal._id}:${action.source}`;
  return deps.store.transaction(() => {
    // The snapshot is asked for only while no sheet is stored. From the first successful write on,
    // the stored sheet wins and a later snapshot no longer changes it. A sheet from a snapshot
    // counts as revision 1, so its first write answers 2.
    const sheet = deps.store.getDoc<StandInSheet>(PORTAL_SHEETS, id)?.value ?? fromSnapshot(latestSnapshot());
    const header = [...sheet.header];
    const fieldOf = (column: string) => table.columns.find((entry) => entry.name === column)?.from;
    // Gives the field's position and adds the field at the end of the header when the source lacks
    // it, so a write can widen the sheet. Key lookup uses plain indexOf instead, because searching
    // must not create a column.
    const indexOf = (field: string) => {
      const at = header.indexOf(field);
      if (at >= 0) return at;
      header.push(field);
      return header.length - 1;
    };
    const rows = sheet.rows.map((row) => [...row]);
    let target: string[];
    let kind: "appended" | "updated";
    if (action.kind === "source_update") {
      const keyField = fieldOf(action.key);
      if (request.key === undefined || keyField === undefined) {
        return { ok: false, code: "invalid_input", message: "Choose the row to change" };
      }
      const keyAt = header.indexOf(keyField);
      // When several rows hold the key, the first one is changed. A row too short to reach the key
      // column gives undefined and never matches.
      const found = keyAt < 0 ? undefined : rows.find((row) => row[keyAt] === request.key);
      if (found === undefined) {
        return {
          ok: false,
          code: "invalid_input",
          message: `No row of ${table.name} has "${request.key}" as its ${action.key}`,
        };
      }
      target = found;
      kind = "updated";
    } else {
      target = [];
      rows.push(target);
      kind = "appended";
    }
    for (const [column, value] of Object.entries(request.values)) {
      const field = fieldOf(column);
      // A value whose column the table does not define is dropped, while the rest of the write
      // goes on.
      if (field === undefined) continue;
      const at = indexOf(field);
      // Fills the gap before the target cell so the row has no holes. With header Name, City and
      // only City set to "Oslo", a new row goes from [] to [""] and then to ["", "Oslo"].
      while (target.length < at) target.push("");
      target[at] = cellText(value);
    }
    const next: StandInSheet = { revision: sheet.revision + 1, header, rows };
    const at = deps.now();
    deps.store.putDoc({
      table: PORTAL_SHEETS,
      id,
      owner: portal.owner,
      sortKey: id,
      value: next,
      updatedAt: at,
    });
    logSourceWrite(deps.store, portal.owner, {
      portalId: portal._id,
      sourceId: action.source,
      at,
      status: "ok",
      text: kind === "appended" ? `Added a row to ${table.name}` : `Changed ${request.key} in ${table.name}`,
    });
    return { ok: true, kind, revision: next.revision };
  });
}
