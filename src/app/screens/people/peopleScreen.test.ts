/*
 * Checks the pure functions that turn a people address and the loaded contacts into what is drawn:
 * the screen, the routed contact, the detail pane's placeholder, the synced list and the paths.
 * They are called directly with literal inputs, so nothing is rendered or mocked.
 */
import { describe, expect, it } from "vitest";
import { type ContactRecord, YES } from "../../../features/people/index.ts";
import type { PeopleView } from "../../../frame/routes/peopleRemainder.ts";
import {
  contactDetailPlaceholderOf,
  peopleContactPath,
  peopleListPath,
  peopleScreenOf,
  routeContactIdOf,
  syncedContactRecords,
} from "./peopleScreen.ts";

describe("the people screen an address opens", () => {
  // Dates and locations ignore the table flag, while contacts turn it into table or list. A view
  // without contactId has to give null, which toBe tells apart from undefined.
  it.each<[PeopleView, boolean, string, string | null]>([
    [{ kind: "contacts" }, false, "list", null],
    [{ kind: "contacts", contactId: "c1" }, true, "table", "c1"],
    [{ kind: "contacts", contactGroupId: "g1", contactId: "c2" }, false, "list", "c2"],
    [{ kind: "dates" }, true, "dates", null],
    [{ kind: "dates", contactId: "c3" }, false, "dates", "c3"],
    [{ kind: "locations", contactId: "c4" }, true, "locations", "c4"],
  ])("%o with the table %s opens %s for contact %s", (view, table, screen, contactId) => {
    expect(peopleScreenOf(view, table)).toBe(screen);
    expect(routeContactIdOf(view)).toBe(contactId);
  });
});

describe("what the list's detail pane says while no contact is open", () => {
  // In the second row vanished alone keeps the answer at loading, although three contacts are
  // loaded. The count matters only after both checks, so the first row, with none, isn't
  // "no-contacts".
  it.each([
    { isLoaded: false, vanished: false, contactCount: 0, shown: "loading" },
    { isLoaded: true, vanished: true, contactCount: 3, shown: "loading" },
    { isLoaded: true, vanished: false, contactCount: 0, shown: "no-contacts" },
    { isLoaded: true, vanished: false, contactCount: 3, shown: "none-selected" },
  ])("$shown when loaded=$isLoaded, vanished=$vanished, $contactCount contacts", (row) => {
    const { shown, ...input } = row;
    expect(contactDetailPlaceholderOf(input)).toBe(shown);
  });
});

describe("the synced list", () => {
  it("keeps every contact but the read-only people, and what else the records carry", () => {
    // Contacts that aren't read-only omit the flag altogether, so the filter has to treat a
    // missing isReadOnly as not read-only.
    const contact = (id: string, readOnly: boolean) =>
      ({ id, ...(readOnly ? { isReadOnly: YES } : {}) }) as unknown as ContactRecord;
    const records = {
      idToContact: new Map([
        ["a", contact("a", false)],
        ["b", contact("b", true)],
        ["c", contact("c", false)],
      ]),
      contactSearchRevision: 7,
    };
    const synced = syncedContactRecords(records);
    expect([...synced.idToContact.keys()]).toEqual(["a", "c"]);
    expect(synced.contactSearchRevision).toBe(7);
    // The input must still hold b: the filter fills a new map instead of deleting from the one it
    // was given.
    expect(records.idToContact.size).toBe(3);
  });
});

describe("people addresses", () => {
  // The id is encoded as one path segment, so its colon, slash and space become %3A, %2F and %20.
  // Left alone, the slash would split the id in two; the slash inside the base stays.
  it.each([
    ["people/all", "c1", false, "/people/all/c1"],
    ["people/synced", "shared:space/x y", true, "/people/synced/shared%3Aspace%2Fx%20y?view=table"],
  ])("%s with contact %s (table %s) is %s", (baseUri, id, table, path) => {
    expect(peopleContactPath(baseUri, id, { table })).toBe(path);
  });

  it("opens the list alone, with or without the table", () => {
    expect(peopleListPath("people/all", { table: false })).toBe("/people/all");
    expect(peopleListPath("people/all", { table: true })).toBe("/people/all?view=table");
  });
});
