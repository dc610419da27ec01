/*
 * Checks the list import from matching to wording: which rows count as known contacts, how an API
 * answer becomes a result or a failure, and which sentences follow. `apiFetch` is replaced by a
 * function that returns whatever `fetched.answer` holds, so a test sets that first and no request
 * leaves the process. Small builders make the lists, responses and row verdicts, and the tables of
 * cases vary just the parts that matter.
 */
import type { BrowserExtractedList, BrowserImportResponse } from "@halverine/assistant-contracts";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import {
  groupEmptiedCells,
  type ImportFailure,
  importCheckFailureText,
  importSummaryText,
  matchKnownContacts,
  requestBrowserImport,
} from "./listImport.ts";

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory uses has to be hoisted too.
 * The factory reads `answer` at call time, which lets each case swap it.
 */
const fetched = vi.hoisted(() => ({ answer: {} as Record<string, unknown> }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch: async () => fetched.answer }));

/**
 * Labels equal keys here, so a noun taken from a label reads like the field's key.
 */
const list = (
  records: Record<string, string>[],
  fields = ["name", "email", "phone"],
): BrowserExtractedList => ({
  kind: "list",
  listKind: "people",
  fields: fields.map((key) => ({ key, label: key })),
  records,
  sourceUrl: "http://directory.test/",
});
/**
 * The phone keys come out as 15550101, 15550102 and 5550103; the last has seven digits, just
 * enough to be usable.
 */
const people = list([
  { name: "Ana", email: "Ana@x.test", phone: "+1 555 0101" },
  { name: "Bo", email: "bo@x.test", phone: "+1 555 0102" },
  { name: "Cy", email: "cy@x.test", phone: "555 0103" },
]);
/**
 * Counts default to zero, and without a name there is no `destination` at all. The mode stays
 * "commit" even where a preview is tested, since `requestBrowserImport` does not compare it with
 * the request.
 */
const response = (
  counts: Partial<BrowserImportResponse["counts"]>,
  name?: string,
): BrowserImportResponse => ({
  mode: "commit",
  counts: { total: 0, new: 0, matched: 0, skipped: 0, emptiedCells: 0, ...counts },
  rows: [],
  ...(name ? { destination: { kind: "group", id: "g1", name, memberCount: 5, created: true } } : {}),
});

describe("the list import on the page", () => {
  beforeEach(() => {
    // Keeps one case's answer from reaching the next test.
    fetched.answer = {};
  });

  it("matches e-mail before phone and never a deleted contact", () => {
    // Ana matches two contacts. "(555) 0101" gives 5550101, which differs from her 15550101, but
    // that contact's second number matches; the e-mail match still wins although its contact comes
    // later. Bo's e-mail belongs to a deleted contact, so his phone decides. Cy's e-mail is found
    // on a contact without an id, which cannot be reported, so row 2 is missing from the result.
    const known = matchKnownContacts(people, [
      { id: "by-phone", phoneNumbers: [{ value: "(555) 0101" }, { value: "+1 555 0101" }] },
      { id: "by-mail", emails: [{ value: "ana@x.test" }] },
      { id: "deleted", isDeleted: "YES", emails: [{ value: "bo@x.test" }] },
      { id: "bo-phone", phoneNumbers: [{ value: "15550102" }] },
      { emails: [{ value: "cy@x.test" }] },
    ]);
    expect(known).toEqual([
      { index: 0, knownContactId: "by-mail", matchedBy: "email" },
      { index: 1, knownContactId: "bo-phone", matchedBy: "phone" },
    ]);
  });

  it("sends no known contacts for a list without e-mail or phone", () => {
    // With neither column there are no keys to look up, and the function returns before it reads a
    // contact.
    expect(
      matchKnownContacts(list([{ name: "Ana" }], ["name"]), [{ id: "c", emails: [{ value: "a@x.test" }] }]),
    ).toEqual([]);
  });

  // Null stands for a failure that gets no text, and a refusal code without wording of its own
  // falls back to the general sentence.
  it.each<[ImportFailure, string | null]>([
    [{ kind: "rateLimited" }, "Too many imports right now · try again shortly"],
    [{ kind: "workspaceChanged" }, null],
    [{ kind: "refused", code: "import_too_many_rows" }, "Too many rows for one import"],
    [{ kind: "refused", code: "import_delegated" }, "Not available in a shared workspace"],
    [{ kind: "refused", code: "other" }, "Couldn't check this list"],
    [{ kind: "failed" }, "Couldn't check this list"],
  ])("tells %j as %j", (failure, text) => {
    expect(importCheckFailureText(failure)).toBe(text);
  });

  // When rows were both added and matched, the second sentence says "the group", as the first has
  // already named it; matched rows alone name the destination themselves.
  it.each([
    [
      "new and matched rows",
      response({ new: 3, matched: 2 }, "Directory"),
      "Added 3 contacts to Directory. 2 were already in Halverine and joined the group.",
    ],
    ["one new row", response({ new: 1 }, "Directory"), "Added 1 contact to Directory."],
    [
      "matched rows alone",
      response({ matched: 1 }, "Directory"),
      "1 was already in Halverine and joined Directory.",
    ],
    ["nothing", response({}, "Directory"), "Nothing new for Directory."],
  ])("sums up %s", (_name, answer, text) => {
    // The noun is left undefined, so the plural falls back to "contacts".
    expect(importSummaryText("contacts", answer, undefined, people)).toBe(text);
  });

  const shops = (suggestedFields?: string[]): BrowserExtractedList => ({
    ...list([{ name: "Harbour", phone: "x" }], ["name", "phone", "site"]),
    listKind: "organizations",
    ...(suggestedFields ? { suggestedFields } : {}),
  });
  // Each tuple is name, field and value, and becomes one new row with one emptied cell. The reason
  // is always "phone", even for a site, because the code under test does not read it.
  const emptied = (cells: [string, string, string][]): BrowserImportResponse["rows"] =>
    cells.map(([name, field, value], index) => ({
      index,
      name,
      outcome: "new",
      emptied: [{ field, value, reason: "phone" }],
    }));
  // Starts from a response without a name, so the pipeline set here is its only destination.
  const intoShops = (
    counts: Partial<BrowserImportResponse["counts"]>,
    rows: BrowserImportResponse["rows"] = [],
  ) => ({
    ...response(counts),
    rows,
    destination: { kind: "pipeline" as const, id: "p1", name: "Shops", entryCount: 3, created: false },
  });
  // Two cells of one field are counted by that field's label, "2 phones", while cells spread over
  // two fields become "2 cells". An emptied cell whose original value was blank still counts, as
  // the last case shows. The suggestion "Owner" appears in lower case inside the sentence.
  it.each<[string, BrowserImportResponse, BrowserExtractedList, string]>([
    [
      "no emptied cells and a suggestion",
      intoShops({ new: 2 }),
      shops(["Owner"]),
      "Added 2 rows to Shops. I can add owner for every row.",
    ],
    ["one row and no suggestion", intoShops({ new: 1 }), shops(), "Added 1 row to Shops."],
    [
      "two dropped phones and a suggestion",
      intoShops(
        { new: 2 },
        emptied([
          ["A", "phone", "x"],
          ["B", "phone", "y"],
        ]),
      ),
      shops(["Owner"]),
      "Added 2 rows to Shops. 2 phones were unreadable and are empty; I can fill those and add owner for every row.",
    ],
    [
      "cells of two fields",
      intoShops(
        { new: 2 },
        emptied([
          ["A", "phone", "x"],
          ["B", "site", "y"],
        ]),
      ),
      shops(),
      "Added 2 rows to Shops. 2 cells were unreadable and are empty; I can fill those.",
    ],
    [
      "one dropped cell",
      intoShops({ new: 1 }, emptied([["A", "site", ""]])),
      shops(),
      "Added 1 row to Shops. 1 site was unreadable and is empty; I can fill it.",
    ],
  ])("sums up a pipeline import with %s", (_name, answer, shopList, text) => {
    expect(importSummaryText("pipeline", answer, undefined, shopList)).toBe(text);
  });

  it("groups the cells left empty in new rows by field, never those of matched rows", () => {
    // The only emptied site belongs to a matched row, so the site group stays empty and is left
    // out. "Extra" is no field of the list: it gets a group after the listed fields, with its noun
    // made from the field name.
    const rows: BrowserImportResponse["rows"] = [
      ...emptied([
        ["A", "phone", "x"],
        ["B", "phone", ""],
      ]),
      { index: 2, name: "C", outcome: "matched", emptied: [{ field: "site", value: "z", reason: "url" }] },
      { index: 3, name: "D", outcome: "new", emptied: [{ field: "Extra", value: "q", reason: "number" }] },
    ];
    expect(groupEmptiedCells(shops(), rows)).toEqual([
      {
        field: "phone",
        noun: "phone",
        cells: [
          { name: "A", value: "x" },
          { name: "B", value: "" },
        ],
      },
      { field: "Extra", noun: "extra", cells: [{ name: "D", value: "q" }] },
    ]);
  });

  const request = (mode: "preview" | "commit") => ({
    mode,
    taskId: "t",
    clientRequestId: "r",
    list: people,
    target: { kind: "contacts" as const, group: { name: "Directory" } },
  });
  // Each answer is an object as `apiFetch` resolves it, so failures arrive as values and not as
  // exceptions. The last two cases hold the same error and differ in mode alone: a commit whose
  // response came through counts as done, a preview does not.
  it.each<[string, Record<string, unknown>, "preview" | "commit", unknown]>([
    [
      "a valid answer",
      { data: response({ new: 1 }), response: { ok: true, status: 200 } },
      "preview",
      { ok: true },
    ],
    [
      "an answer that is no import response",
      { data: { rows: 1 }, response: { ok: true, status: 200 } },
      "preview",
      { ok: false, failure: { kind: "failed" } },
    ],
    [
      "HTTP 429",
      { response: { ok: false, status: 429 }, errorText: "{}" },
      "preview",
      { ok: false, failure: { kind: "rateLimited" } },
    ],
    [
      "a refusal with its code",
      { response: { ok: false, status: 403 }, errorText: '{"code":"import_delegated"}' },
      "preview",
      { ok: false, failure: { kind: "refused", code: "import_delegated" } },
    ],
    [
      "a changed workspace",
      { error: new ActingIdentityChangedError(response({ new: 1 })) },
      "preview",
      { ok: false, failure: { kind: "workspaceChanged" } },
    ],
    [
      "a commit that went through as the workspace changed",
      { error: new ActingIdentityChangedError(response({ new: 1 })) },
      "commit",
      { ok: true },
    ],
  ])("reads %s", async (_name, answer, mode, expected) => {
    fetched.answer = answer;
    // Compares only the expected keys, so `{ ok: true }` passes whatever response comes with it.
    expect(await requestBrowserImport(request(mode))).toMatchObject(expected as object);
  });
});
