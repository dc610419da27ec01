/*
 * Follows an import's data through its pure steps: naming the group, building the upload document
 * from a plan, and writing the history record and its CSV report. The functions take their clock,
 * groups and records as arguments, so the expected texts are exact. The plan helper supplies an
 * empty, loaded plan that a case overrides where it matters.
 */
import { describe, expect, it } from "vitest";
import type { ImportedRecord } from "./csvContactRecords.ts";
import { defaultImportGroupName } from "./defaultGroupName.ts";
import { buildImportHistoryRecord, importReportCsv } from "./importHistoryRecord.ts";
import { buildUploadDocument, type ImportPlan, uploadCompletedText } from "./importUpload.ts";

const plan = (toCreate: ImportedRecord[], extra: Partial<ImportPlan> = {}): ImportPlan => ({
  toCreate,
  toUpdate: [],
  toInclude: [],
  toMerge: [],
  isLoaded: true,
  ...extra,
});

describe("default group name", () => {
  // 3 March 2026, 09:05:07 local time, from a fixed clock rather than the machine's.
  const at = new Date(2026, 2, 3, 9, 5, 7);
  const hour = "Imported on 03/03/2026, 9 AM";
  const minute = "Imported on 03/03/2026, 9:05 AM";
  const second = "Imported on 03/03/2026, 9:05:07 AM";
  it.each([
    ["nothing is taken", [], hour],
    ["the hour form is taken", [{ name: hour }], minute],
    ["the hour and minute forms are taken", [{ name: hour }, { name: minute }], second],
    ["a deleted group of the hour form does not count", [{ name: hour, isDeleted: 1 }], hour],
    ["every form is taken", [{ name: hour }, { name: minute }, { name: second }], `${second} (1)`],
    [
      "the first counters are taken",
      [{ name: hour }, { name: minute }, { name: second }, { name: `${second} (1)` }],
      `${second} (2)`,
    ],
  ])("when %s", (_, groups, expected) => {
    // Each taken name pushes the result one step finer, from hour to minute to second, and then to
    // a counter starting at 1. A deleted group does not block its name.
    expect(defaultImportGroupName(at, groups)).toBe(expected);
  });

  it("writes noon and midnight as 12 and keeps the last name when all counters are taken", () => {
    expect(defaultImportGroupName(new Date(2026, 11, 24, 12, 0, 0), [])).toBe(
      "Imported on 12/24/2026, 12 PM",
    );
    expect(defaultImportGroupName(new Date(2026, 11, 24, 0, 0, 0), [])).toBe("Imported on 12/24/2026, 12 AM");
    const base = "Imported on 03/03/2026, 9:05:07 AM";
    // The three plain forms plus counters 1 to 999 are all taken, so the search has to stop and
    // return the last counter although that name exists.
    const all = [hour, minute, base, ...Array.from({ length: 999 }, (_, index) => `${base} (${index + 1})`)];
    expect(
      defaultImportGroupName(
        at,
        all.map((name) => ({ name })),
      ),
    ).toBe(`${base} (999)`);
  });
});

describe("upload document", () => {
  it("sends records of the file without their temporary ids, chat participants included", () => {
    const { document, count } = buildUploadDocument(
      plan(
        [
          { id: "csvRow_1" },
          { id: "import_2" },
          { id: "importRow_3" },
          { id: "whatsapp-0" },
          { id: "kept-id" },
        ],
        { toUpdate: [{ id: "c-1", givenName: "A" }], toInclude: [{ id: "csvRow_9" }] },
      ),
    );
    // The first four ids carry the prefixes of temporary ids and are dropped. "kept-id" matches
    // none of them, so it survives.
    expect(document.toCreate).toEqual([{}, {}, {}, {}, { id: "kept-id" }]);
    expect(document.toUpdate).toEqual([{ id: "c-1", givenName: "A" }]);
    expect(document.toInclude).toEqual([{}]);
    // The count spans all three lists: 5 creates, 1 update and 1 include.
    expect(count).toBe(7);
  });

  it("keeps only the selected records and counts them", () => {
    const records = Array.from({ length: 10 }, (_, index) => ({
      id: `csvRow_${index + 1}`,
      givenName: `P${index}`,
    }));
    // Row ids start at 1 and the names at 0, so csvRow_4 is the record named P3. The selection is
    // matched against the temporary id before that id is removed.
    const { document, count } = buildUploadDocument(plan(records, { selectedContactIds: ["csvRow_4"] }));
    expect(document.toCreate).toEqual([{ givenName: "P3" }]);
    expect(count).toBe(1);
    expect(uploadCompletedText(count)).toBe(
      "Upload completed. 1 contact is being processed. Updates will be reflected in a few minutes.",
    );
    expect(uploadCompletedText(3)).toContain("3 contacts are being processed");
  });
});

describe("history record and report", () => {
  const created = [{ id: "csvRow_1" }, { id: "csvRow_3" }];
  const record = buildImportHistoryRecord({
    id: "h1",
    fileName: '=HYPERLINK("http://x").csv',
    kind: "csv",
    rowCount: 4,
    sourceRows: { rowNumbers: [2, 3, 4], emptyRowNumbers: [5] },
    proposedCreates: [created[0] as ImportedRecord, { id: "csvRow_2" }, created[1] as ImportedRecord],
    created,
    mergedCount: 0,
    fieldMapping: [
      { column: "@cmd", field: "emails" },
      { column: "Name", field: "fullName" },
    ],
    createdAt: Date.UTC(2026, 2, 3),
  });

  // Proposed creates pair with rowNumbers by position: csvRow_2 is the second proposal, so it
  // stands for file row 3, and its absence from the created list makes it deselected. Row 5 comes
  // from the empty rows.
  it("counts the deselected and empty rows as skipped, with their file rows", () => {
    expect(record).toMatchObject({
      addedCount: 2,
      skippedCount: 2,
      skippedRows: [
        { row: 3, reason: "deselected" },
        { row: 5, reason: "empty" },
      ],
    });
  });

  it("writes names from the file so a spreadsheet shows them instead of running them", () => {
    const csv = importReportCsv(record);
    // The apostrophe makes a spreadsheet treat the cell as text, and the inner quotes are doubled
    // as CSV requires.
    expect(csv).toContain(`"'=HYPERLINK(""http://x"").csv"`);
    expect(csv).toContain(`Field mapping,"'@cmd",Email`);
    // With the m flag the caret matches at every line start, so the pattern covers first cells as
    // well as those after a comma.
    expect(csv).not.toMatch(/(^|,)[=@+-]/m);
  });
});
