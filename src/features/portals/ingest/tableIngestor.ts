/*
 * Turns a source's text rows into typed values for one table and keeps count of what did not fit.
 * The constructor ties each table column to a header position and a compiled reader, and notes
 * drift between header and table. Then read, or push on top of it, runs those readers on each row
 * and hands the rows it does not skip to the key tracking, which counts written rows and repeats.
 * Once the last row is in, finish turns these tallies and the drift into reasons; a single reason
 * is enough for needs_review.
 */
import type { PortalColumn, PortalTable } from "@halverine/portal-language";
import {
  readAutoDate,
  readBool,
  readDateTime,
  readDateWithPattern,
  readEuNumber,
  readJsonText,
  readPlainNumber,
  textTransforms,
} from "./valueReaders.ts";

export type Cell = string | null;
export type StoredValue = string | number | boolean | null;

export interface CompiledColumn {
  column: PortalColumn;
  /**
   * Index of the source cell in a row, or -1 when the header lacks the column; the ingest loop
   * checks for -1 before it indexes a row.
   */
  position: number;
  coerce(cell: Cell): { value: StoredValue; failed: boolean };
  /** The same reading without an answer object per cell, for the ingest loop. */
  read(cell: Cell): StoredValue | typeof failedReading;
}

/**
 * A value of its own, since null is already the valid reading of a blank cell and must not count
 * as a failure.
 */
export const failedReading: unique symbol = Symbol("failed reading");

const isBlank = (text: string) => {
  if (text === "") return true;
  const first = text.charCodeAt(0);
  // Code 0xa0, the no-break space, is above 32 yet removed by trim, so a text that starts or ends
  // with it has to take the slow path below.
  const last = text.charCodeAt(text.length - 1);
  // Most cells start and end with a visible character: no need to trim them.
  if (first > 32 && last > 32 && first !== 0xa0 && last !== 0xa0) return false;
  return text.trim() === "";
};

/**
 * Picks the reader for a column's type once, so that the choice is not made again for every cell.
 * A reader answers undefined for a text it cannot read; orNothing turns the null of the shared
 * readers into that.
 */
function valueReader(column: PortalColumn): (text: string) => StoredValue | undefined {
  const parse = column.parse;
  const numberStyle = parse !== undefined && "number" in parse ? parse.number : "plain";
  const readNumber = numberStyle === "eu" ? readEuNumber : readPlainNumber;
  const dateStyle = parse !== undefined && "date" in parse ? parse.date : "auto";
  const orNothing = <T>(value: T | null) => (value === null ? undefined : value);
  switch (column.type) {
    case "text":
      return (text) => text;
    case "integer":
      return (text) => {
        const value = readNumber(text);
        // The number may parse and still be refused: 1.5 is not whole, and 9007199254740993 is
        // beyond what a double holds exactly.
        return value !== null && Number.isSafeInteger(value) ? value : undefined;
      };
    case "real":
      return (text) => orNothing(readNumber(text));
    case "date":
      return (text) =>
        orNothing(
          dateStyle === "auto" ? readAutoDate(text.trim()) : readDateWithPattern(text.trim(), dateStyle),
        );
    case "datetime":
      return (text) => orNothing(readDateTime(text.trim(), dateStyle));
    case "bool":
      return (text) =>
        orNothing(readBool(text, parse !== undefined && "bool" in parse ? parse.bool : undefined));
    case "json":
      return (text) => readJsonText(text);
  }
}

export function compileColumn(column: PortalColumn, position: number): CompiledColumn {
  // A transform name without an entry leaves the text unchanged.
  const transforms = (column.transform ?? []).map((name) => textTransforms[name] ?? ((text: string) => text));
  const reader = valueReader(column);
  const isText = column.type === "text";
  const read = (cell: Cell): StoredValue | typeof failedReading => {
    if (cell === null) return null;
    let text = cell;
    for (const transform of transforms) text = transform(text);
    // Blank text is never a failure. A text column keeps white space such as three spaces, but an
    // empty string left by a transform becomes null; other types give null for both. The exception
    // is an empty cell in a text column without transforms, which goes on to the reader and stays
    // an empty string.
    if (isBlank(text) && !(isText && transforms.length === 0 && cell === ""))
      return isText && text !== "" ? text : null;
    const value = reader(text);
    return value === undefined ? failedReading : value;
  };
  return {
    column,
    position,
    read,
    coerce(cell) {
      const value = read(cell);
      return value === failedReading ? { value: null, failed: true } : { value, failed: false };
    },
  };
}

export type IngestReason =
  | { kind: "failures"; column: string; failures: number; rows: number }
  | { kind: "duplicate_keys"; count: number }
  | { kind: "from_missing"; column: string; from: string }
  | { kind: "column_added"; from: string };

export interface IngestReport {
  table: string;
  /**
   * Rows less the skipped ones and the repeated keys, so it can be lower than the number of rows
   * that read accepted.
   */
  rows: number;
  sourceRows: number;
  skippedEmpty: number;
  columns: { name: string; failures: number; examples: string[] }[];
  duplicateKeys: { count: number; examples: string[] };
  nullKeys: number;
  drift: IngestReason[];
  verdict: "ready" | "needs_review";
  reasons: IngestReason[];
}

export function describeIngestReason(reason: IngestReason): string {
  switch (reason.kind) {
    case "failures":
      return `${reason.column}: ${reason.failures} of ${reason.rows} did not parse`;
    case "duplicate_keys":
      return reason.count === 1
        ? `${reason.count} duplicate key; the last row kept`
        : `${reason.count} duplicate keys; the last row kept`;
    case "from_missing":
      return `${reason.column}: source column "${reason.from}" is gone`;
    case "column_added":
      return `New source column "${reason.from}"`;
  }
}

/** More than this share of a column failing to read asks the owner to review the table. */
export const failureRatioThreshold = 0.02;
const exampleLimit = 5;
const exampleLength = 40;
const shorten = (text: string) =>
  text.length > exampleLength ? `${text.slice(0, exampleLength - 1)}…` : text;
/** How a repeated key reads among a report's examples. */
export const keyExample = (key: readonly StoredValue[]) => shorten(key.join(", "));

/** Coerces one snapshot's rows into a table's columns and reports what did not fit. */
export class TableIngestor {
  readonly #table: PortalTable;
  readonly #columns: CompiledColumn[];
  readonly #drift: IngestReason[];
  /**
   * Where the key's columns stand among the table's columns, not in the source row; null when
   * repeats cannot be tracked.
   */
  readonly #keyPositions: number[] | null;
  readonly #skipEmpty: boolean;
  readonly #keysCountedByStore: boolean;
  readonly #failures: number[];
  readonly #examples: string[][];
  readonly #seenKeys = new Set<string | number>();
  readonly #seenNumbers = new Set<string | number>();
  readonly #duplicateExamples: string[] = [];
  #sourceRows = 0;
  #skipped = 0;
  #written = 0;
  #duplicates = 0;
  #nullKeys = 0;

  constructor(
    table: PortalTable,
    header: readonly string[],
    options: {
      knownColumns?: readonly string[] | null;
      /**
       * The store finds repeated keys in the loaded table and hands them to `finish`, so that a large
       * load does not hold every key on the page.
       */
      keysCountedByStore?: boolean;
    } = {},
  ) {
    this.#table = table;
    this.#keysCountedByStore = options.keysCountedByStore === true;
    // With a header name that occurs twice, indexOf takes the first.
    this.#columns = table.columns.map((column) => compileColumn(column, header.indexOf(column.from)));
    this.#drift = [];
    for (const column of table.columns) {
      if (!header.includes(column.from))
        this.#drift.push({ kind: "from_missing", column: column.name, from: column.from });
    }
    const known = options.knownColumns;
    if (known !== undefined && known !== null) {
      // Only a header column that the table does not read and that was not known before is new;
      // without a known list this check does not run.
      const read = new Set(table.columns.map((c) => c.from));
      for (const name of header) {
        if (!read.has(name) && !known.includes(name)) this.#drift.push({ kind: "column_added", from: name });
      }
    }
    const names = table.columns.map((c) => c.name);
    const keys = table.primaryKey ?? [];
    const positions = keys.map((key) => names.indexOf(key));
    // A key naming a column the table does not have switches tracking off altogether, rather than
    // comparing rows by part of a key.
    this.#keyPositions = keys.length === 0 || positions.includes(-1) ? null : positions;
    const { skip = {} } = table;
    this.#skipEmpty = skip.emptyRows !== false;
    this.#failures = table.columns.map(() => 0);
    this.#examples = table.columns.map(() => []);
  }

  /** The values to write for a row, in column order, or nothing for a skipped empty row. */
  push(row: readonly Cell[]): StoredValue[] | undefined {
    const values: StoredValue[] = new Array(this.#columns.length);
    return this.read(row, values) ? values : undefined;
  }

  /**
   * Like `push`, into a list the caller reuses for every row, so that a large load makes no list
   * per row; false for a skipped empty row.
   */
  read(row: readonly Cell[], values: StoredValue[]): boolean {
    this.#sourceRows += 1;
    let anyFailed = false;
    let allNull = true;
    const columns = this.#columns;
    for (let index = 0; index < columns.length; index += 1) {
      const compiled = columns[index] as CompiledColumn;
      // A row shorter than the header gives null for its missing cells, the same as a column that
      // is gone.
      const cell = compiled.position === -1 ? null : (row[compiled.position] ?? null);
      let value = compiled.read(cell);
      if (value === failedReading) {
        value = null;
        anyFailed = true;
        this.#failures[index] = (this.#failures[index] ?? 0) + 1;
        const examples = this.#examples[index] ?? [];
        if (cell !== null && examples.length < exampleLimit) {
          const example = shorten(cell);
          if (!examples.includes(example)) examples.push(example);
        }
      }
      if (value !== null) allNull = false;
      values[index] = value;
    }
    // A row whose only content failed to read is not empty: it is kept, so that its failure is
    // measured against a row count that includes it.
    if (this.#skipEmpty && allNull && !anyFailed) {
      this.#skipped += 1;
      return false;
    }
    this.#trackKey(values);
    return true;
  }

  #trackKey(values: readonly StoredValue[]): void {
    if (this.#keyPositions === null) {
      this.#written += 1;
      return;
    }
    const key = this.#keyPositions.map((position) => values[position] ?? null);
    // A key with a null part matches no other key, so the row counts as written and is never a
    // duplicate.
    if (key.includes(null)) {
      this.#nullKeys += 1;
      this.#written += 1;
      return;
    }
    // Here every keyed row counts as written for now; finish takes the repeats off again.
    if (this.#keysCountedByStore) {
      this.#written += 1;
      return;
    }
    const only = key.length === 1 ? key[0] : undefined;
    // One number key is the common case: the number itself, with no text made and kept per row.
    const seen = typeof only === "number" ? this.#seenNumbers : this.#seenKeys;
    // The type prefix keeps the text "true" apart from the boolean true. A key of several parts is
    // written as JSON, whose quotes keep ["a,b","c"] apart from ["a","b,c"].
    const text =
      typeof only === "number"
        ? only
        : only !== undefined
          ? `${typeof only}:${String(only)}`
          : JSON.stringify(key);
    if (seen.has(text)) {
      this.#duplicates += 1;
      // Examples are taken per repeat, so a key that comes three times can be listed twice.
      if (this.#duplicateExamples.length < exampleLimit) this.#duplicateExamples.push(keyExample(key));
      return;
    }
    seen.add(text);
    this.#written += 1;
  }

  /** The report; `duplicates` are the repeated keys the store found when it counts them. */
  finish(duplicates?: { count: number; examples: readonly string[] }): IngestReport {
    // The store's repeats were counted as written when their rows came in: 10 keyed rows with 3
    // repeats leave 7. This changes the tallies themselves, so finish must get the duplicates only
    // once.
    if (duplicates !== undefined && duplicates.count > 0) {
      this.#duplicates += duplicates.count;
      this.#written -= duplicates.count;
      this.#duplicateExamples.push(
        ...duplicates.examples.slice(0, exampleLimit - this.#duplicateExamples.length),
      );
    }
    // Skipped rows do not dilute the share of failures: 3 failures in 110 rows, 100 of them
    // skipped, are 3 of 10 and pass the threshold.
    const considered = this.#sourceRows - this.#skipped;
    const reasons: IngestReason[] = [];
    this.#columns.forEach((compiled, index) => {
      const failures = this.#failures[index] ?? 0;
      if (considered > 0 && failures / considered > failureRatioThreshold) {
        reasons.push({ kind: "failures", column: compiled.column.name, failures, rows: considered });
      }
    });
    if (this.#duplicates > 0) reasons.push({ kind: "duplicate_keys", count: this.#duplicates });
    reasons.push(...this.#drift);
    return {
      table: this.#table.name,
      rows: this.#written,
      sourceRows: this.#sourceRows,
      skippedEmpty: this.#skipped,
      columns: this.#columns.map((compiled, index) => ({
        name: compiled.column.name,
        failures: this.#failures[index] ?? 0,
        examples: this.#examples[index] ?? [],
      })),
      duplicateKeys: { count: this.#duplicates, examples: this.#duplicateExamples },
      nullKeys: this.#nullKeys,
      drift: this.#drift,
      verdict: reasons.length === 0 ? "ready" : "needs_review",
      reasons,
    };
  }
}
