/*
 * Checks both ends of replaceSourceFile: a refusal returns its text, and an accepted file is
 * prepared, sent and answered with the contract errors. The mocked send shows whether anything
 * went out.
 */
import { describe, expect, it, vi } from "vitest";
import { replaceSourceFile } from "./sourceReplace.ts";

const csv = new File(["Region,Revenue\nNorth,1\n"], "sales.csv");

describe("replacing a file source", () => {
  // The first two files differ from the source by name. The empty one has the right extension, so
  // it must be read before it can be refused.
  it.each([
    [
      "an XLSX file for a CSV source",
      { id: "sales_csv", format: "csv" as const },
      new File(["x"], "sales.xlsx"),
      "Choose a CSV file",
    ],
    ["a CSV file for a JSON source", { id: "people", format: "json" as const }, csv, "Choose a JSON file"],
    [
      "an empty file",
      { id: "sales_csv", format: "csv" as const },
      new File([""], "sales.csv"),
      "This file has no rows to read.",
    ],
  ])("refuses %s and sends nothing", async (_, source, file, text) => {
    const send = vi.fn(async () => ({ contractErrors: [] }));
    expect(await replaceSourceFile(source, file, send)).toEqual({ kind: "refused", text });
    expect(send).not.toHaveBeenCalled();
  });

  // Contract errors do not turn the outcome into a refusal: the kind is still "sent". The prepared
  // name is the source's id, not the chosen file's name.
  it("sends the file prepared under the source's id and hands back the contract errors", async () => {
    const send = vi.fn(async () => ({ contractErrors: [{ message: '"Rep" is not a column of sales_csv' }] }));
    expect(await replaceSourceFile({ id: "sales_csv", format: "csv" }, csv, send)).toEqual({
      kind: "sent",
      contractErrors: [{ message: '"Rep" is not a column of sales_csv' }],
    });
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ name: "sales_csv", fileName: "sales.csv", format: "csv" }),
    );
  });
});
