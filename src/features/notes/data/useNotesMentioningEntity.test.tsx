/*
 * Drives the hook with the two remote hooks replaced, so each test decides what the server side
 * answers. The replacements read the variables below at every render: a test assigns userArgs or
 * serverPage, then renders or rerenders to make the hook see it. The arguments of each page query
 * are logged, while plain mock functions stand for the local reads and the cache. Together the
 * cases cover which source supplies the notes and what is reported while neither has answered.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MentioningNote, useNotesMentioningEntity } from "./useNotesMentioningEntity.ts";

/**
 * "skip" stands for having no user arguments yet; an object, even an empty one, lets the query
 * run.
 */
let userArgs: "skip" | Record<string, string> = {};
let serverPage: { status: string; results: { _id: string; title: string; updatedAt: number }[] } = {
  status: "LoadingFirstPage",
  results: [],
};
const asked: unknown[] = [];
// Vitest lifts these mocks above the imports, so the factories may touch the variables above only
// inside the functions they return, which run later, at render.
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => userArgs }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: (_path: string, args: unknown) => {
    asked.push(args);
    return { ...serverPage, isLoading: serverPage.status === "LoadingFirstPage", loadMore: () => {} };
  },
}));

const note = (id: string): MentioningNote => ({ id, title: id, updatedAt: 1 });

beforeEach(() => {
  userArgs = {};
  serverPage = { status: "LoadingFirstPage", results: [] };
  // The log is one shared array, so it is emptied here; otherwise the check on every logged
  // argument would see earlier tests' queries.
  asked.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe("the notes that mention something", () => {
  it("without an entity is empty and finished, and asks nobody", () => {
    userArgs = "skip";
    const readLocal = vi.fn(async () => [note("x")]);
    const { result } = renderHook(() =>
      useNotesMentioningEntity({ mentionType: "contact", entityId: "", online: false, readLocal }),
    );
    expect(result.current).toMatchObject({
      notes: [],
      loadedEntityId: null,
      isLoading: false,
      status: "Exhausted",
    });
    // renderHook flushes effects before it returns, so a local read would already have been
    // recorded here.
    expect(readLocal).not.toHaveBeenCalled();
    expect(asked.every((args) => args === "skip")).toBe(true);
  });

  it("online while the first page loads reads nothing locally and is loading", () => {
    // The local read is ready to answer, so an empty result shows that the hook chose to wait for
    // the server.
    const readLocal = vi.fn(async () => [note("x")]);
    const { result } = renderHook(() =>
      useNotesMentioningEntity({ mentionType: "note_ref", entityId: "n1", online: true, readLocal }),
    );
    expect(result.current).toMatchObject({
      isLoading: true,
      status: "LoadingFirstPage",
      loadedEntityId: null,
    });
    expect(readLocal).not.toHaveBeenCalled();
    expect(asked.at(-1)).toEqual({ mentionType: "note_ref", entityId: "n1" });
  });

  it("offline reads this device's notes again when a note's mentions change, and hands every page to the cache", async () => {
    // The mock counts a call before running its body, so the first read gives "read-1" and the
    // second "read-2".
    const readLocal = vi.fn(async () => [note(`read-${readLocal.mock.calls.length}`)]);
    const cacheServerNotes = vi.fn();
    const { result, rerender } = renderHook(
      ({ mentionsKey }) =>
        useNotesMentioningEntity({
          mentionType: "note_ref",
          entityId: "n1",
          online: false,
          readLocal,
          mentionsKey,
          cacheServerNotes,
        }),
      { initialProps: { mentionsKey: "a:" } },
    );
    await waitFor(() => expect(result.current.notes).toEqual([note("read-1")]));
    // Only the key changes, with the entity and the reader the same, so "read-2" can come only
    // from the key setting off the effect.
    rerender({ mentionsKey: "a:note_ref/n1" });
    await waitFor(() => expect(result.current.notes).toEqual([note("read-2")]));
    // The page now counts as ready although online is still false: the status decides, not the
    // flag.
    serverPage = { status: "Exhausted", results: [{ _id: "s", title: "s", updatedAt: 1 }] };
    rerender({ mentionsKey: "a:note_ref/n1" });
    expect(cacheServerNotes).toHaveBeenCalledWith(serverPage.results);
  });

  it("offline shows this device's notes, a failed read as none, and the server's page once it answers", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    let fail = false;
    const readLocal = vi.fn(async (id: string) => {
      if (fail) throw new Error("locked");
      return [note(`${id}-local`)];
    });
    const { result, rerender } = renderHook(
      ({ entityId, online }) =>
        useNotesMentioningEntity({ mentionType: "contact", entityId, online, readLocal }),
      { initialProps: { entityId: "c1", online: false } },
    );
    await waitFor(() => expect(result.current.notes).toEqual([note("c1-local")]));
    expect(result.current).toMatchObject({ loadedEntityId: "c1", isLoading: false, status: "Exhausted" });

    // The same reader function now rejects. Notes kept for c1 do not count for c2, so
    // loadedEntityId is null until the failure is stored as an empty list for c2, which is what
    // the wait below looks for.
    fail = true;
    rerender({ entityId: "c2", online: false });
    await waitFor(() => expect(result.current.loadedEntityId).toBe("c2"));
    expect(result.current).toMatchObject({ notes: [], isLoading: false });
    expect(warn).toHaveBeenCalledWith("Failed to read the notes mentioning a contact:", expect.any(Error));

    // The repeated s1 must come out once, since rows are reduced to the first of each id.
    serverPage = {
      status: "CanLoadMore",
      results: [
        { _id: "s1", title: "One", updatedAt: 5 },
        { _id: "s1", title: "One", updatedAt: 5 },
      ],
    };
    // No wait is needed after this: server notes are worked out during the render itself, not in
    // an effect.
    rerender({ entityId: "c2", online: true });
    expect(result.current.notes).toEqual([{ id: "s1", title: "One", updatedAt: 5 }]);
    expect(result.current.status).toBe("CanLoadMore");
  });

  it("shows this device's record of a note the server lists, with its unsent title, in the server's order", async () => {
    serverPage = {
      status: "Exhausted",
      results: [
        { _id: "s1", title: "Old title", updatedAt: 5 },
        { _id: "s2", title: "Only there", updatedAt: 4 },
      ],
    };
    // Only s1 is held on this device, so s2 has to fall back to the server's row.
    const readHeld = vi.fn(async (ids: string[]) =>
      ids.includes("s1") ? [{ id: "s1", title: "Typed offline", updatedAt: 9 }] : [],
    );
    const { result } = renderHook(() =>
      useNotesMentioningEntity({
        mentionType: "note_ref",
        entityId: "n1",
        online: true,
        // A new function on every render does no harm here: with the server's page ready, the
        // local effect returns before it calls the reader.
        readLocal: async () => [],
        readHeld,
      }),
    );
    // The first render still shows "Old title", because the held records arrive from a promise
    // after it.
    await waitFor(() => expect(result.current.notes[0]?.title).toBe("Typed offline"));
    expect(result.current.notes).toEqual([
      { id: "s1", title: "Typed offline", updatedAt: 9 },
      { id: "s2", title: "Only there", updatedAt: 4 },
    ]);
    expect(readHeld).toHaveBeenCalledWith(["s1", "s2"]);
  });
});
