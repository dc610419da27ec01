/*
 * Checks the pure parts of the pins feature without rendering: how capture keys split, which
 * contacts and notes become items and in what order, and what the pin action says. The contact
 * case runs raw metadata rows through pinnedContactRows first, so it covers the parsing and the
 * list building together.
 */
import { describe, expect, it } from "vitest";
import { pinnedContactRows } from "../people/index.ts";
import { pinnedContactItems, pinnedNoteItems } from "./pinnedItemLists.ts";
import { isLocalCaptureKey, parseCaptureKey, pinAction } from "./pinnedItems.ts";

describe("capture keys", () => {
  // The key splits at its first colon only, so "clip:p:1" keeps "p:1" as its id. An unknown
  // prefix, a leading colon or no colon makes the whole key a local id, while "server:" is a known
  // kind with an empty id.
  it.each([
    ["local:abc", "local", "abc", true],
    ["session:s1", "session", "s1", true],
    ["screen:x", "screen", "x", true],
    ["cloud-session:c1", "cloud-session", "c1", false],
    ["clip:p:1", "clip", "p:1", false],
    ["server:", "server", "", false],
    [":oops", "local", ":oops", true],
    ["plain-session-id", "local", "plain-session-id", true],
    ["video:1", "local", "video:1", true],
  ])("%s is kind %s with id %s", (key, kind, id, local) => {
    expect(parseCaptureKey(key)).toEqual({ kind, id });
    expect(isLocalCaptureKey(key)).toBe(local);
  });
});

describe("pinned contacts", () => {
  it("lists YES rows of loaded contacts, newest first, and nothing for a contact that is gone or a broken row", () => {
    // Row "b" is not pinned, "gone" has no contact in the map below, and the last row is not valid
    // JSON, so these three drop out. Row "c" has no time and is expected as 0, which puts it last.
    const rows = pinnedContactRows([
      { rowJson: JSON.stringify({ contactId: "a", type: "isPinned", values: "YES", upsertedAt: 10 }) },
      { rowJson: JSON.stringify({ contactId: "b", type: "isPinned", values: "NO", upsertedAt: 30 }) },
      { rowJson: JSON.stringify({ contactId: "gone", type: "isPinned", values: "YES", upsertedAt: 40 }) },
      { rowJson: JSON.stringify({ contactId: "c", type: "isPinned", values: "YES" }) },
      { rowJson: JSON.stringify({ contactId: "d", type: "isPinned", values: "YES", upsertedAt: 20 }) },
      { rowJson: "{broken" },
    ]);
    const contacts = new Map(["a", "b", "c", "d"].map((id) => [id, { name: id.toUpperCase() }]));
    const items = pinnedContactItems(
      rows,
      contacts,
      (contact) => contact.name,
      (id) => `/people/${id}`,
    );
    expect(items.map((item) => [item.id, item.label, item.updatedAt])).toEqual([
      ["d", "D", 20],
      ["a", "A", 10],
      ["c", "C", 0],
    ]);
  });
});

describe("pinned notes", () => {
  it("takes server notes without a local copy and local pinned notes, so a note unpinned here does not show", () => {
    // Each note covers one rule: "unpinned-here" has a local copy that overrules the server,
    // "deleted" is pinned but deleted, and "both" must come from the local copy alone.
    const items = pinnedNoteItems({
      server: [
        { _id: "only-server", title: "Kickoff", updatedAt: 5 },
        { _id: "unpinned-here", title: "Old", updatedAt: 9 },
        { _id: "both", title: "Server title", updatedAt: 1 },
      ],
      local: [
        { id: "unpinned-here", isPinned: false, updatedAt: 9 },
        { id: "both", title: "", isPinned: true, updatedAt: 7 },
        { id: "deleted", isPinned: true, isDeleted: true, updatedAt: 8 },
      ],
      href: (id) => `/agenda/notes/${id}`,
    });
    // The local "both" has an empty title, so it reads "Untitled Note" and not "Server title". Its
    // local time 7 puts it ahead of "only-server" with 5; the server's time 1 would have put it
    // second.
    expect(items.map((item) => [item.id, item.label])).toEqual([
      ["both", "Untitled Note"],
      ["only-server", "Kickoff"],
    ]);
  });
});

describe("the pin action", () => {
  it.each([
    [true, "Pinned", "Unpin from sidebar"],
    [false, "Pin", "Pin to sidebar"],
  ])("pinned %s reads %s with %s", (isPinned, label, tooltip) => {
    // Matches only the listed fields, so the icon and the select handler are not checked here.
    const action = pinAction({ isPinned, onToggle: () => {} });
    expect(action).toMatchObject({ id: "pin", label, tooltip, pressed: isPinned });
  });
});
