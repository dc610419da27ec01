import type { ContactRecord, PhysicalAddress } from "../people/index.ts";
import type { ColumnMappingEntry, ExtractionInstruction } from "./columnMapping.ts";
import { IMPORT_FIELD_OPTIONS } from "./importFieldOptions.ts";

// CSV rows as contact records by the column mapping, with the optional name-splitting pass.

export interface CsvSource {
  rows: readonly (readonly string[])[];
  hasHeaderRow: boolean;
  mapping: readonly (ColumnMappingEntry | undefined)[];
  addressGroupTypes?: Readonly<Record<string, string>>;
}

export interface RowBookkeeping {
  rowNumbers: number[];
  emptyRowNumbers: number[];
}

export interface ExtractFieldsBody {
  rows: string[][];
  headers: string[];
  extractedFromNotes: ExtractionInstruction[];
  chunkIndex: number;
  totalChunks: number;
}

export type ImportedRecord = Partial<ContactRecord> & { id?: string };

/** Google's exporter joins several values of one cell with this separator. */
const MULTI_VALUE = " ::: ";
export const DEFAULT_ADDRESS_GROUP = "address-1";
const EXTRACTION_CHUNK_SIZE = 25;
const csvRowId = (rowIndex: number) => `csvRow_${rowIndex}`;

export const columnName = (headers: readonly string[] | undefined, index: number) => {
  const name = headers?.[index];
  return typeof name === "string" && name.trim() !== "" ? name : `Column ${index + 1}`;
};

const LIST_MEMBER_FIELDS = new Set(["emails", "phoneNumbers", "webPages", "imHandles"]);

type ColumnKind = "address" | "fullName" | "members" | "dates" | "parsed" | "text";

interface ColumnPlan {
  column: number;
  key: string;
  kind: ColumnKind;
  type: string | null;
  addressGroup: string;
  addressPart: string;
  parser: ((text: string) => string) | undefined;
  /** The list entry one value of this column makes. */
  member: (value: string) => Record<string, unknown>;
}

function memberMaker(key: string, type: string | null): (value: string) => Record<string, unknown> {
  if (key === "dates" || key === "relatives") return (value) => ({ value, label: type });
  if (key === "photos") return (url) => ({ url });
  return (value) => ({ value, type });
}

// The mapping read once per file rather than once per row.
const plans = new WeakMap<CsvSource["mapping"], ColumnPlan[]>();

function columnPlans(mapping: CsvSource["mapping"]): ColumnPlan[] {
  const cached = plans.get(mapping);
  if (cached) return cached;
  const planned = mapping.flatMap((entry, column): ColumnPlan[] => {
    const option = entry?.selected;
    if (!option || entry?.isDisabled) return [];
    const key = option.key;
    const kind: ColumnKind = key.startsWith("physicalAddresses.")
      ? "address"
      : key === "fullName"
        ? "fullName"
        : LIST_MEMBER_FIELDS.has(key) || key === "photos" || key === "relatives"
          ? "members"
          : key === "dates"
            ? "dates"
            : option.parser
              ? "parsed"
              : "text";
    const type = entry.type?.trim().toLowerCase() || null;
    return [
      {
        column,
        key,
        kind,
        type,
        addressGroup: entry.addressGroupUid ?? DEFAULT_ADDRESS_GROUP,
        addressPart: kind === "address" ? key.slice("physicalAddresses.".length) : "",
        parser: option.parser,
        member: memberMaker(kind === "dates" ? "dates" : key, type),
      },
    ];
  });
  plans.set(mapping, planned);
  return planned;
}

// A list grows by a copy one longer rather than by push, which leaves a backing store of 17 slots
// for a cell of two values; every record of a large file would keep that slack alive. Two is the
// common case and a literal is far cheaper than concat.
type Members = Record<string, unknown>[];
const withMember = (list: Members | undefined, member: Record<string, unknown>): Members =>
  list === undefined
    ? [member]
    : list.length === 1
      ? [list[0] as Record<string, unknown>, member]
      : list.concat(member);

function pushMember(record: Record<string, unknown>, plan: ColumnPlan, value: string): boolean {
  let text = value;
  if (plan.kind === "dates") {
    text = plan.parser ? plan.parser(value) : value;
    if (!text) return false;
  }
  const member = plan.member(text);
  const target = record as Record<string, Members | undefined>;
  switch (plan.key) {
    case "emails":
      target.emails = withMember(target.emails, member);
      return true;
    case "phoneNumbers":
      target.phoneNumbers = withMember(target.phoneNumbers, member);
      return true;
    default:
      target[plan.key] = withMember(target[plan.key], member);
      return true;
  }
}

// One cell may hold several values joined by the exporter's separator; each is trimmed and the
// blank ones left out. The cell itself arrives trimmed and filled.
function addMembers(record: Record<string, unknown>, plan: ColumnPlan, cell: string): boolean {
  let at = cell.indexOf(MULTI_VALUE);
  if (at === -1) return pushMember(record, plan, cell);
  let added = false;
  let start = 0;
  for (;;) {
    const value = cell.slice(start, at === -1 ? cell.length : at).trim();
    if (value !== "" && pushMember(record, plan, value)) added = true;
    if (at === -1) return added;
    start = at + MULTI_VALUE.length;
    at = cell.indexOf(MULTI_VALUE, start);
  }
}

// A store under a key that changes from column to column is megamorphic and costs several times
// a named one, which a 50,000-row file feels; the catalogue's text fields get named stores.
function appendText(record: Record<string, unknown>, key: string, cell: string): void {
  const target = record as Record<string, string | undefined>;
  switch (key) {
    case "givenName":
      target.givenName = target.givenName === undefined ? cell : `${target.givenName} ${cell}`;
      return;
    case "surname":
      target.surname = target.surname === undefined ? cell : `${target.surname} ${cell}`;
      return;
    case "companyName":
      target.companyName = target.companyName === undefined ? cell : `${target.companyName} ${cell}`;
      return;
    case "jobTitle":
      target.jobTitle = target.jobTitle === undefined ? cell : `${target.jobTitle} ${cell}`;
      return;
    case "notes":
      target.notes = target.notes === undefined ? cell : `${target.notes} ${cell}`;
      return;
    default: {
      const before = target[key];
      target[key] = before === undefined ? cell : `${before} ${cell}`;
    }
  }
}

/** The record of a row, or undefined when the row fills no field. */
function recordFromRow(
  planned: readonly ColumnPlan[],
  addressGroupTypes: CsvSource["addressGroupTypes"],
  row: readonly string[],
  rowIndex: number,
): ImportedRecord | undefined {
  // An empty literal keeps its first four fields in the object itself, where `{ id }` keeps one
  // and moves the rest to a separate store.
  const record: Record<string, unknown> = {};
  record.id = csvRowId(rowIndex);
  let filled = false;
  let addresses: Map<string, PhysicalAddress> | undefined;
  let fullName: string | undefined;
  for (let index = 0; index < planned.length; index++) {
    const plan = planned[index] as ColumnPlan;
    const raw = row[plan.column];
    if (!raw) continue;
    const cell = raw.trim();
    if (cell === "") continue;
    switch (plan.kind) {
      case "address": {
        addresses ??= new Map();
        const address = addresses.get(plan.addressGroup) ?? {};
        address[plan.addressPart] = cell;
        addresses.set(plan.addressGroup, address);
        break;
      }
      case "fullName":
        fullName ??= cell;
        break;
      case "members":
      case "dates":
        if (addMembers(record, plan, cell)) filled = true;
        break;
      case "parsed": {
        const parsed = (plan.parser as (text: string) => string)(cell);
        if (parsed) {
          record[plan.key] = parsed;
          filled = true;
        }
        break;
      }
      default:
        appendText(record, plan.key, cell);
        filled = true;
    }
  }
  // A full name is kept whole in the given name: the name pass splits it, and a failed pass
  // still leaves it readable.
  if (fullName && !record.givenName && !record.surname) {
    record.givenName = fullName;
    filled = true;
  }
  if (addresses) {
    filled = true;
    record.physicalAddresses = [...addresses.entries()].map(([uid, address]) => {
      // The mapping table keeps an address's type on each column of it.
      const type =
        addressGroupTypes?.[uid]?.toLowerCase() ??
        planned.find((plan) => plan.kind === "address" && plan.addressGroup === uid && plan.type)?.type;
      return { ...address, type: type || "home" };
    });
  }
  return filled ? (record as ImportedRecord) : undefined;
}

const dataStart = (source: CsvSource) => (source.hasHeaderRow ? 1 : 0);

export function getAllContactsFromCsv(source: CsvSource): ImportedRecord[] {
  const planned = columnPlans(source.mapping);
  const records: ImportedRecord[] = [];
  for (let index = dataStart(source); index < source.rows.length; index++) {
    const record = recordFromRow(planned, source.addressGroupTypes, source.rows[index] as string[], index);
    if (record) records.push(record);
  }
  return records;
}

const HINTS: Record<string, [string, string]> = {
  fullName: [
    "Extract the first/given name from the full name. Remove any parenthetical content like titles or roles. Example: 'Mira Castellan (Program Coordinator)' -> 'Mira'",
    "Extract the last/family name from the full name. Remove any parenthetical content like titles or roles. Example: 'Mira Castellan (Program Coordinator)' -> 'Castellan'",
  ],
  givenName: [
    "If this value looks like a full name (2+ words), extract only the first/given name. Otherwise, return the value as givenName.",
    "If this value looks like a full name (2+ words), extract the last/family name. Otherwise, omit.",
  ],
  surname: [
    "If this value looks like a full name (2+ words), extract the first/given name. Otherwise, omit.",
    "If this value looks like a full name (2+ words), extract only the last/family name. Otherwise, return the value as surname.",
  ],
};

export function extractionInstructions(
  headers: readonly string[] | undefined,
  mapping: readonly (ColumnMappingEntry | undefined)[],
): ExtractionInstruction[] {
  return mapping.flatMap((entry, index) => {
    const key = entry?.selected?.key;
    if (!key || entry?.isDisabled || !(key in HINTS)) return [];
    const [givenHint, surnameHint] = HINTS[key] as [string, string];
    const sourceColumns = [columnName(headers, index)];
    return [
      { sourceColumns, targetField: "givenName" as const, extractionHint: givenHint },
      { sourceColumns: [...sourceColumns], targetField: "surname" as const, extractionHint: surnameHint },
    ];
  });
}

// An answer may name only fields a column could have been mapped to; anything else (ids, owners,
// flags, sync bookkeeping) is dropped rather than written into the record.
const ADDRESS_PARTS = new Set(
  IMPORT_FIELD_OPTIONS.filter((option) => option.key.startsWith("physicalAddresses.")).map((option) =>
    option.key.slice("physicalAddresses.".length),
  ),
);
const EXTRACTABLE_KEYS = new Set(
  IMPORT_FIELD_OPTIONS.map((option) => option.key).filter(
    (key) => key !== "fullName" && !key.startsWith("physicalAddresses."),
  ),
);
const MEMBER_LISTS = new Set(["emails", "phoneNumbers", "dates"]);

const hasValue = (value: unknown) =>
  value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");

/** The base record with the extracted fields laid in where the file left them empty. */
export function mergeExtractedFields(base: ImportedRecord, extracted: unknown): ImportedRecord {
  const record: Record<string, unknown> = structuredClone(base) as Record<string, unknown>;
  if (typeof extracted !== "object" || extracted === null || Array.isArray(extracted)) return record;
  const answer = extracted as Record<string, unknown>;
  const given = typeof answer.givenName === "string" ? answer.givenName.trim() : "";
  const surname = typeof answer.surname === "string" ? answer.surname.trim() : "";
  const baseGiven = typeof record.givenName === "string" ? record.givenName : "";
  const baseSurname = typeof record.surname === "string" ? record.surname : "";
  if (
    given &&
    surname &&
    ((baseGiven.includes(" ") && !baseSurname) || (baseSurname.includes(" ") && !baseGiven))
  ) {
    record.givenName = given;
    record.surname = surname;
  }
  const addressPatch: Record<string, string> = {};
  for (const [key, rawValue] of Object.entries(answer)) {
    if (!hasValue(rawValue)) continue;
    const value = typeof rawValue === "string" ? rawValue.trim() : rawValue;
    if (key.startsWith("physicalAddresses.")) {
      const part = key.slice("physicalAddresses.".length);
      if (ADDRESS_PARTS.has(part)) addressPatch[part] = String(value);
      continue;
    }
    if (!EXTRACTABLE_KEYS.has(key) || hasValue(record[key])) continue;
    if (MEMBER_LISTS.has(key) || key === "relatives") {
      if (!Array.isArray(value)) continue;
      record[key] = value
        .filter((item) => typeof item === "string" && item.trim() !== "")
        .map((item) => (key === "relatives" ? { value: item, label: null } : { value: item, type: null }));
      continue;
    }
    if (LIST_MEMBER_FIELDS.has(key) || key === "photos") {
      if (!Array.isArray(value)) continue;
    }
    record[key] = value;
  }
  if (Object.keys(addressPatch).length > 0) {
    const addresses = Array.isArray(record.physicalAddresses)
      ? (record.physicalAddresses as PhysicalAddress[])
      : [];
    if (addresses.length === 0) record.physicalAddresses = [{ ...addressPatch }];
    else {
      const first = { ...(addresses[0] as PhysicalAddress) };
      for (const [part, value] of Object.entries(addressPatch))
        if (!hasValue(first[part])) first[part] = value;
      record.physicalAddresses = [first, ...addresses.slice(1)];
    }
  }
  return record as ImportedRecord;
}

export interface ExtractionRun {
  records: ImportedRecord[];
  bookkeeping: RowBookkeeping;
}

export interface ExtractionOptions {
  kind: "csv" | "vcf" | "whatsapp";
  instructions: readonly ExtractionInstruction[];
  extract: (body: ExtractFieldsBody) => Promise<{ extractedFields?: unknown[] } | undefined>;
  onProgress?: (percent: number) => void;
  log?: (message: string, detail?: unknown) => void;
  chunkSize?: number;
  enableExtractFromNotes?: boolean;
}

export async function getContactsWithExtraction(
  source: CsvSource,
  options: ExtractionOptions,
): Promise<ExtractionRun> {
  const log = options.log ?? (() => {});
  log("[getContactsWithExtraction]", {
    enableExtractFromNotes: options.enableExtractFromNotes ?? false,
    instructions: options.instructions,
  });
  // Rows are copied only as a chunk goes out for extraction, not all at once for a file whose
  // rows the caller keeps anyway; a record's row is found again by its file row number, so no
  // pair is held per row of a large file.
  const built: ImportedRecord[] = [];
  const bookkeeping: RowBookkeeping = { rowNumbers: [], emptyRowNumbers: [] };
  const planned = columnPlans(source.mapping);
  for (let index = dataStart(source); index < source.rows.length; index++) {
    const record = recordFromRow(planned, source.addressGroupTypes, source.rows[index] as string[], index);
    if (record) {
      built.push(record);
      bookkeeping.rowNumbers.push(index + 1);
    } else bookkeeping.emptyRowNumbers.push(index + 1);
  }
  if (options.kind !== "csv" || options.instructions.length === 0) {
    options.onProgress?.(100);
    return { records: built, bookkeeping };
  }
  if (built.length === 0) return { records: [], bookkeeping };
  const size = options.chunkSize ?? EXTRACTION_CHUNK_SIZE;
  const totalChunks = Math.ceil(built.length / size);
  const headers = [...(source.rows[0] ?? [])];
  const records: ImportedRecord[] = [];
  for (let chunkIndex = 0; chunkIndex < totalChunks; chunkIndex++) {
    const start = chunkIndex * size;
    const chunk = built.slice(start, start + size);
    let extracted: unknown[] | undefined;
    try {
      const answer = await options.extract({
        rows: chunk.map((_, position) => [
          ...(source.rows[(bookkeeping.rowNumbers[start + position] as number) - 1] as string[]),
        ]),
        headers,
        extractedFromNotes: [...options.instructions],
        chunkIndex,
        totalChunks,
      });
      extracted = Array.isArray(answer?.extractedFields) ? answer.extractedFields : undefined;
    } catch (error) {
      log("[getContactsWithExtraction] chunk failed", { chunkIndex, error: String(error) });
    }
    chunk.forEach((record, position) => {
      if (!extracted) records.push(record);
      else {
        const merged = mergeExtractedFields(record, extracted[position] ?? {});
        merged.id = record.id;
        records.push(merged);
      }
    });
    options.onProgress?.(Math.round(((chunkIndex + 1) / totalChunks) * 100));
  }
  return { records, bookkeeping };
}
