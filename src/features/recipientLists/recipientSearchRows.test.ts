/*
 * Checks how recipientSearchRows turns the ids of a search into popover rows. One shared set of
 * sources (contacts, a contact group, a pipeline and a recipient list) serves as the lookup data,
 * and each test passes in ids that do or don't exist there. The expectations cover row order,
 * removal of repeated addresses, ids that no longer resolve, and the query text a row carries.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import type { PipelineRow } from "../pipelines/index.ts";
import {
  type RecipientSearchResults,
  recipientSearchRows,
  type SuggestionSources,
} from "./recipientPicker.ts";

/**
 * Builds just the contact fields needed here, hence the cast. The first address is marked as the
 * default one.
 */
const person = (id: string, emails: string[], prospect = false) =>
  ({
    id,
    givenName: id,
    isReadOnly: prospect ? 1 : 0,
    emails: emails.map((value, index) => ({ value, type: "work", isDefault: index === 0 ? 1 : 0 })),
  }) as unknown as ContactRecord;

/**
 * The data overlaps on purpose: ann holds one address in two spellings, pat's default address is
 * ann's, and the group names a member with no contact.
 */
const sources: SuggestionSources = {
  idToContact: new Map(
    [
      person("ann", ["ann@x.test", " ANN@x.test "]),
      person("pat", ["ann@x.test", "pat@x.test"], true),
      person("bo", ["bo@x.test"]),
    ].map((contact) => [contact.id, contact]),
  ),
  contactGroups: [{ id: "g1", name: "Board", contactIds: ["ann", "bo", "gone-member"] }],
  pipelines: [{ _id: "p1", name: "Boarding", entryCount: 4 } as unknown as PipelineRow],
  lists: [
    {
      _id: "l1",
      name: "Board list",
      rowCount: 12,
      sourceSummary: { cadence: "daily", googleSheet: 0 },
    } as unknown as SuggestionSources["lists"][number],
  ],
};

/**
 * Reduces a row to its group and address; rows without an address show their entry id instead,
 * such as "list:l1".
 */
const rows = (results: RecipientSearchResults) =>
  recipientSearchRows(results, { text: "bo", contactsFoundFor: "b" }, sources).map((row) => [
    row.group,
    row.address ?? row.entry.id,
  ]);

describe("the recipient popover's rows from the search results' ids", () => {
  it("looks every kind up in the fixed group order, an address offered once", () => {
    expect(
      rows({
        contactIds: ["ann", "bo"],
        prospectIds: ["pat"],
        contactGroupIds: ["g1"],
        pipelineIds: ["p1"],
        recipientListIds: ["l1"],
      }),
    ).toEqual([
      ["Contacts", "ann@x.test"],
      ["Contacts", "bo@x.test"],
      ["Prospects", "pat@x.test"],
      ["Lists", "list:l1"],
      ["Groups", "group:g1"],
      ["Pipelines", "pipeline:p1"],
    ]);
  });

  it("leaves out ids whose contact, group, pipeline or list is gone", () => {
    expect(
      rows({
        contactIds: ["deleted"],
        prospectIds: [],
        contactGroupIds: ["g-deleted"],
        pipelineIds: ["p-deleted"],
        recipientListIds: ["l-deleted"],
      }),
    ).toEqual([]);
  });

  // The group has three member ids, but "gone-member" has no contact, so the detail says 2.
  it("counts a group's members present here, and keeps the text a contact row was found for", () => {
    const [contact, group] = recipientSearchRows(
      { contactIds: ["bo"], prospectIds: [], contactGroupIds: ["g1"] },
      { text: "bo", contactsFoundFor: "b" },
      sources,
    );
    // The contact row keeps "b", the text its results were found for, while the group row takes
    // the current text "bo".
    expect(contact?.query).toBe("b");
    expect(group).toMatchObject({ detail: "2 people", query: "bo" });
  });
});
