/*
 * Checks `useNoteMenuSources` on two points: which tags `searchTags` returns when extra and stored
 * tags are merged, and when the returned sources object keeps its identity between renders.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useNoteMenuSources } from "./NoteMenusEnvironment.tsx";
import { DEFAULT_NOTE_EDITOR_ENV } from "./views/noteEditorEnv.tsx";

/**
 * The fake has only `sql`, which ignores the statement it is given and returns whatever `read`
 * returns; filtering by the query therefore shows only on the extra tags.
 */
const tagsDb = (read: () => Promise<{ tag: string }[]>) => ({ sql: read }) as unknown as SqlExecutor;

describe("the tags a note editor's # menu is given", () => {
  it.each([
    [
      "the extra tags first, without repeats",
      async () => [{ tag: "sales" }, { tag: "Sports" }],
      ["sales", "Sports"],
    ],
    [
      "the extra tags only when the stored tags cannot be read",
      async () => {
        throw new Error("locked");
      },
      ["sales"],
    ],
  ])("%s", async (_case, read, expected) => {
    // The failing case logs the error before it falls back, so the log is silenced to keep the
    // test output readable.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result } = renderHook(() =>
      useNoteMenuSources({
        env: DEFAULT_NOTE_EDITOR_ENV,
        notesDb: tagsDb(read),
        extraTags: ["sales", "home"],
      }),
    );
    // For "s", the extra tag "sales" matches and "home" does not. The stored "sales" is then
    // dropped as a repeat, which leaves "sales" and "Sports".
    expect(await result.current.searchTags?.("s")).toEqual(expected);
    error.mockRestore();
  });

  it("keeps its sources while the same extra tags come in a new list, so an open menu does not reload", () => {
    // Made once outside the hook, because `notesDb` is a memo dependency too: a new fake on each
    // render would change the sources by itself.
    const notesDb = tagsDb(async () => []);
    const { result, rerender } = renderHook(
      ({ tags }) => useNoteMenuSources({ env: DEFAULT_NOTE_EDITOR_ENV, notesDb, extraTags: tags }),
      { initialProps: { tags: ["a"] } },
    );
    const first = result.current;
    rerender({ tags: ["a"] });
    expect(result.current).toBe(first);
    rerender({ tags: ["a", "b"] });
    expect(result.current).not.toBe(first);
  });
});
