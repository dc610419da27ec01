/*
 * Stores recipient lists as documents and merges each source's rows into them. An import first
 * turns the raw cells into a map with one entry per e-mail key, then in one transaction writes the
 * rows, a record of the import and the list's new counts. A row remains while at least one source
 * id is in its heldBy, so sources may overlap without removing each other's people. Suppressed
 * addresses are kept per owner, apart from the lists, so a new row for such an address starts with
 * that status rather than as active. The counts on a list record are derived from its rows and
 * must be rewritten whenever a row's status or presence changes.
 */
import {
  emailKeyOf,
  isEmailAddress,
  type ListColumn,
  type ListRow,
  type ListSource,
  type ListSummary,
  type MappingEntry,
  type RemovedRow,
  type SkippedRow,
} from "@halverine/recipient-lists";
import type { BackendStore, DocRow } from "../store/store.ts";

// A list's record (with its sources), its rows, one record per import generation and the
// addresses that stay suppressed. Rows of one list share an owner key of their own, sorted by
// e-mail key, so a prefix page is one index range.

export const LISTS = "recipientLists";
export const LIST_ROWS = "recipientListRows";
const LIST_IMPORTS = "recipientListImports";
const SUPPRESSED = "recipientListSuppressed";

export interface StoredSource extends ListSource {
  nextRefreshAt?: number | null;
  uploadKey?: string;
  addKey?: string;
  remoteApiId?: string;
}

export interface StoredList extends ListSummary {
  owner: string;
  createdAt: number;
  updatedAt: number;
  sources: StoredSource[];
}

export interface StoredRow extends ListRow {
  /**
   * Ids of the sources that currently supply this address, without duplicates. An import that
   * would leave this empty deletes the row instead.
   */
  heldBy: string[];
}

export interface ImportRecord {
  sourceId: string;
  /**
   * Counts the imports of one source, not of the whole list.
   */
  generation: number;
  at: number;
  added: number;
  removed: RemovedRow[];
  skipped: SkippedRow[];
}

export const rowOwner = (owner: string, listId: string) => `${owner}/${listId}`;
const rowId = (listId: string, emailKey: string) => `${listId}:${emailKey}`;
const importId = (listId: string, sourceId: string, generation: number) =>
  `${listId}:${sourceId}:${generation}`;

/**
 * The lookup goes by id alone, so the owner comparison is what makes another owner's list come
 * back as null.
 */
export function readList(store: BackendStore, owner: string, listId: string): StoredList | null {
  const row = store.getDoc<StoredList>(LISTS, listId);
  return row && row.owner === owner ? row.value : null;
}

/**
 * Stamps updatedAt with `now`, whatever the passed list says. The sort key pads createdAt to 15
 * digits so that text order is time order: 1767600000000 becomes 001767600000000, and the list id
 * settles ties.
 */
export function writeList(store: BackendStore, list: StoredList, now: number): void {
  store.putDoc<StoredList>({
    table: LISTS,
    id: list._id,
    owner: list.owner,
    sortKey: `${String(list.createdAt).padStart(15, "0")}:${list._id}`,
    value: { ...list, updatedAt: now },
    updatedAt: now,
  });
}

export function listsOf(store: BackendStore, owner: string): StoredList[] {
  return store.listDocs<StoredList>(LISTS, owner, { limit: 500 }).map((row) => row.value);
}

/** Every row of a list, read in index order. */
export function allRows(store: BackendStore, owner: string, listId: string): Array<DocRow<StoredRow>> {
  const out: Array<DocRow<StoredRow>> = [];
  let after: { sortKey: string; id: string } | undefined;
  // Each round continues after the last row's sort key and id. A page shorter than the limit ends
  // the walk, so a list of exactly 5000 rows takes a second, empty read.
  for (;;) {
    const page = store.listDocs<StoredRow>(LIST_ROWS, rowOwner(owner, listId), {
      limit: 5000,
      ...(after ? { after } : {}),
    });
    out.push(...page);
    if (page.length < 5000) return out;
    const last = page[page.length - 1] as DocRow<StoredRow>;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

function suppressionsOf(store: BackendStore, owner: string): Map<string, "unsubscribed" | "bounced"> {
  const out = new Map<string, "unsubscribed" | "bounced">();
  let after: { sortKey: string; id: string } | undefined;
  for (;;) {
    const page = store.listDocs<{ status: "unsubscribed" | "bounced" }>(SUPPRESSED, owner, {
      limit: 1000,
      ...(after ? { after } : {}),
    });
    // The sort key of a suppression is the e-mail key, so an import can look its own keys up in
    // this map directly.
    for (const row of page) out.set(row.sortKey, row.value.status);
    if (page.length < 1000) return out;
    const last = page[page.length - 1] as DocRow;
    after = { sortKey: last.sortKey, id: last.id };
  }
}

/**
 * Records the status for the owner first, even when no list holds the address yet, then updates
 * the rows that already exist. Both happen in one transaction, so the rows and the suppression
 * don't drift apart.
 */
export function suppress(
  store: BackendStore,
  owner: string,
  email: string,
  status: "unsubscribed" | "bounced",
  now: number,
): void {
  const key = emailKeyOf(email);
  store.transaction(() => {
    store.putDoc({
      table: SUPPRESSED,
      id: `${owner}:${key}`,
      owner,
      sortKey: key,
      value: { status },
      updatedAt: now,
    });
    for (const list of listsOf(store, owner)) {
      const doc = store.getDoc<StoredRow>(LIST_ROWS, rowId(list._id, key));
      // Without a row, or with the status already in place, the counts can't have changed, which
      // spares a walk through the whole list.
      if (!doc || doc.value.status === status) continue;
      store.putDoc({ ...doc, value: { ...doc.value, status, updatedAt: now }, updatedAt: now });
      // The recount reads the stored rows, so it has to come after the row above is written;
      // earlier it would count the old status.
      writeList(store, { ...list, ...countsOf(store, owner, list._id) }, now);
    }
  });
}

function countsOf(store: BackendStore, owner: string, listId: string) {
  let rowCount = 0;
  let unsubscribedCount = 0;
  let bouncedCount = 0;
  let repliedCount = 0;
  for (const { value } of allRows(store, owner, listId)) {
    rowCount++;
    if (value.status === "unsubscribed") unsubscribedCount++;
    if (value.status === "bounced") bouncedCount++;
    // Replies are counted whatever the status, so one row can add to both the replied and the
    // unsubscribed count.
    if (value.repliedAt) repliedCount++;
  }
  return { rowCount, unsubscribedCount, bouncedCount, repliedCount };
}

export interface SourceRows {
  headers: readonly string[];
  rows: ReadonlyArray<readonly string[]>;
  /** The file line of the first data row, for the skipped rows' numbers. */
  firstRowNumber: number;
}

export interface ImportOutcome {
  generation: number;
  added: number;
  removed: number;
  skipped: number;
  rowCount: number;
  /** Addresses this import put on the list, for the list triggers. */
  addedEmails: string[];
}

/**
 * An unmapped column and a row too short to reach its column both read as an empty string, so
 * callers only test for emptiness.
 */
const cellAt = (cells: readonly string[], index: number | undefined) =>
  index === undefined ? "" : (cells[index] ?? "").trim();

/**
 * One import of a source: its rows merge into the list by e-mail key, rows only it held and no
 * longer has leave, bad addresses are skipped with their reason, and the generation is recorded.
 */
export function importSourceRows(
  store: BackendStore,
  input: {
    owner: string;
    listId: string;
    sourceId: string;
    data: SourceRows;
    mapping: MappingEntry[];
    now: number;
  },
): ImportOutcome {
  const { owner, listId, sourceId, data, now } = input;
  const list = readList(store, owner, listId);
  const source = list?.sources.find((item) => item._id === sourceId);
  if (!list || !source) throw new Error("The list or its source is gone.");
  // Headers are trimmed here but mapping entries are not, so an entry must name the trimmed form.
  // If two headers are equal after trimming, the later column wins.
  const index = new Map(data.headers.map((header, i) => [header.trim(), i]));
  // Gives undefined when the target isn't mapped or its header isn't in the data. For "email" that
  // means each row is skipped as missing_email.
  const at = (target: string) => {
    const header = input.mapping.find((entry) => entry.target === target)?.header;
    return header === undefined ? undefined : index.get(header);
  };
  const emailAt = at("email");
  const nameAt = at("name");
  const firstAt = at("firstName");
  const lastAt = at("lastName");
  const companyAt = at("company");
  // The slug is what follows the seven characters of "column:", so "column:company" fills
  // `values.company`. A column whose header is absent from the data still gets its slug, with an
  // empty value.
  const columnsAt = input.mapping
    .filter((entry) => entry.target?.startsWith("column:"))
    .map((entry) => ({ slug: (entry.target as string).slice(7), index: index.get(entry.header) }));
  // The new number is saved on the source in the transaction below, so an import that throws
  // before then leaves the old one in place and the next attempt uses the same number.
  const generation = source.generation + 1;
  const skipped: SkippedRow[] = [];
  const incoming = new Map<
    string,
    { email: string; name: string; company: string; values: Record<string, string> }
  >();
  for (const [i, cells] of data.rows.entries()) {
    const email = cellAt(cells, emailAt);
    const rowNumber = data.firstRowNumber + i;
    if (!email) {
      skipped.push({ row: rowNumber, value: "", reason: "missing_email" });
      continue;
    }
    if (!isEmailAddress(email)) {
      skipped.push({ row: rowNumber, value: email, reason: "invalid_email" });
      continue;
    }
    // A mapped full name wins over its parts. Empty parts are dropped before joining, so a first
    // name without a last name gets no trailing space.
    const name =
      cellAt(cells, nameAt) || [cellAt(cells, firstAt), cellAt(cells, lastAt)].filter(Boolean).join(" ");
    const values: Record<string, string> = {};
    for (const column of columnsAt) values[column.slug] = cellAt(cells, column.index);
    const key = emailKeyOf(email);
    const earlier = incoming.get(key);
    // A repeated address merges into one row; its later non-empty cells win.
    if (earlier) {
      // The first spelling of the address is kept. For the values, "Oslo" followed by an empty
      // cell stays "Oslo", while "Oslo" followed by "Austin" becomes "Austin". Repeats are not
      // reported as skipped.
      incoming.set(key, {
        email: earlier.email,
        name: name || earlier.name,
        company: cellAt(cells, companyAt) || earlier.company,
        values: Object.fromEntries(
          Object.entries({ ...earlier.values, ...values }).map(([slug, value]) => [
            slug,
            value || earlier.values[slug] || "",
          ]),
        ),
      });
    } else incoming.set(key, { email, name, company: cellAt(cells, companyAt), values });
  }

  return store.transaction(() => {
    const owned = rowOwner(owner, listId);
    // Taken before any write and left unchanged: the removal pass and the tally below rely on it
    // holding the rows as they were before this import.
    const existing = new Map(allRows(store, owner, listId).map((doc) => [doc.sortKey, doc]));
    const suppressed = suppressionsOf(store, owner);
    const addedEmails: string[] = [];
    const removed: RemovedRow[] = [];
    for (const [key, row] of incoming) {
      const doc = existing.get(key);
      if (doc) {
        const value = doc.value;
        // An empty name or company keeps the stored one, but an empty mapped column does overwrite
        // its stored value. The status, the address and the added fields stay as they are, so a
        // renewed import doesn't reactivate someone who unsubscribed.
        store.putDoc<StoredRow>({
          ...doc,
          value: {
            ...value,
            name: row.name || value.name,
            ...(row.company || value.company ? { company: row.company || value.company || "" } : {}),
            values: { ...value.values, ...row.values },
            heldBy: value.heldBy.includes(sourceId) ? value.heldBy : [...value.heldBy, sourceId],
            updatedAt: now,
          },
          updatedAt: now,
        });
        continue;
      }
      // Only addresses new to the list count as added; one that another source already brought is
      // merged above and not announced again.
      addedEmails.push(row.email);
      store.putDoc<StoredRow>({
        table: LIST_ROWS,
        id: rowId(listId, key),
        owner: owned,
        sortKey: key,
        updatedAt: now,
        value: {
          _id: rowId(listId, key),
          emailKey: key,
          email: row.email,
          name: row.name,
          status: suppressed.get(key) ?? "active",
          addedSourceId: sourceId,
          addedGeneration: generation,
          addedAt: now,
          updatedAt: now,
          values: row.values,
          ...(row.company ? { company: row.company } : {}),
          heldBy: [sourceId],
        },
      });
    }
    // Lets go of rows this source held but no longer sends. A row held by sources A and B only
    // loses A when A drops it; a row held by A alone is deleted. An import without a usable
    // address therefore removes each row that only its source held.
    for (const [key, doc] of existing) {
      if (incoming.has(key) || !doc.value.heldBy.includes(sourceId)) continue;
      const heldBy = doc.value.heldBy.filter((id) => id !== sourceId);
      if (heldBy.length > 0) {
        store.putDoc<StoredRow>({ ...doc, value: { ...doc.value, heldBy, updatedAt: now }, updatedAt: now });
        continue;
      }
      store.deleteDoc(LIST_ROWS, doc.id);
      removed.push({
        emailKey: key,
        email: doc.value.email,
        name: doc.value.name,
        addedAt: doc.value.addedAt,
      });
    }
    const record: ImportRecord = {
      sourceId,
      generation,
      at: now,
      added: addedEmails.length,
      removed,
      skipped,
    };
    // The generation is padded to 8 digits so that a source's records sort by number: 00000009
    // comes before 00000012.
    store.putDoc<ImportRecord>({
      table: LIST_IMPORTS,
      id: importId(listId, sourceId, generation),
      owner: owned,
      sortKey: `${sourceId}:${String(generation).padStart(8, "0")}`,
      value: record,
      updatedAt: now,
    });
    const counts = { rowCount: 0, unsubscribedCount: 0, bouncedCount: 0, repliedCount: 0 };
    const tally = (row: Pick<StoredRow, "status" | "repliedAt">) => {
      counts.rowCount++;
      if (row.status === "unsubscribed") counts.unsubscribedCount++;
      if (row.status === "bounced") counts.bouncedCount++;
      if (row.repliedAt) counts.repliedCount++;
    };
    const gone = new Set(removed.map((row) => row.emailKey));
    // The old snapshot can be tallied because merging never touches status or repliedAt. With 5
    // rows before, 2 removed and 3 new, rowCount becomes 5 - 2 + 3 = 6.
    for (const [key, doc] of existing) if (!gone.has(key)) tally(doc.value);
    for (const [key] of incoming) if (!existing.has(key)) tally({ status: suppressed.get(key) ?? "active" });
    // Reads the record again so the update builds on what is stored now. The source's own rowCount
    // is the number of distinct valid addresses it sent, while the list's rowCount covers the rows
    // of all its sources.
    const fresh = readList(store, owner, listId) ?? list;
    writeList(
      store,
      {
        ...fresh,
        ...counts,
        lastImportResult: { sourceId, generation },
        ...(source.kind === "googleSheet" ? { lastRefreshAt: now } : {}),
        sources: fresh.sources.map((item) =>
          item._id === sourceId
            ? {
                ...item,
                status: "ready",
                generation,
                rowCount: incoming.size,
                lastRefresh: {
                  at: now,
                  added: addedEmails.length,
                  removed: removed.length,
                  skipped: skipped.length,
                },
              }
            : item,
        ),
      },
      now,
    );
    return {
      generation,
      added: addedEmails.length,
      removed: removed.length,
      skipped: skipped.length,
      rowCount: counts.rowCount,
      addedEmails,
    };
  });
}

export function readImport(
  store: BackendStore,
  listId: string,
  sourceId: string,
  generation: number,
): ImportRecord | null {
  return store.getDoc<ImportRecord>(LIST_IMPORTS, importId(listId, sourceId, generation))?.value ?? null;
}

/** Columns for a new list's summary line: how its sources refresh. */
export function cadenceOf(sources: readonly StoredSource[]): { cadence: string; googleSheet: number } {
  // Only Google Sheet sources shape the label once there is one. A single daily sheet gives
  // "Refreshes daily", a daily and a manual one give "Mixed schedules", and a sheet without
  // refresh settings counts as manual.
  const sheets = sources.filter((source) => source.kind === "googleSheet");
  if (sheets.length === 0)
    return { cadence: sources.length > 0 ? "Uploaded" : "No sources yet", googleSheet: 0 };
  const cadences = new Set(sheets.map((source) => source.refresh?.cadence ?? "manual"));
  const only = [...cadences][0] ?? "manual";
  const label = cadences.size > 1 ? "Mixed schedules" : `Refreshes ${only === "manual" ? "by hand" : only}`;
  return { cadence: label, googleSheet: sheets.length };
}

/**
 * Existing columns keep their order and labels; a next column whose slug is already present is
 * dropped, not used to relabel it.
 */
export function mergeColumns(current: readonly ListColumn[], next: readonly ListColumn[]): ListColumn[] {
  const slugs = new Set(current.map((column) => column.slug));
  return [...current, ...next.filter((column) => !slugs.has(column.slug))];
}
