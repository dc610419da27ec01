/*
 * Checks how the deleted contacts are gathered by handing the loader fake page fetchers: the order
 * of pages, a failure midway and a cursor that repeats.
 */
import { describe, expect, it } from "vitest";
import { type FetchDeletedPage, loadDeletedContacts } from "./deletedContacts.ts";

const pages: Record<string, { contacts: { userId: string; id: string }[]; nextCursor?: string }> = {
  first: { contacts: [{ userId: "u", id: "c1" }], nextCursor: "p2" },
  p2: { contacts: [{ userId: "u", id: "c2" }], nextCursor: "p3" },
  p3: { contacts: [{ userId: "u", id: "c3" }] },
};

describe("loading the deleted contacts", () => {
  it("joins every page in page order", async () => {
    const asked: (string | undefined)[] = [];
    const fetch: FetchDeletedPage = async (cursor) => {
      asked.push(cursor);
      // The first request carries no cursor, so undefined is mapped to the `first` entry.
      return pages[cursor ?? "first"] ?? {};
    };
    expect((await loadDeletedContacts(fetch)).map((contact) => contact.id)).toEqual(["c1", "c2", "c3"]);
    expect(asked).toEqual([undefined, "p2", "p3"]);
  });

  it("fails as a whole when a later page fails, rather than answering the first page alone", async () => {
    const fetch: FetchDeletedPage = async (cursor) => {
      // The first page has already delivered c1 here, and the rejection discards it.
      if (cursor === "p2") throw new Error("Failed to load deleted contacts");
      return pages[cursor ?? "first"] ?? {};
    };
    await expect(loadDeletedContacts(fetch)).rejects.toThrow("Failed to load deleted contacts");
  });

  it("stops when a cursor comes back", async () => {
    let calls = 0;
    const fetch: FetchDeletedPage = async () => {
      calls += 1;
      return { contacts: [{ userId: "u", id: `c${calls}` }], nextCursor: "again" };
    };
    // Call one answers c1 and the cursor "again"; call two answers c2 and the same cursor, already
    // seen, so paging ends with two contacts.
    expect(await loadDeletedContacts(fetch)).toHaveLength(2);
  });
});
