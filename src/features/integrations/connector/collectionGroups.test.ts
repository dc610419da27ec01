/*
 * Checks the two helpers behind the collection groups section: one turns a toolkit's list answer
 * into rows of id and name, the other reads groups and maps each followed collection id to its
 * group. Both are called with plain objects, so no component is rendered and no request is sent.
 */
import { describe, expect, it } from "vitest";
import { collectionsOf, followedCollections } from "./CollectionGroupsSection.tsx";

const descriptor = {
  listAction: "LIST",
  nameProperty: "name",
  label: "Lists",
  collectionType: "list" as const,
};

describe("a toolkit's collections as groups", () => {
  it("keeps an id of 0, names a nameless collection by its label and id, and drops results without an id", () => {
    const answer = {
      data: {
        results: [
          { id: 0, properties: { name: "Newsletter" } },
          { id: "l-2", properties: { name: "" } },
          { id: null, properties: { name: "Ghost" } },
          { properties: { name: "No id" } },
        ],
      },
    };
    expect(collectionsOf(answer, descriptor)).toEqual([
      { id: "0", name: "Newsletter" },
      { id: "l-2", name: "Lists l-2" },
    ]);
    // An answer without data gives an empty list and does not throw.
    expect(collectionsOf({}, descriptor)).toEqual([]);
  });

  it("counts only full external queries of this toolkit as following, a later group winning", () => {
    // The base is a complete query; extra is spread last, so a case can spoil or swap single
    // fields.
    const query = (extra: Record<string, unknown>) =>
      JSON.stringify({
        kind: "externalList",
        provider: "hubspot",
        collectionType: "list",
        collectionId: "l-1",
        scopeId: "s",
        ...extra,
      });
    const followed = followedCollections(
      [
        { _id: "g1", name: "First", smartGroupQuery: query({}) },
        { _id: "g2", name: "Second", smartGroupQuery: query({}) },
        { _id: "g3", name: "No scope", smartGroupQuery: query({ collectionId: "l-2", scopeId: "" }) },
        {
          _id: "g4",
          name: "Older form",
          smartGroupQuery: JSON.stringify({ kind: "externalList", provider: "hubspot", listId: "l-3" }),
        },
        {
          _id: "g5",
          name: "Other toolkit",
          smartGroupQuery: query({ provider: "notion", collectionId: "l-4" }),
        },
        { _id: "g6", name: "Broken", smartGroupQuery: "{" },
        { _id: "g7", name: "Static", smartGroupQuery: null },
      ],
      "hubspot",
    );
    // Both g1 and g2 follow l-1, so g2 replaces g1. The others add nothing: g3 has an empty scope,
    // g4 has listId in place of collectionId, g5 names another provider, g6 is not valid JSON and
    // g7 has no query.
    expect([...followed]).toEqual([["l-1", { groupId: "g2", groupName: "Second" }]]);
  });
});
