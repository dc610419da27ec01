import { renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { useContactSearch } from "./useContactSearch.ts";

let file: TestContactsDb;
const records = [
  { userId: "u1", id: "ann", givenName: "Ann" },
  { userId: "u1", id: "anne", givenName: "Anne", isReadOnly: 1 as const },
];
const idToContact = new Map(records.map((record) => [record.id, record]));

beforeAll(async () => {
  file = await openTestContactsDb("hook_halverine.sqlite");
  await file.insert(records);
});
afterAll(() => file.close());

// The search waits out its pause and queries SQLite: a loaded machine needs more than a second.
describe("contact search hook", () => {
  it("answers nothing for an empty query and the matching records after the pause", async () => {
    let query = "";
    const { result, rerender } = renderHook(() => useContactSearch({ query, idToContact, db: file.db }));
    expect(result.current.contacts).toBeUndefined();
    query = "ann";
    rerender();
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id).sort()).toEqual(["ann", "anne"]), {
      timeout: 5000,
    });
  });

  it("passes the read-only flag through", async () => {
    const { result } = renderHook(() =>
      useContactSearch({ query: "ann", isReadOnly: 0, idToContact, db: file.db }),
    );
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id)).toEqual(["ann"]), {
      timeout: 5000,
    });
  });
});
