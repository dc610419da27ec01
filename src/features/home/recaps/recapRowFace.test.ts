/*
 * Pins how a recap row's link becomes a contact id and how that contact then fills the row's
 * subtitle. The first table drives the path parser alone; the second runs whole rows through a
 * lookup backed by a small map.
 */
import type { RecapPersonRow } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { contactIdOfRecapPath, recapRowFace } from "./recapRowFace.ts";

/**
 * The id with a space is reachable only through the encoded path, so it proves that ids are
 * decoded before the lookup.
 */
const contacts = new Map([
  ["c1", { jobTitle: "Buyer", companyName: "Acme" }],
  ["c 2", { jobTitle: "", companyName: "Globex" }],
]);
const row = (extra: Partial<RecapPersonRow>): RecapPersonRow => ({
  name: "Ada",
  path: null,
  subtitle: null,
  note: null,
  meta: null,
  ...extra,
});

describe("a recap row's face", () => {
  // The last escape of %E0%A4%A is cut short, so decodeURIComponent throws, and the parser must
  // answer null instead.
  it.each([
    ["/people/c1", "c1"],
    ["/people/c%202", "c 2"],
    ["/people/c1/notes", null],
    ["/agenda", null],
    ["/people/%E0%A4%A", null],
    [null, null],
  ])("%s names contact %s", (path, id) => {
    expect(contactIdOfRecapPath(path)).toBe(id);
  });

  it.each([
    ["a loaded contact lends its job and company", { path: "/people/c1" }, true, "Buyer · Acme"],
    ["the note follows", { path: "/people/c1", note: "Kick-off" }, true, "Buyer · Acme · Kick-off"],
    ["the row's own subtitle wins", { path: "/people/c1", subtitle: "Guest" }, true, "Guest"],
    ["an empty job is left out", { path: "/people/c%202" }, true, "Globex"],
    ["a contact not loaded lends nothing", { path: "/people/c9", note: "Kick-off" }, false, "Kick-off"],
    ["no link, no contact", { note: null }, false, null],
  ] as const)("%s", (_, extra, found, subtitle) => {
    const face = recapRowFace(row(extra), (id) => contacts.get(id));
    expect(face.contact !== null).toBe(found);
    expect(face.subtitle).toBe(subtitle);
  });
});
