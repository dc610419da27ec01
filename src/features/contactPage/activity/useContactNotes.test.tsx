/*
 * Checks which source a contact's notes come from: rows kept on the device while offline, the
 * server's page while online. The mocks read the module-level variables each time the hook runs,
 * so a test sets them before renderHook, or changes them and then calls rerender. Both tests share
 * these variables, which is why they are put back before each one.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useContactNotes } from "./useContactNotes.ts";

type Page = { status: string; results: Record<string, unknown>[] };

let online = true;
let page: Page = { status: "LoadingFirstPage", results: [] };
let deviceRows: Record<string, unknown>[] = [];
const pageSizes: unknown[] = [];

vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: (_path: string, _args: unknown, options: { initialNumItems: number }) => {
    pageSizes.push(options.initialNumItems);
    // isLoading is derived from the status, so a test moves from loading to loaded by replacing
    // page alone.
    return { ...page, isLoading: page.status === "LoadingFirstPage", loadMore: () => {} };
  },
  useActingQuery: () => undefined,
}));
vi.mock("../../notes/NotesSyncEngineProvider.tsx", () => ({
  useNotes: () => ({ db: {}, engine: null, online, cacheServerNotes: () => {}, mirrorVersion: 0 }),
}));
vi.mock("../../notes/useNoteMentionsKey.ts", () => ({ useNoteMentionsKey: () => "" }));
vi.mock("../../notes/mirror/noteMirror.ts", () => ({
  listNotesMentioning: async () => deviceRows,
}));

const deviceRow = (noteId: string, isDeleted = false) => ({
  noteId,
  title: `Title ${noteId}`,
  updatedAt: 5,
  searchText: `Met Ada about ${noteId}`,
  tags: ["work"],
  isDeleted,
});

beforeEach(() => {
  online = true;
  page = { status: "LoadingFirstPage", results: [] };
  deviceRows = [];
  // Emptied in place, because the mock pushes into this same constant array.
  pageSizes.length = 0;
});
afterEach(cleanup);

describe("the notes of a contact's activity", () => {
  it("come from this device while the server cannot be reached, without the deleted ones", async () => {
    online = false;
    // n2 is marked deleted, so n1 alone may come out.
    deviceRows = [deviceRow("n1"), deviceRow("n2", true)];
    const { result } = renderHook(() => useContactNotes("c1"));
    await waitFor(() =>
      expect(result.current.notes).toEqual([
        { id: "n1", title: "Title n1", updatedAt: 5, plainText: "Met Ada about n1", tags: ["work"] },
      ]),
    );
  });

  it("are absent while the server's first page loads online, then carry the page's words and tags", () => {
    // A device row exists here too, yet the notes expected after the rerender hold the server's s1
    // alone.
    deviceRows = [deviceRow("n1")];
    const { result, rerender } = renderHook(() => useContactNotes("c1"));
    expect(result.current.notes).toBeUndefined();
    page = {
      status: "Exhausted",
      results: [{ _id: "s1", title: "Call", updatedAt: 9, searchText: "Ada called", tags: ["t"] }],
    };
    // Assigning page renders nothing by itself; the mock hands out the new value when the hook
    // runs again.
    rerender();
    expect(result.current.notes).toEqual([
      { id: "s1", title: "Call", updatedAt: 9, plainText: "Ada called", tags: ["t"] },
    ]);
    expect(pageSizes.at(-1)).toBe(50);
  });
});
