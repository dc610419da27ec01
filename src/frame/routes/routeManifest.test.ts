/*
 * Pins both directions of the route table: buildPath fills a key's parameters into a path, and
 * parseDeepLink turns a path or an application link back into a key, its parameters and a tidied
 * path. Both run against the real ROUTE_MANIFEST, so changing a pattern there can change the
 * results expected here.
 */
import { describe, expect, it } from "vitest";
import { buildPath, parseDeepLink } from "./routeManifest.ts";

describe("buildPath", () => {
  it("encodes each parameter into its segment", () => {
    expect(buildPath("contactDetail", { contactId: "a/b" })).toBe("/contacts/a%2Fb");
    expect(buildPath("pipelineEntry", { pipelineId: "p1", entryId: "e 2" })).toBe("/pipelines/p1/e%202");
    expect(buildPath("contactAll")).toBe("/contacts/all");
  });

  // An empty value counts as missing, because it would otherwise yield "/contacts/", which has one
  // segment fewer and reads back as the contact list.
  it.each([{}, { contactId: "" }])("refuses a missing parameter (%j)", (params) => {
    expect(() => buildPath("contactDetail", params)).toThrow(
      'buildPath(contactDetail): missing param "contactId"',
    );
  });
});

describe("parseDeepLink", () => {
  // "/contacts/inbound" fits contactInbound with two literal matches and contactDetail with one,
  // so the higher score wins. Parameters come back decoded while the path keeps its escapes, hence
  // "a/b" beside "a%2Fb".
  it.each([
    ["/contacts/inbound", "contactInbound", {}, "/contacts/inbound"],
    ["/contacts/new", "contactNew", {}, "/contacts/new"],
    ["/contacts/42", "contactDetail", { contactId: "42" }, "/contacts/42"],
    ["/contacts/a%2Fb/edit", "contactEdit", { contactId: "a/b" }, "/contacts/a%2Fb/edit"],
    ["/agenda/notes/journal", "journal", {}, "/agenda/notes/journal"],
    [
      "/agenda/notes/journal/2025-01-31",
      "journalDetail",
      { date: "2025-01-31" },
      "/agenda/notes/journal/2025-01-31",
    ],
    ["/agenda/notes/tags/work", "noteTag", { tag: "work" }, "/agenda/notes/tags/work"],
    ["HALVERINE-DEV:///contacts//42?x=1#top", "contactDetail", { contactId: "42" }, "/contacts/42"],
    ["halverine://pipelines/p1/e2", "pipelineEntry", { pipelineId: "p1", entryId: "e2" }, "/pipelines/p1/e2"],
  ])("reads %s as %s", (text, name, params, path) => {
    expect(parseDeepLink(text)).toEqual({ name, params, path });
  });

  // Literal segments are compared with their case, and a broken escape makes decodeURIComponent
  // throw, which the parser turns into null.
  it.each([
    "mailto:ada@example.test",
    "contacts/42",
    "/Contacts/42",
    "/contacts/%E0%A4%A",
    "/settings/appearance",
    "https://halverine.example/contacts/42",
  ])("names no route for %s", (text) => {
    expect(parseDeepLink(text)).toBeNull();
  });
});
