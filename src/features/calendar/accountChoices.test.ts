/*
 * Checks how Zoom accounts become id and label pairs, from the user's own account rows or from the
 * delegated list. The cases cover which source is used, what is shown while it is absent, and how
 * a label falls back.
 */
import { describe, expect, it } from "vitest";
import type { AccountRow } from "./useSessionAccountRows.ts";
import { zoomAccountChoices } from "./useZoomAccountChoices.ts";

/**
 * Defaults describe an undeleted Google row; the given fields are spread last and replace them.
 */
const row = (fields: Partial<AccountRow> & { id: string }): AccountRow => ({
  vendor: "google",
  authUser: "",
  authScope: "",
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 0,
  isSendMailEnabled: 0,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

/**
 * Each row tests one rule: `g1` is another vendor, `z1` has a padded address that beats its name,
 * `z2` has a blank address and falls back to the trimmed name, `z3` has neither and becomes Zoom,
 * and `z4` is deleted.
 */
const ownRows = [
  row({ id: "g1", authUser: "ada@example.test" }),
  row({ id: "z1", vendor: "zoom", authUser: "  ada@zoom.test ", displayName: "Ada" }),
  row({ id: "z2", vendor: "zoom", authUser: " ", displayName: " Team room " }),
  row({ id: "z3", vendor: "zoom", authUser: "", displayName: "" }),
  row({ id: "z4", vendor: "zoom", authUser: "gone@zoom.test", isDeleted: 1 }),
];
const delegated = { zoomAccounts: [{ id: "dz1", displayName: " Owner's Zoom " }, { id: "dz2" }] };

describe("zoom account choices", () => {
  // Cases mostly fill the source that should be ignored as well, so reading the wrong one fails:
  // the first passes `delegated`, yet expects no `dz1`.
  it.each([
    {
      name: "own workspace: undeleted zoom rows, address else name else Zoom",
      input: { own: true, canViewMeetings: true, rows: ownRows, delegated },
      choices: [
        { id: "z1", email: "ada@zoom.test" },
        { id: "z2", email: "Team room" },
        { id: "z3", email: "Zoom" },
      ],
    },
    {
      name: "own workspace before the rows are in",
      input: { own: true, canViewMeetings: true, rows: undefined, delegated: undefined },
      choices: [],
    },
    {
      name: "acting with the right: the delegated zoom accounts by name",
      input: { own: false, canViewMeetings: true, rows: ownRows, delegated },
      choices: [
        { id: "dz1", email: "Owner's Zoom" },
        { id: "dz2", email: "Zoom" },
      ],
    },
    {
      name: "acting before the delegated list is in",
      input: { own: false, canViewMeetings: true, rows: ownRows, delegated: undefined },
      choices: [],
    },
    {
      name: "acting without the right",
      input: { own: false, canViewMeetings: false, rows: ownRows, delegated },
      choices: [],
    },
  ])("$name", ({ input, choices }) => {
    // The order of the choices counts too, and follows the source list.
    expect(zoomAccountChoices(input)).toEqual(choices);
  });
});
