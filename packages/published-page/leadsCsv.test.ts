/*
 * Checks single CSV cells, where an apostrophe and quoting may each apply, and then a whole
 * export.
 */
import { describe, expect, it } from "vitest";
import { csvCell, leadsCsv } from "./leadsCsv.ts";

describe("csvCell", () => {
  // The two treatments are independent: "-2+3" is no signed number and gets just the apostrophe,
  // the comma text gets just quotes, and "\rcmd" gets both.
  it.each([
    ['=HYPERLINK("http://x.test","hi")', `"'=HYPERLINK(""http://x.test"",""hi"")"`],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tcmd", "'\tcmd"],
    ["\rcmd", `"'\rcmd"`],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-2+3", "'-2+3"],
    ["+1 (555) 010-2000", "+1 (555) 010-2000"],
    ["-42", "-42"],
    ["plain, with comma", '"plain, with comma"'],
    ["", ""],
  ])("%j", (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });
});

it("writes the header line and one line per lead, with no line feed after the last", () => {
  // Fields a lead lacks must still hold their column, hence the run of commas.
  const csv = leadsCsv([
    { capturedAt: 0, fields: { name: "Ann", email: "a@x.test" } },
    { capturedAt: 1000, fields: { message: "=1+1\nsecond line" } },
  ]);
  expect(csv).toBe(
    [
      "capturedAt,name,email,phone,company,message",
      "1970-01-01T00:00:00.000Z,Ann,a@x.test,,,",
      `1970-01-01T00:00:01.000Z,,,,,"'=1+1\nsecond line"`,
    ].join("\n"),
  );
});
