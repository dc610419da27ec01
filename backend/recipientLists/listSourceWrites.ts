import { randomBytes } from "node:crypto";
import {
  isEmailAddress,
  MAX_LIST_CSV_BYTES,
  type MappingEntry,
  readRecipientCsv,
  validateListMapping,
} from "@halverine/recipient-lists";
import type { BackendStore } from "../store/store.ts";
import {
  allRows,
  cadenceOf,
  importSourceRows,
  LIST_ROWS,
  mergeColumns,
  readList,
  type SourceRows,
  type StoredList,
  type StoredRow,
  type StoredSource,
  writeList,
} from "./listStore.ts";
import { unscheduleSource } from "./sheetSchedules.ts";
import { readTab, tabSourceRows } from "./sheetsStandIn.ts";

// The writes that add, replace, re-read and remove a list's sources. The list routes and the
// assistant's plans both go through these, so a plan's import checks the file and the mapping as
// an upload does and enrols new people in the sequences that take them from the list.

export interface SourceWriteDeps {
  store: BackendStore;
  now: () => number;
  /** Told of the addresses an import put on a list, for the sequences that take people from it. */
  onRowsAdded?: (event: {
    owner: string;
    listId: string;
    sourceId: string;
    generation: number;
    emails: string[];
  }) => void;
}

export interface SourceRefusal {
  ok: false;
  status: 404 | 409 | 413 | 422;
  code: string;
  message: string;
}

const refusal = (status: SourceRefusal["status"], code: string, message: string): SourceRefusal => ({
  ok: false,
  status,
  code,
  message,
});

export const TOO_LARGE_TEXT = "That file is too large (4 MB max)";

/** A CSV file's rows, refused when it is over the size bound or has no header row. */
export function readCsvSource(
  text: string,
  byteSize: number,
): { ok: true; data: SourceRows } | SourceRefusal {
  if (byteSize > MAX_LIST_CSV_BYTES) return refusal(413, "file_too_large", TOO_LARGE_TEXT);
  const parsed = readRecipientCsv(text);
  if (parsed.headers.length === 0 || parsed.headers.every((header) => header === ""))
    return refusal(422, "empty_file", "That file has no header row.");
  return { ok: true, data: { headers: parsed.headers, rows: parsed.rows, firstRowNumber: 2 } };
}

const HEADER_GUESSES: Array<[RegExp, MappingEntry["target"]]> = [
  [/^e-?mail( address)?$/i, "email"],
  [/^(full )?name$/i, "name"],
  [/^first[ _-]?name$|^given[ _-]?name$/i, "firstName"],
  [/^last[ _-]?name$|^surname$|^family[ _-]?name$/i, "lastName"],
  [/^company( name)?$|^organi[sz]ation$/i, "company"],
];

export function suggestMapping(
  headers: readonly string[],
  rows: ReadonlyArray<readonly string[]>,
): MappingEntry[] {
  const taken = new Set<string>();
  const suggested = headers.map((header): MappingEntry => {
    const guess = HEADER_GUESSES.find(([pattern]) => pattern.test(header.trim()))?.[1] ?? null;
    if (guess && !taken.has(guess)) {
      taken.add(guess);
      return { header, target: guess };
    }
    return { header, target: null };
  });
  // Without an e-mail header, the column whose cells are mostly addresses.
  if (!taken.has("email")) {
    const sample = rows.slice(0, 50);
    const best = headers.findIndex(
      (_, i) => sample.filter((row) => isEmailAddress(row[i] ?? "")).length > sample.length / 2,
    );
    const entry = suggested[best];
    if (entry) entry.target = "email";
  }
  return suggested.filter((entry) => entry.header.trim() !== "");
}

/** The mapping as the list takes it, with the columns it adds, or the first issue raised to a sentence. */
export function checkSourceMapping(
  list: StoredList,
  mapping: unknown,
  headers: readonly string[],
): { ok: true; mapping: MappingEntry[]; columns: StoredList["columns"] } | SourceRefusal {
  const check = validateListMapping({ mapping, headers, existingColumns: list.columns });
  if (check.ok) return { ok: true, mapping: check.mapping, columns: check.columns };
  const first = check.issues[0]?.message ?? "this mapping cannot be imported";
  return refusal(422, "invalid_mapping", first.charAt(0).toUpperCase() + first.slice(1));
}

/** Imports a source's rows and tells the list's sequences of the people it brought. */
export function runSourceImport(
  deps: SourceWriteDeps,
  list: Pick<StoredList, "owner" | "_id">,
  sourceId: string,
  data: SourceRows,
  mapping: MappingEntry[],
) {
  const outcome = importSourceRows(deps.store, {
    owner: list.owner,
    listId: list._id,
    sourceId,
    data,
    mapping,
    now: deps.now(),
  });
  if (outcome.addedEmails.length > 0)
    deps.onRowsAdded?.({
      owner: list.owner,
      listId: list._id,
      sourceId,
      generation: outcome.generation,
      emails: outcome.addedEmails,
    });
  return outcome;
}

/** A new CSV source on the list, imported at once. */
export function addCsvSource(
  deps: SourceWriteDeps,
  list: StoredList,
  input: { data: SourceRows; name: string; mapping: unknown; uploadKey?: string },
) {
  const checked = checkSourceMapping(list, input.mapping, input.data.headers);
  if (!checked.ok) return checked;
  const at = deps.now();
  const source: StoredSource = {
    _id: `src_${randomBytes(8).toString("hex")}`,
    kind: "csv",
    name: input.name,
    status: "importing",
    rowCount: 0,
    createdAt: at,
    generation: 0,
    mapping: checked.mapping,
    ...(input.uploadKey !== undefined ? { uploadKey: input.uploadKey } : {}),
  };
  const sources = [...list.sources, source];
  writeList(
    deps.store,
    { ...list, columns: checked.columns, sources, sourceSummary: cadenceOf(sources) },
    at,
  );
  const outcome = runSourceImport(deps, list, source._id, input.data, checked.mapping);
  return { ok: true as const, source, outcome };
}

/** Saves a source's changed fields and the columns a new mapping adds to the list. */
export function saveSource(
  deps: SourceWriteDeps,
  list: StoredList,
  source: StoredSource,
  patch: Partial<StoredSource>,
  columns = list.columns,
): StoredSource {
  const sources = list.sources.map((item) => (item._id === source._id ? { ...item, ...patch } : item));
  writeList(
    deps.store,
    { ...list, columns: mergeColumns(list.columns, columns), sources, sourceSummary: cadenceOf(sources) },
    deps.now(),
  );
  return { ...source, ...patch };
}

/** A CSV source's file replaced: its rows are imported again from the new file. */
export function replaceCsvSource(
  deps: SourceWriteDeps,
  list: StoredList,
  source: StoredSource,
  input: { data: SourceRows; name?: string; mapping: unknown },
) {
  if (source.kind !== "csv") return refusal(409, "wrong_kind", "Only a CSV source takes a file.");
  const checked = checkSourceMapping(list, input.mapping, input.data.headers);
  if (!checked.ok) return checked;
  const saved = saveSource(
    deps,
    list,
    source,
    { mapping: checked.mapping, ...(input.name !== undefined ? { name: input.name } : {}) },
    checked.columns,
  );
  const outcome = runSourceImport(deps, list, saved._id, input.data, checked.mapping);
  return { ok: true as const, source: saved, outcome };
}

/** Notes on the source why its last refresh failed, and when. */
export function markSourceError(
  deps: Pick<SourceWriteDeps, "store" | "now">,
  owner: string,
  listId: string,
  sourceId: string,
  code: string,
): void {
  const list = readList(deps.store, owner, listId);
  if (!list) return;
  const at = deps.now();
  const sources = list.sources.map((item) =>
    item._id === sourceId
      ? {
          ...item,
          refresh: { ...(item.refresh ?? { cadence: "manual" as const }), lastError: code, lastErrorAt: at },
        }
      : item,
  );
  writeList(deps.store, { ...list, sources }, at);
}

/** Reads a Sheet source again; a revoked grant marks the source "access_lost" and keeps its rows. */
export function refreshSheetSource(
  deps: SourceWriteDeps,
  owner: string,
  listId: string,
  sourceId: string,
): { ok: true } | { ok: false; code: string; message: string } {
  const { store, now } = deps;
  const list = readList(store, owner, listId);
  const source = list?.sources.find((item) => item._id === sourceId);
  if (!list || !source?.location)
    return { ok: false, code: "not_found", message: "That source was not found." };
  const read = readTab(store, owner, source.location.spreadsheetId, source.location.sheetId);
  if (!read.ok) {
    markSourceError(deps, owner, listId, sourceId, read.code);
    return { ok: false, code: read.code, message: read.message };
  }
  const outcome = importSourceRows(store, {
    owner,
    listId,
    sourceId,
    data: tabSourceRows(read.tab, source.location.headerRow),
    mapping: source.mapping,
    now: now(),
  });
  const fresh = readList(store, owner, listId);
  if (fresh && source.refresh?.lastError) {
    const sources = fresh.sources.map((item) => {
      if (item._id !== sourceId || !item.refresh) return item;
      const { lastError: _e, lastErrorAt: _a, ...schedule } = item.refresh;
      return { ...item, refresh: schedule };
    });
    writeList(store, { ...fresh, sources }, now());
  }
  if (outcome.addedEmails.length > 0)
    deps.onRowsAdded?.({
      owner,
      listId,
      sourceId,
      generation: outcome.generation,
      emails: outcome.addedEmails,
    });
  return { ok: true };
}

/**
 * Takes a source off the list. Rows that another source holds stay and lose only this source;
 * rows only it held leave the list, while the addresses' suppressions stay where they are kept.
 */
export function removeSource(
  deps: SourceWriteDeps,
  list: StoredList,
  sourceId: string,
): { ok: true; removed: number } | SourceRefusal {
  const { store } = deps;
  const source = list.sources.find((item) => item._id === sourceId);
  if (!source) return refusal(404, "not_found", "That source was not found.");
  return store.transaction(() => {
    const at = deps.now();
    unscheduleSource(store, sourceId);
    const counts = { rowCount: 0, unsubscribedCount: 0, bouncedCount: 0, repliedCount: 0 };
    let removed = 0;
    for (const doc of allRows(store, list.owner, list._id)) {
      const row = doc.value;
      if (row.heldBy.includes(sourceId)) {
        const heldBy = row.heldBy.filter((id) => id !== sourceId);
        if (heldBy.length === 0) {
          store.deleteDoc(LIST_ROWS, doc.id);
          removed++;
          continue;
        }
        store.putDoc<StoredRow>({ ...doc, value: { ...row, heldBy, updatedAt: at }, updatedAt: at });
      }
      counts.rowCount++;
      if (row.status === "unsubscribed") counts.unsubscribedCount++;
      if (row.status === "bounced") counts.bouncedCount++;
      if (row.repliedAt) counts.repliedCount++;
    }
    const sources = list.sources.filter((item) => item._id !== sourceId);
    const { lastImportResult, lastRefreshAt, ...rest } = list;
    const sheets = sources.filter((item) => item.kind === "googleSheet").length;
    writeList(
      store,
      {
        ...rest,
        ...counts,
        sources,
        sourceSummary: cadenceOf(sources),
        // The import focus of a source that is gone names nothing the list can show.
        ...(lastImportResult && lastImportResult.sourceId !== sourceId ? { lastImportResult } : {}),
        ...(lastRefreshAt !== undefined && sheets > 0 ? { lastRefreshAt } : {}),
      },
      at,
    );
    return { ok: true as const, removed };
  });
}
