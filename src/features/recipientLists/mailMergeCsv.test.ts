/*
 * Covers the CSV helpers from picking a file to reporting its upload: header reading, key column
 * choice, failure texts, the summary sentence and the upload itself. The pure helpers are called
 * directly on tables of inputs. The upload runs against mocked request modules, whose answer each
 * case puts into one shared holder before calling.
 */
import { describe, expect, it, vi } from "vitest";
import {
  defaultKeyColumn,
  mailMergeErrorMessage,
  mailMergeUploadSummary,
  readCsvHeaders,
  uploadMailMergeData,
} from "./mailMergeCsv.ts";

/**
 * Hoisted so that it exists when the lifted mock factories run. Until a test sets its own answer,
 * a request rejects.
 */
const backend = vi.hoisted(() => ({ answer: (): Promise<Response> => Promise.reject(new Error("unset")) }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  fetchRoute: () => Promise.reject(new Error("not used here")),
  // The upload throws "Not authenticated" before sending anything when this header is absent, so
  // the upload cases need it.
  getApiAuthHeaders: async () => ({ Authorization: "Bearer t" }),
}));
// Looks up the answer at call time, which is why replacing backend.answer inside a test takes
// effect.
vi.mock("../../frame/remote/rawRequests.ts", () => ({ fetchBackendRaw: () => backend.answer() }));

/**
 * Must match the upload's own failure sentence word for word, because several cases compare
 * against it.
 */
const fallback = "We could not upload that CSV. Please try again.";

describe("mail-merge CSV files", () => {
  it.each([
    ["Name,Email\na,b", ["Name", "Email"]],
    ["\n\n  Name , E-mail \n", ["Name", "E-mail"]],
    ['Name,"Notes\nacross lines",Email\na,b,c', ["Name", "Notes\nacross lines", "Email"]],
  ])("reads the header row of %j", async (text, headers) => {
    await expect(readCsvHeaders(new Blob([text]))).resolves.toEqual(headers);
  });

  // Both inputs outgrow the 262,144-byte piece the reader takes at a time. The 600,000 line breaks
  // put the header in the third piece, and the 40,000 column names, about 509,000 bytes, end in
  // the second.
  it.each([
    [
      "pushed past the first pieces by blank lines",
      `${"\n".repeat(600_000)}Name,Email\na,b`,
      ["Name", "Email"],
    ],
    [
      "wider than one piece",
      `${Array.from({ length: 40_000 }, (_, i) => `Column ${i}`).join(",")}\na`,
      Array.from({ length: 40_000 }, (_, i) => `Column ${i}`),
    ],
  ])("reads a header row %s", async (_name, text, headers) => {
    await expect(readCsvHeaders(new Blob([text]))).resolves.toEqual(headers);
  });

  // The last case is refused although a good row follows: only lines of blanks are stripped first,
  // so " , ," counts as the single record read.
  it.each(["", "\n\n", " , ,\n", " , ,\nName,Email\n"])(
    "refuses %j as having no header row",
    async (text) => {
      await expect(readCsvHeaders(new Blob([text]))).rejects.toThrow(
        "We could not find a header row in that CSV.",
      );
    },
  );

  it.each([
    [["Name", "Work E-Mail"], "Work E-Mail"],
    [["Name", "Phone"], "Name"],
    [[], undefined],
  ])("proposes the key column of %j", (headers, key) => {
    expect(defaultKeyColumn(headers)).toBe(key);
  });

  // A JSON message or error wins, markup and an empty body give the fallback, and short plain text
  // passes through as it is.
  it.each([
    ['{"message":"Too big"}', "Too big"],
    ['{"error":"Nope"}', "Nope"],
    ["<html>502</html>", fallback],
    ["", fallback],
    ["plain words", "plain words"],
  ])("tells the failure of %j", (body, text) => {
    expect(mailMergeErrorMessage(body, fallback)).toBe(text);
  });

  // The three numbers are duplicate keys, skipped rows and shortened cells. A zero drops its
  // sentence, and a count of one also turns "their" into "its".
  it.each([
    [{ rowCount: 1 }, 0, 0, 0, "Imported 1 row."],
    [
      { rowCount: 120 },
      1,
      2,
      3,
      "Imported 120 rows. 1 duplicate key replaced by its last row. 2 rows without a key skipped. 3 long cells shortened.",
    ],
    [
      { rowCount: 5 },
      2,
      0,
      1,
      "Imported 5 rows. 2 duplicate keys replaced by their last row. 1 long cell shortened.",
    ],
  ])(
    "sums up an upload of %j",
    (dataSource, duplicateKeyCount, skippedRowCount, truncatedCellCount, text) => {
      expect(
        mailMergeUploadSummary({ dataSource, duplicateKeyCount, skippedRowCount, truncatedCellCount }),
      ).toBe(text);
    },
  );

  const uploaded = {
    dataSource: { _id: "ds1", name: "people", rowCount: 2 },
    duplicateKeyCount: 0,
    skippedRowCount: 0,
    truncatedCellCount: 0,
  };
  // Each answer is a function, so its Response is built when the request is made. The "{}" case
  // parses well but has no data source id, which counts as a failure despite status 200.
  it.each([
    ["no answer at all", () => Promise.reject(new TypeError("Failed to fetch")), fallback],
    [
      "a refusal with the server's message",
      () => Promise.resolve(new Response('{"message":"That CSV is larger than 10 MB."}', { status: 413 })),
      "That CSV is larger than 10 MB.",
    ],
    [
      "a success that is not JSON",
      () => Promise.resolve(new Response("<html>proxy</html>", { status: 200 })),
      fallback,
    ],
    [
      "a success without the new source",
      () => Promise.resolve(new Response("{}", { status: 200 })),
      fallback,
    ],
  ])("an upload with %s fails with a sentence the user can act on", async (_case, answer, message) => {
    backend.answer = answer;
    await expect(uploadMailMergeData(new File(["Email\na@b.c"], "people.csv"))).rejects.toThrow(message);
  });

  it("an upload answers the new source", async () => {
    backend.answer = () => Promise.resolve(new Response(JSON.stringify(uploaded), { status: 200 }));
    await expect(uploadMailMergeData(new File(["Email\na@b.c"], "people.csv"))).resolves.toEqual(uploaded);
  });
});
