/*
 * Defines the state of an unfinished portal and the pure rules applied to it on the way to the
 * create request. Files and remote sources sit in the draft as entries that gain a converted
 * result or preview, or else a problem. Those optional fields decide whether generating is
 * allowed. Converted files are then turned into named request parts, and the prepared parts can be
 * checked for size and width before sending.
 */
import {
  PORTAL_BRIEF_MAX_CHARS,
  PORTAL_MAX_SOURCES,
  type PreparedFileSource,
  type RemoteSourceSpec,
} from "@halverine/api-contract";
import { makePortalName } from "@halverine/portal-language";
import { formatBytes } from "../../kit/index.ts";
import type { ConvertedSourcePart } from "../portals/index.ts";
import { type PartCsvDeps, partCsv } from "./partCsv.ts";

// The new portal's draft and the rules Generate follows: when it may be pressed, how sources are
// named and how a converted file is prepared for the create request.

export const BRIEF_LIMIT = PORTAL_BRIEF_MAX_CHARS;
export const MAX_SOURCES = PORTAL_MAX_SOURCES;
export const BRIEF_PLACEHOLDER = "A board of revenue by region and the biggest deals this quarter";
export const ACCEPTED_FILES = {
  "text/csv": [".csv", ".tsv", ".txt"],
  "application/json": [".json"],
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": [".xlsx"],
};

export type FileProblem = "format" | "empty" | "unreadable";

/**
 * Typed as a `Record` over the union, so adding a problem without its text fails to compile.
 */
export const fileProblemText: Record<FileProblem, string> = {
  format: "Not a CSV, XLSX or JSON file.",
  empty: "This file has no rows to read.",
  unreadable: "This file couldn't be read.",
};

export interface ConvertedFile {
  fileName: string;
  format: "csv" | "xlsx" | "json";
  sizeBytes: number;
  sheets: ConvertedSourcePart[];
}

/**
 * Readiness is read from the optional fields: no `converted` means the file is not ready, while
 * `problem` and `serverMessage` block generating even when a conversion is present.
 */
export interface DraftFileEntry {
  id: string;
  file: File;
  converted?: ConvertedFile;
  problem?: FileProblem;
  serverMessage?: string;
  expanded?: boolean;
}

export interface RemotePreview {
  label: string;
  parts: { sheet: string | null }[];
  summary: string;
}

export interface DraftRemoteEntry {
  id: string;
  spec: RemoteSourceSpec;
  preview?: RemotePreview;
  problem?: string;
}

/**
 * `remote` may be absent, so readers must default it, as the count and the readiness rule below
 * do.
 */
export interface NewPortalDraft {
  files: DraftFileEntry[];
  remote?: DraftRemoteEntry[];
  brief: string;
  sample?: { slug: string; title: string };
}

export const emptyDraft = (): NewPortalDraft => ({ files: [], remote: [], brief: "" });

export const sourceCount = (draft: NewPortalDraft) => draft.files.length + (draft.remote?.length ?? 0);

export function canGenerate(draft: NewPortalDraft, busy: boolean): boolean {
  // The zero-source check is needed because `every` is true for an empty list, so a draft without
  // sources would otherwise count as ready. That same property lets a draft with remote sources
  // alone pass.
  if (busy || sourceCount(draft) === 0 || draft.brief.trim() === "") return false;
  const filesReady = draft.files.every((entry) => entry.converted && !entry.problem && !entry.serverMessage);
  const remoteReady = (draft.remote ?? []).every((entry) => entry.preview && !entry.problem);
  return filesReady && remoteReady;
}

/** A source name for a file, unique among `taken` and valid as a definition name. */
export const fileSourceName = (fileName: string, taken: ReadonlySet<string>) =>
  makePortalName(fileName, { lead: "f", tag: "file", taken });

/** A remote source's name, from its preview's label or, without one, its kind. */
export const remoteSourceName = (entry: DraftRemoteEntry, taken: ReadonlySet<string>) =>
  makePortalName(entry.preview?.label ?? entry.spec.kind, { lead: "s", tag: "source", taken });

/**
 * Derived from the request contract, so the cast further down follows a change there. The set of
 * names below is written by hand and has to be kept in step with it.
 */
type ColumnType = PreparedFileSource["parts"][number]["types"][number];
const COLUMN_TYPES: ReadonlySet<string> = new Set([
  "text",
  "integer",
  "real",
  "date",
  "datetime",
  "bool",
  "json",
]);

/**
 * Builds the request form of one converted file under a name the caller has already made unique.
 * Sheets are converted one after another, so parts keep the sheet order; if one conversion
 * rejects, the whole call rejects.
 */
export async function prepareFileSource(
  name: string,
  converted: ConvertedFile,
  deps: PartCsvDeps = {},
): Promise<PreparedFileSource> {
  const parts: PreparedFileSource["parts"] = [];
  for (const part of converted.sheets) {
    // A column type outside the known set is sent as `text`. The row count comes from the sheet's
    // own rows, not from the candidate's.
    parts.push({
      sheet: part.name,
      header: part.candidate.header,
      types: part.candidate.types.map((type) => (COLUMN_TYPES.has(type) ? type : "text") as ColumnType),
      rows: part.rows.length,
      csv: await partCsv(part, deps),
    });
  }
  return {
    name,
    fileName: converted.fileName,
    format: converted.format,
    sizeBytes: converted.sizeBytes,
    parts,
  };
}

// Below the create route's limit, leaving room for the request's own fields and JSON escapes.
const MAX_UPLOAD_BYTES = 60 * 1024 * 1024;

/** Problems the backend would refuse the files for, found before anything is sent. */
export function uploadProblem(prepared: readonly PreparedFileSource[]): string | null {
  // Adds up the CSV lengths over the parts of the given sources, because the limit applies to the
  // request as a whole and not to a single file.
  const total = prepared.reduce(
    (sum, source) => sum + source.parts.reduce((n, part) => n + part.csv.length, 0),
    0,
  );
  if (total > MAX_UPLOAD_BYTES) return "These files are too large together; keep them under 60 MB.";
  // Exactly 500 columns pass and 501 are refused. One wide sheet is enough, and the message names
  // the first file that has one.
  const wide = prepared.find((source) => source.parts.some((part) => part.header.length > 500));
  if (wide) return `${wide.fileName} has more than 500 columns.`;
  return null;
}

/**
 * Fixed to `en-US`, so 1234 reads as `1,234` whatever the user's locale is.
 */
const grouping = new Intl.NumberFormat("en-US");

export function fileSummary(converted: ConvertedFile): string {
  const rows = converted.sheets.reduce((sum, part) => sum + part.rows.length, 0);
  // A column count would be ambiguous over several sheets, so it is shown for a single sheet; a
  // file with no sheets reads as 0 rows and 0 columns.
  if (converted.sheets.length > 1) {
    return `${grouping.format(converted.sheets.length)} sheets · ${grouping.format(rows)} rows · ${formatBytes(converted.sizeBytes)}`;
  }
  const columns = converted.sheets[0]?.columns.length ?? 0;
  return `${grouping.format(rows)} rows · ${grouping.format(columns)} columns · ${formatBytes(converted.sizeBytes)}`;
}
