/*
 * Checks the add search's plain functions: how typed text becomes contact fields, and how two
 * sources of membership merge into one note per contact.
 */
import { describe, expect, it } from "vitest";
import { contactDataFromText, membershipNote, mergeMemberships } from "./addContactSearch.ts";

describe("add search", () => {
  // "Route 66" has letters, so it fails the phone pattern and is split as a name. The padded "Zoë"
  // is trimmed first and has no blank left to split at.
  it.each([
    ["ann@example.test", { emails: [{ value: "ann@example.test" }] }],
    ["+1 (555) 010-2000", { phoneNumbers: [{ value: "+1 (555) 010-2000" }] }],
    ["Ann Lee Park", { givenName: "Ann Lee", surname: "Park" }],
    ["  Zoë  ", { givenName: "Zoë" }],
    ["Route 66", { givenName: "Route", surname: "66" }],
  ])("turns %j into contact data", (text, data) => {
    expect(contactDataFromText(text)).toEqual(data);
  });

  it("lets the backend's membership win and names what is known of the stage", () => {
    // "ann" is in both lists with different entry ids, "bo" only in the backend's and "cy" only in
    // the learned one.
    const merged = mergeMemberships(
      [
        { contactId: "ann", entryId: "e1", stageName: "Lead" },
        { contactId: "bo", entryId: "e2" },
      ],
      [
        { contactId: "ann", entryId: "old", stageKnown: false },
        { contactId: "cy", entryId: "e3", stageKnown: false },
      ],
    );
    const notes = [...merged.values()].map((m) => [
      m.contactId,
      m.entryId,
      membershipNote(m, "Sales", "No stage"),
    ]);
    // Sorted because the map lists learned contacts first, which would give ann, cy, bo.
    expect(notes.sort()).toEqual([
      ["ann", "e1", "Already in · Lead"],
      ["bo", "e2", "Already in · No stage"],
      ["cy", "e3", "Already in Sales"],
    ]);
  });
});
