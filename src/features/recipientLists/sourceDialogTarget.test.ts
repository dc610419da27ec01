/*
 * Runs list addresses through parseSheetIntent and dialogForIntent together, so the table checks
 * the path from address text to dialog. Each row pairs an address with the dialog it opens, or
 * null.
 */
import { type ListSource, parseSheetIntent } from "@halverine/recipient-lists";
import { describe, expect, it } from "vitest";
import { dialogForIntent } from "./sourceDialogTarget.ts";

const source = (id: string, kind: ListSource["kind"]): ListSource => ({
  _id: id,
  kind,
  name: id,
  status: "ready",
  rowCount: 1,
  createdAt: 0,
  generation: 1,
  mapping: [{ header: "Email", target: "email" }],
});
/**
 * The space in the id proves that "src%201" is decoded before the source is looked up.
 */
const sheet = source("src 1", "googleSheet");
/**
 * Exists in the list but is no Google Sheet, so editing it as one must give null.
 */
const csv = source("src_csv", "csv");

describe("the dialog a list's address opens", () => {
  it.each([
    ["l1/edit-sheet/src%201", { kind: "sheet", target: { mode: "edit", source: sheet }, openPicker: true }],
    [
      "l1/pick-again/src%201/acct",
      { kind: "sheet", target: { mode: "pickAgain", source: sheet }, remoteApiId: "acct" },
    ],
    ["l1/add-sheet", { kind: "sheet", openPicker: true }],
    ["l1/add-sheet/acct", { kind: "sheet", openPicker: true, remoteApiId: "acct" }],
    ["l1/pick-again/src_gone", null],
    ["l1/edit-sheet/src_csv", null],
    ["l1/pick-again", null],
    ["l1/edit-sheet/%E0%A4%A", null],
    ["l1", null],
  ])("%s", (splat, dialog) => {
    expect(dialogForIntent(parseSheetIntent(splat), [csv, sheet])).toEqual(dialog);
  });
});
