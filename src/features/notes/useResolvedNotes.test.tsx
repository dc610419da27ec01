/*
 * Runs the hook against mocked modules: the device's mirror holds only the id `held`, the backend
 * answers with whatever `hosted` contains, and `asked` collects the arguments of queries that were
 * not skipped. These variables are shared by the tests, so they are reset after each one.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";

const row = (noteId: string, title = noteId): NoteWindowRow => ({
  noteId,
  title,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: null,
  version: 1,
  mentionsFingerprint: null,
  createdAt: 0,
  updatedAt: 0,
  tags: [],
});

const asked: unknown[] = [];
let hosted: NoteWindowRow[] | undefined;
const cacheServerNotes = vi.fn();
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({ forUserId: "u" }),
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (_path: string, args: unknown) => {
    if (args === "skip") return undefined;
    asked.push(args);
    return hosted;
  },
}));
vi.mock("./mirror/noteMirror.ts", () => ({
  readMirroredNotes: async (_db: unknown, ids: string[]) =>
    ids.filter((id) => id === "held").map((id) => row(id, "this device's")),
}));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({
  useNotes: () => ({ db: {}, engine: {}, mirrorVersion: 0, online: true, cacheServerNotes }),
}));

/**
 * Imported dynamically so that the hook loads after the variables the mocks read are initialised.
 */
const { useResolvedNotes } = await import("./useResolvedNotes.ts");

afterEach(() => {
  asked.length = 0;
  hosted = undefined;
  cacheServerNotes.mockReset();
});

describe("notes resolved by id", () => {
  it("asks the backend only for ids this device lacks, once for the same set in any order", async () => {
    const { result, rerender } = renderHook(({ ids }) => useResolvedNotes(ids), {
      initialProps: { ids: ["b", "held", "a"] },
    });
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    // `hosted` is still undefined here, so the backend question stays open while online.
    expect(result.current.isLoading).toBe(true);
    rerender({ ids: ["a", "held", "b", "a"] });
    // The query hook runs on every render, so the same arguments are recorded repeatedly; the set
    // checks that they never differ.
    expect(new Set(asked.map((args) => JSON.stringify(args)))).toEqual(
      new Set([JSON.stringify({ forUserId: "u", ids: ["a", "b"] })]),
    );
  });

  it("gives this device's record over the backend's, leaves out deleted ones, and caches what came", async () => {
    // `held` is in the answer too, so the device's record has something to win over.
    hosted = [row("a", "hosted"), row("held", "hosted"), { ...row("gone"), isDeleted: true }];
    const { result } = renderHook(() => useResolvedNotes(["a", "held", "gone"]));
    await waitFor(() => expect(result.current.notesById.size).toBe(2));
    expect(result.current.notesById.get("held")?.title).toBe("this device's");
    expect(result.current.notesById.get("a")?.title).toBe("hosted");
    expect(result.current.isLoading).toBe(false);
    // The whole answer is handed to the cache, the deleted row included.
    expect(cacheServerNotes).toHaveBeenCalledWith(hosted);
  });
});
