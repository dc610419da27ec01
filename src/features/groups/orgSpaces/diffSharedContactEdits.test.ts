/*
 * Checks which edits of a shared record call for a save and what that save asks for. The table
 * edits one shown fixture, and null stands for nothing to save; the last test changes the shown
 * side as well.
 */
import { describe, expect, it } from "vitest";
import { diffSharedContactEdits } from "./diffSharedContactEdits.ts";

/**
 * Has no isDoNotSync, so an edited 0 counts as a switch to sync. It has no emails either, so an
 * empty list is a change: "[]" against "null" as JSON.
 */
const shown = {
  id: "shared:x",
  version: 3,
  isReadOnly: 1,
  isSharedReference: true,
  givenName: "Priya",
  jobTitle: "Lead",
  phoneNumbers: [{ value: "555-0142" }],
};

describe("diffSharedContactEdits", () => {
  it.each([
    ["nothing changed", shown, null],
    ["only record keys changed", { ...shown, version: 9, updatedAt: 5 }, null],
    [
      "a changed and an added field",
      { ...shown, givenName: "Pri", companyName: "Acme" },
      { syncMode: "vell", edits: { givenName: "Pri", companyName: "Acme" } },
    ],
    [
      "a removed list and a removed text",
      { ...shown, phoneNumbers: undefined, jobTitle: undefined },
      { syncMode: "vell", edits: { phoneNumbers: [], jobTitle: null } },
    ],
    ["a switch to sync alone", { ...shown, isDoNotSync: 0 }, { syncMode: "sync" }],
    [
      "an empty list typed over an absent one",
      { ...shown, emails: [] },
      { syncMode: "vell", edits: { emails: [] } },
    ],
  ])("%s", (_case, edited, expected) => {
    expect(diffSharedContactEdits(shown, edited as Record<string, unknown>)).toEqual(expected);
  });

  // With 0 on both sides there is no switch and no changed field, so the answer is null.
  it("keeps vell when the shown record was already synced", () => {
    expect(diffSharedContactEdits({ ...shown, isDoNotSync: 0 }, { ...shown, isDoNotSync: 0 })).toBeNull();
  });
});
