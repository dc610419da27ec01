/*
 * Covers the rules for a new portal's draft without a store, a backend or real file parsing. Small
 * factories build a valid entry, and a patch spoils one aspect of it, so a failing case points at
 * a single rule. The remaining groups check the names given to sources and the one-line summary of
 * a read file.
 */
import { describe, expect, it } from "vitest";
import {
  type ConvertedFile,
  canGenerate,
  type DraftFileEntry,
  type DraftRemoteEntry,
  fileSourceName,
  fileSummary,
  type NewPortalDraft,
  remoteSourceName,
} from "./draftRules.ts";

const converted = (fileName: string, rows = 2): ConvertedFile => ({
  fileName,
  format: "csv",
  sizeBytes: 2048,
  sheets: [
    {
      name: null,
      columns: ["Region", "Revenue"],
      rows: Array.from({ length: rows }, (_, n) => [`r${n}`, String(n)]),
      candidate: { header: ["Region", "Revenue"], types: ["text", "integer"], rows: [] },
    },
  ],
});
/**
 * The patch is spread last, so an explicit `converted: undefined` overrides the default and mimics
 * a file still being read.
 */
const file = (name: string, patch: Partial<DraftFileEntry> = {}): DraftFileEntry => ({
  id: name,
  file: new File(["x"], name),
  converted: converted(name),
  ...patch,
});
const remote = (patch: Partial<DraftRemoteEntry> = {}): DraftRemoteEntry => ({
  id: "r",
  spec: { kind: "connector", connector: "crm", object: "deals" },
  preview: { label: "Deals", parts: [{ sheet: null }], summary: "40 rows" },
  ...patch,
});
const draft = (patch: Partial<NewPortalDraft>): NewPortalDraft => ({
  files: [],
  remote: [],
  brief: "sales",
  ...patch,
});

describe("when Generate is enabled", () => {
  // The last two values are the busy flag and the expected answer. The brief defaults to `sales`,
  // so a draft that fails does so because of what its row changes.
  it.each([
    ["a read file and a brief", draft({ files: [file("a.csv")] }), false, true],
    ["nothing to build from", draft({}), false, false],
    ["a brief of spaces", draft({ files: [file("a.csv")], brief: "   " }), false, false],
    ["a file still being read", draft({ files: [file("a.csv", { converted: undefined })] }), false, false],
    ["a file with a problem", draft({ files: [file("a.csv", { problem: "empty" })] }), false, false],
    ["a file the backend refused", draft({ files: [file("a.csv", { serverMessage: "Bad" })] }), false, false],
    [
      "a remote source without its preview",
      draft({ remote: [remote({ preview: undefined })] }),
      false,
      false,
    ],
    ["a remote source that failed", draft({ remote: [remote({ problem: "Gone" })] }), false, false],
    ["a read remote source alone", draft({ remote: [remote()] }), false, true],
    ["a Generate in flight", draft({ files: [file("a.csv")] }), true, false],
  ])("%s", (_, value, busy, enabled) => {
    expect(canGenerate(value, busy)).toBe(enabled);
  });
});

describe("source names", () => {
  it("gives two files of one name two names, and a remote source never a file's name", () => {
    // The set must grow between calls, since a name is unique merely against what is already in
    // it.
    const taken = new Set<string>();
    for (const name of ["sales.csv", "sales.csv", "2024 figures.xlsx"])
      taken.add(fileSourceName(name, taken));
    // The third name starts with a digit, so it gets the `f` lead.
    expect([...taken]).toEqual(["sales_csv", "sales_csv_2", "f_2024_figures_xlsx"]);
    // The label becomes `sales_csv`, which is taken, as is `_2`, so the remote source ends up with
    // `_3`.
    const clash = remote({ preview: { label: "sales csv", parts: [], summary: "" } });
    expect(remoteSourceName(clash, taken)).toBe("sales_csv_3");
    expect(remoteSourceName(remote({ preview: undefined }), new Set())).toBe("connector");
  });
});

describe("a read file's line", () => {
  it("sums rows over sheets", () => {
    const one = converted("a.csv", 1234);
    expect(fileSummary(one)).toBe("1,234 rows · 2 columns · 2.0 KB");
    const [sheet] = one.sheets;
    if (!sheet) throw new Error("no sheet");
    // Passing the same sheet twice doubles the rows to 2,468 but not the size, which belongs to
    // the file. With several sheets the column count gives way to the sheet count.
    expect(fileSummary({ ...one, sheets: [sheet, sheet] })).toBe("2 sheets · 2,468 rows · 2.0 KB");
  });
});
