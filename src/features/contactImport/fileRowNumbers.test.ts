/*
 * Checks that parsed row numbers are translated back to the file's own rows.
 */
import { expect, it } from "vitest";
import { toFileRowNumbers } from "./fileRowNumbers.ts";

it.each([
  ["blank lines between records", "Name,Mail\n\nAda,a@x\n\n\nBea,b@x\n", ",", [3, 6]],
  ["a separator line and a blank record", "sep=;\r\nName;Mail\r\n;\r\nAda;a@x\r\n", ";", [4]],
  ["nothing to translate", "Name,Mail\nAda,a@x\nBea,b@x\n", ",", [2, 3]],
])("gives the file's own row numbers across %s", (_, text, delimiter, expected) => {
  // The header is parsed row 1, so records count from 2: in the first case 2 and 3 must become 3
  // and 6.
  const parsedRows = expected.map((__, index) => index + 2);
  expect(
    toFileRowNumbers(text, delimiter, { rowNumbers: parsedRows, emptyRowNumbers: [] }).rowNumbers,
  ).toEqual(expected);
});
