/*
 * Checks what `recordContactChange` stores, using in-memory SQLite stores. One test reads the raw
 * rows to see how writes with the same timestamp are told apart; the table of cases goes through
 * `logged` and compares the computed changes. Each store opened is pushed to `stores`, which the
 * `afterEach` hook closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openSqliteStore } from "../store/sqliteStore.ts";
import type { BackendStore } from "../store/store.ts";
import { readContactChangeAt, recordContactChange, USER_IMPORT } from "./contactChangeLog.ts";

const stores: BackendStore[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the stores, so none is closed again after a
  // later test.
  for (const store of stores.splice(0)) store.close();
});

/**
 * Writes to a fresh store and reads the entry back by time and mechanism. A `provenance` inside
 * `write` would override the default, and one with another mechanism would make the lookup return
 * undefined.
 */
function logged(write: Parameters<typeof recordContactChange>[2]) {
  const store = openSqliteStore(":memory:");
  stores.push(store);
  recordContactChange(store, "u1", { provenance: USER_IMPORT, ...write });
  return readContactChangeAt(store, "u1", write.contactId, write.at, "user-import")?.changes;
}

describe("the change log of a contact write", () => {
  it("keeps two entries of one contact in one millisecond, in the order they were written", () => {
    const store = openSqliteStore(":memory:");
    stores.push(store);
    // With `before` empty each time, every name logs as added. All three share a sort key, so the
    // id's counter suffix sets their order.
    for (const givenName of ["Ada", "Ann", "Amy"])
      recordContactChange(store, "u1", {
        contactId: "c1",
        at: 5,
        kind: "update",
        before: {},
        after: { givenName },
      });
    expect(
      store
        .listDocs<{ changes: { value: string }[] }>("contactChangeLog", "u1", { limit: 10 })
        .map((row) => [row.id, row.value.changes[0]?.value]),
    ).toEqual([
      ["u1:c1:5", "Ada"],
      ["u1:c1:5:1", "Ann"],
      ["u1:c1:5:2", "Amy"],
    ]);
  });

  // Blank `notes` and the email with an empty value log nothing. In the second case the address
  // matches, so only its type change is logged, as `retyped` with the old type.
  it.each([
    [
      "a new contact logs each field and each list entry with a key as added",
      null,
      {
        givenName: "Ada",
        notes: "",
        emails: [{ value: "ada@one.test", type: "work" }, { value: "" }, { value: "Ada@One.test" }],
        phoneNumbers: [{ value: "+1 503 555 0100", type: "mobile" }],
      },
      [
        { field: "givenName", kind: "added", value: "Ada" },
        { field: "emails", kind: "added", value: { value: "ada@one.test", type: "work" } },
        { field: "emails", kind: "added", value: { value: "Ada@One.test" } },
        { field: "phoneNumbers", kind: "added", value: { value: "+1 503 555 0100", type: "mobile" } },
      ],
    ],
    [
      "a contact that gains its first entries of a list logs them as added",
      { givenName: "Ada", emails: [{ value: "ada@one.test", type: "work" }] },
      {
        givenName: "Ada",
        emails: [{ value: "ada@one.test", type: "home" }],
        webPages: [{ value: "https://ada.test" }],
      },
      [
        {
          field: "emails",
          kind: "retyped",
          value: { value: "ada@one.test", type: "home" },
          prevType: "work",
        },
        { field: "webPages", kind: "added", value: { value: "https://ada.test" } },
      ],
    ],
  ])("%s", (_, before, after, changes) => {
    expect(logged({ contactId: "c1", at: 10, kind: before ? "update" : "create", before, after })).toEqual(
      changes,
    );
  });
});
