/*
 * Checks on one mixed list how connectors are filtered, ordered, matched to contacts and labelled,
 * and then that the cap holds.
 */
import type { RelationshipGraphNode } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import { buildSharedConnections } from "./sharedConnections.ts";

/**
 * The defaults describe a connector with no name or address: the id "x" has no @, so it isn't
 * taken for one.
 */
const node = (patch: Partial<RelationshipGraphNode>): RelationshipGraphNode => ({
  id: "x",
  label: "",
  type: "connector",
  score: 10,
  ...patch,
});

describe("shared connections", () => {
  // The "you" node scores highest at 100 but is not a connector. Abe and Bea tie at 50 and fall
  // back to label order. The lone address has a blank label and no contact, so it is dropped,
  // while the known one is just as blank but kept through its contact.
  it("keeps connectors best first, ties by label, finds contacts and drops the nameless unknown", () => {
    const known = { id: "c1", emails: [{ value: "Known@x.test" }] } as unknown as ContactRecord;
    const connections = buildSharedConnections(
      [
        node({ id: "you", type: "you", label: "You", score: 100 }),
        node({ id: "b", label: "Bea", score: 50, email: "bea@x.test" }),
        node({ id: "a", label: "Abe", score: 50, emails: ["abe@x.test"] }),
        node({ id: "lone@x.test", label: " ", score: 40 }),
        node({ id: "known@x.test", label: "", score: 30 }),
        node({ id: "zed@x.test", label: "Zed", score: 20 }),
      ],
      new Map([["known@x.test", known]]),
    );
    expect(connections.map((each) => [each.displayLabel, each.displayEmail, each.contact?.id])).toEqual([
      ["Abe", "abe@x.test", undefined],
      ["Bea", "bea@x.test", undefined],
      ["known@x.test", "known@x.test", "c1"],
      ["Zed", "zed@x.test", undefined],
    ]);
    expect(buildSharedConnections([node({ label: "A" }), node({ label: "B" })], new Map(), 1)).toHaveLength(
      1,
    );
  });
});
