/*
 * Checks how tags match and how edits of cached answers are undone. An edit yields the next value
 * plus a list of changes, and undoing applies that list to whatever value is current by then, not
 * to the one the edit produced. The last test runs the same round trip through a real QueryClient.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { patchCachedData, produceWithChanges, revertChanges, tagMatches } from "./restCache.ts";

describe("tags", () => {
  // The wanted tag comes first and the provided one second, and the order matters: a bare kind
  // covers its ids, but an id does not cover the bare kind.
  it.each([
    ["a kind matches the kind", "User", "User", true],
    ["a kind matches every id of it", "Meetings", { type: "Meetings", id: "e1" }, true],
    ["an id matches its own id", { type: "Meetings", id: "e1" }, { type: "Meetings", id: "e1" }, true],
    [
      "an id does not match another id",
      { type: "Meetings", id: "e1" },
      { type: "Meetings", id: "e2" },
      false,
    ],
    ["an id does not match the bare kind", { type: "Meetings", id: "e1" }, "Meetings", false],
    ["another kind never matches", "User", "DelegatedUser", false],
  ] as const)("%s", (_name, wanted, provided, expected) => {
    expect(tagMatches(wanted, provided)).toBe(expected);
  });
});

describe("edits that can be taken back", () => {
  // Built anew on each call, so a comparison with `base()` is not affected by a change to an
  // earlier object.
  const base = () => ({
    rows: [
      { id: "a", on: false },
      { id: "b", on: false },
    ],
    total: 2,
    note: "x",
  });

  it("takes back only the places the edit touched", () => {
    const { next, changes } = produceWithChanges(base(), (draft) => {
      const row = draft.rows[0];
      if (row) row.on = true;
      delete (draft as { note?: string }).note;
    });
    expect(next).toEqual({
      rows: [
        { id: "a", on: true },
        { id: "b", on: false },
      ],
      total: 2,
    });
    // Plays a change that arrives between the edit and its undo: `total` becomes 3 and row b is
    // switched on. The undo switches row a off and restores `note`, and leaves both later changes
    // alone.
    const meanwhile = { ...next, total: 3, rows: [next.rows[0], { id: "b", on: true }] };
    expect(revertChanges(meanwhile, changes)).toEqual({
      rows: [
        { id: "a", on: false },
        { id: "b", on: true },
      ],
      total: 3,
      note: "x",
    });
  });

  it("puts back a list whose length the edit changed, and a replaced whole", () => {
    const grown = produceWithChanges(base(), (draft) => {
      draft.rows.push({ id: "c", on: true });
    });
    expect(revertChanges(grown.next, grown.changes)).toEqual(base());
    // A recipe that returns a value replaces the whole answer, so the undo has to restore the
    // whole as well.
    const replaced = produceWithChanges(base(), () => ({ rows: [], total: 0, note: "" }));
    expect(revertChanges(replaced.next, replaced.changes)).toEqual(base());
  });

  it("edits only what is cached, without touching the answer it started from", () => {
    const client = new QueryClient();
    const original = base();
    client.setQueryData(["k"], original);
    const patch = patchCachedData<ReturnType<typeof base>>(client, ["k"], (draft) => {
      draft.total = 9;
    });
    expect(client.getQueryData(["k"])).toMatchObject({ total: 9 });
    expect(original.total).toBe(2);
    patch.undo();
    expect(client.getQueryData(["k"])).toEqual(base());
    // Nothing is cached under this key, so the edit must not create an entry, and its undo must
    // still be callable.
    patchCachedData(client, ["missing"], () => ({ total: 1 })).undo();
    expect(client.getQueryData(["missing"])).toBeUndefined();
  });
});
