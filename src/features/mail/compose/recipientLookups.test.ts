/*
 * Pins down the pure helpers that clean, match, refresh and move a draft's recipients, plus the
 * popover's height sum. Each block feeds small literals straight to one helper, with no rendering
 * and no shared state between blocks. Several checks compare identity or null rather than content,
 * because callers can read those answers as "nothing changed".
 */
import { describe, expect, it } from "vitest";
import {
  isRecipientNotFound,
  movedRecipients,
  recipientsFromAddresses,
  refreshListRecipientRowCount,
} from "./recipientLookups.ts";
import { recipientPopoverHeight } from "./recipientSearchGroups.ts";

describe("recipientsFromAddresses", () => {
  it("names an address after its contact, drops repeats and what is no address", () => {
    const contacts = [{ id: "c1", name: "Ines Sato", emails: [{ value: " Ines@Meadow.test " }] }];
    expect(
      recipientsFromAddresses(
        [
          { email: "ines@meadow.test", name: "I." },
          { email: "INES@meadow.test" },
          { email: "nobody" },
          {},
          { email: "sam@x.test", name: " Sam " },
        ],
        contacts,
        (contact) => contact.name,
      ),
    ).toEqual([
      {
        type: "contact",
        id: "ines@meadow.test",
        email: "ines@meadow.test",
        contactId: "c1",
        name: "Ines Sato",
      },
      { type: "contact", id: "sam@x.test", email: "sam@x.test", name: "Sam" },
    ]);
  });
});

describe("refreshListRecipientRowCount", () => {
  const recipient = {
    type: "recipientList" as const,
    id: "list:l1",
    listId: "l1",
    name: "Leads",
    rowCount: 3,
  };
  it.each([
    { lists: [{ _id: "l1", rowCount: 5 }], rowCount: 5 },
    { lists: [{ _id: "l1", rowCount: 3 }], rowCount: 3 },
    { lists: [{ _id: "l2", rowCount: 9 }], rowCount: 3 },
    { lists: undefined, rowCount: 3 },
  ])("with lists $lists the recipient holds $rowCount", ({ lists, rowCount }) => {
    const answer = refreshListRecipientRowCount(recipient, lists);
    expect(answer.rowCount).toBe(rowCount);
    // Three rows expect 3: an equal count, a list with another id, and lists not there yet. In
    // each the very same object must come back, which toEqual would not prove.
    if (rowCount === 3) expect(answer).toBe(recipient);
  });
});

describe("recipientPopoverHeight", () => {
  // Two rows need 56 × 2 + 30 = 142 px, and a second group adds a 40 px bar for 182. Twenty rows
  // would need 1150, so they are cut to the 300 px of room; the bar is added after that cap,
  // giving 340.
  it.each([
    { rows: 2, groups: 1, room: 400, height: 142 },
    { rows: 2, groups: 2, room: 400, height: 182 },
    { rows: 20, groups: 3, room: 300, height: 340 },
    { rows: 2, groups: 1, room: undefined, height: undefined },
  ])("$rows rows in $groups groups with $room px of room", ({ rows, groups, room, height }) => {
    expect(recipientPopoverHeight(rows, groups, room)).toBe(height);
  });
});

describe("movedRecipients", () => {
  const person = (id: string) => ({ type: "contact" as const, id, name: "", email: `${id}@x.test` });
  it("moves the named entries to the end of the other field, once, and nothing when none is named", () => {
    const fields = { to: [person("a"), person("b")], cc: [person("b")], bcc: [] };
    // Cc already holds "b", so it leaves To without being appended a second time. The answer
    // carries just the two fields involved, so an untouched Bcc must not appear in it.
    expect(movedRecipients(fields, "to", "cc", ["b"])).toEqual({ to: [person("a")], cc: [person("b")] });
    expect(movedRecipients(fields, "to", "bcc", ["a"])).toEqual({ to: [person("b")], bcc: [person("a")] });
    expect(movedRecipients(fields, "to", "bcc", ["z"])).toBeNull();
    // "a" is in To, yet a move onto the same field still answers null.
    expect(movedRecipients(fields, "to", "to", ["a"])).toBeNull();
  });
});

describe("isRecipientNotFound", () => {
  const group = {
    type: "contactGroup" as const,
    id: "group:g",
    contactGroupId: "g",
    name: "G",
    excludedContactIds: [],
    emailAddresses: {},
    contactNames: {},
  };
  // Without a contactId there is nothing to look up, so even an empty set of contacts does not
  // make this address missing.
  const typed = { type: "contact" as const, id: "a@x.test", name: "", email: "a@x.test" };
  it.each([
    { what: "a group while the groups load", recipient: group, lookups: {}, gone: false },
    { what: "a group that is gone", recipient: group, lookups: { groupIds: new Set<string>() }, gone: true },
    { what: "a typed address", recipient: typed, lookups: { contactIds: new Set<string>() }, gone: false },
    {
      what: "a contact that is gone",
      recipient: { ...typed, contactId: "c1" },
      lookups: { contactIds: new Set<string>() },
      gone: true,
    },
  ])("$what: $gone", ({ recipient, lookups, gone }) => {
    expect(isRecipientNotFound(recipient, lookups)).toBe(gone);
  });
});
