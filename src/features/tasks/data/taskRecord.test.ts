/*
 * Pins down how task data is shortened to text, checked, and carried to and from mirror rows. Most
 * cases are tables that feed one input to a helper and compare the result. The row test chains two
 * helpers, so the output of the write is the input of the read. The JSON parsing tests replace
 * console.warn with a silent spy, because a refused row shows up both as undefined and as a
 * warning.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  isValidPendingValue,
  normalizeTags,
  parseMirrorRowJson,
  parseStoredTaskRow,
  readTaskRow,
  summarizeTaskBody,
  taskIdentifier,
  taskSearchContext,
  toMirrorRow,
} from "./taskRecord.ts";

// Puts console.warn back between cases. Otherwise calls counted in one case could carry into a
// later one and upset its exact count or its check that nothing was logged.
afterEach(() => {
  vi.restoreAllMocks();
});

const paragraph = (text: string, children: unknown[] = []) => ({
  content: [{ type: "text", text }],
  children,
});

describe("task records", () => {
  it.each<{ name: string; record: Parameters<typeof taskIdentifier>[0]; text: string }>([
    {
      name: "the external identifier first",
      record: { externalRef: { provider: "linear", identifier: "ENG-12" }, displayNumber: 7 },
      text: "ENG-12",
    },
    { name: "else the display number", record: { displayNumber: 7 }, text: "HV-7" },
    { name: "else nothing", record: {}, text: "" },
  ])("identifier text: $name", ({ record, text }) => {
    expect(taskIdentifier(record)).toBe(text);
  });

  // In the late space case the text has 149 characters. Its first 140 hold 99 x's, a comma, a
  // space and 39 y's, so the cut falls at that space, the comma is dropped and the ellipsis
  // follows the x's. With no space to use, 150 z's become 140 plus the ellipsis.
  it.each<{ name: string; body: unknown; summary: string | undefined }>([
    { name: "no list, no summary", body: "text", summary: undefined },
    {
      name: "an empty first block leads to its child",
      body: [{ content: [], children: [paragraph("Call  Ana ")] }],
      summary: "Call Ana",
    },
    {
      name: "a table's cells joined",
      body: [{ content: { rows: [{ cells: [{ content: [{ text: "a" }] }, "b"] }] }, children: [] }],
      summary: "a b",
    },
    {
      name: "a long text is cut at its last late space, without trailing punctuation",
      body: [paragraph(`${"x".repeat(99)}, ${"y".repeat(48)}`)],
      summary: `${"x".repeat(99)}…`,
    },
    { name: "no late space cuts at 140", body: [paragraph("z".repeat(150))], summary: `${"z".repeat(140)}…` },
  ])("summary: $name", ({ body, summary }) => {
    expect(summarizeTaskBody(body)).toBe(summary);
  });

  // Null matters here because an edit that clears a field is recorded as JSON null, while
  // undefined is not recorded at all. Priority may be cleared, title may not, and one item of the
  // wrong type refuses the whole tag list.
  it.each<{ field: string; value: unknown; valid: boolean }>([
    { field: "priority", value: "high", valid: false },
    { field: "priority", value: null, valid: true },
    { field: "title", value: null, valid: false },
    { field: "tags", value: ["a", 1], valid: false },
    { field: "externalRef", value: { provider: "linear", state: null }, valid: true },
    { field: "externalRef", value: [], valid: false },
    { field: "isDeleted", value: "yes", valid: false },
  ])("pending $field = $value is valid: $valid", ({ field, value, valid }) => {
    expect(isValidPendingValue(field, value)).toBe(valid);
  });

  it("reads a row back with columns over the effective JSON", () => {
    const row = toMirrorRow({
      _id: "t",
      title: "Canceled one",
      status: "canceled",
      createdAt: 1,
      updatedAt: 2,
      closedAt: 9,
      canceledAt: 4,
      tags: ["kept in json"],
      externalRef: { provider: "linear", identifier: "ENG-1", projectName: "Core" },
      body: [paragraph("never stored")],
    });
    expect(row.row_json).not.toContain("never stored");
    // The columns win over the JSON: canceledAt returns as the closedAt of 9, not the 4 passed in,
    // and the tags held in the JSON give way to an empty list.
    const record = readTaskRow({ ...row, label_ids_json: '["l1"]' });
    expect(record).toMatchObject({
      canceledAt: 9,
      labelIds: ["l1"],
      tags: [],
      position: 1,
      externalRef: { provider: "linear", identifier: "ENG-1", projectName: "Core" },
    });
    expect(readTaskRow({ ...row, tags_json: '["x"]' }).tags).toEqual(["x"]);
  });

  it("keeps tags trimmed, without empty ones and repeats, and puts them last in the search context", () => {
    expect(normalizeTags([" a", "a", "", "b"])).toEqual(["a", "b"]);
    expect(
      taskSearchContext({
        _id: "t",
        title: "x",
        status: "todo",
        createdAt: 1,
        updatedAt: 1,
        linkedEntityTitle: "Kick-off",
        tags: [" a", "a", "", "b"],
      }),
    ).toBe("Kick-off a b");
  });

  // The last case has no status or times and is still accepted, since this read asks only for a
  // JSON object that is not a list.
  it.each<{ name: string; text: string; reason?: string }>([
    { name: "text that is no JSON", text: "{nope", reason: "invalid_json" },
    { name: "JSON null", text: "null", reason: "non_object_json" },
    { name: "a JSON list", text: "[1]", reason: "non_object_json" },
    { name: "an object", text: '{"_id":"t","title":"x"}' },
  ])("a projection's lenient read of $name", ({ text, reason }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const value = parseMirrorRowJson(text, "t");
    if (reason) {
      expect(value).toBeUndefined();
      expect(warn).toHaveBeenCalledWith("[taskLocalProjections] skipping malformed task_mirror row_json", {
        taskId: "t",
        reason,
      });
    } else {
      expect(value).toEqual({ _id: "t", title: "x" });
      expect(warn).not.toHaveBeenCalled();
    }
  });

  it("refuses a stored row whose version is not a number, and one of another task", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const row = { _id: "t", title: "x", status: "todo", createdAt: 1, updatedAt: 5 };
    expect(parseStoredTaskRow(JSON.stringify(row), "t")).toEqual(row);
    expect(parseStoredTaskRow(JSON.stringify({ ...row, updatedAt: "5" }), "t")).toBeUndefined();
    expect(parseStoredTaskRow(JSON.stringify(row), "other")).toBeUndefined();
    // One warning for the string version and one for the mismatched id; the accepted row adds
    // none.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(parseStoredTaskRow("", "t")).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
