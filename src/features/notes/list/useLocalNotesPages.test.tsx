/*
 * Drives the hook that pages through this device's notes, with a fake page reader whose answers
 * the test releases by hand. Holding an answer back lets a case look at the loading states, ask
 * again too early or change the key before the answer lands. The recorded queries show what was
 * asked for, and the rows and status show what the hook made of each answer.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NotesPage, NotesPageQuery } from "../data/notePages.ts";
import { type NoteRecord, optimisticNoteRecord } from "../data/noteRecord.ts";
import { useLocalNotesPages } from "./useLocalNotesPages.ts";

const note = (id: string): NoteRecord =>
  optimisticNoteRecord({ id, userId: "u", title: id, type: null, linkedMeetingId: null, tags: [] });

/** Pages answered in the order asked, each when the test lets it go. */
function pagesOnHold() {
  // Each request stays here with its own settle function, so answers can be released in any order,
  // as a page or as an error.
  const asked: { query: NotesPageQuery; settle(answer: NotesPage | Error): void }[] = [];
  const readPage = (query: NotesPageQuery) =>
    new Promise<NotesPage>((resolve, reject) =>
      asked.push({ query, settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)) }),
    );
  return { asked, readPage };
}

afterEach(() => vi.restoreAllMocks());

describe("the notes list's local pages", () => {
  it("reads the free notes of the tag a page at a time, adding only notes not listed yet, until the last", async () => {
    const { asked, readPage } = pagesOnHold();
    const { result } = renderHook(() =>
      useLocalNotesPages({ key: "local\u0000plans", tag: "plans", pageSize: 2, readPage }),
    );
    expect(result.current.status).toBe("LoadingFirstPage");
    expect(asked.map((entry) => entry.query)).toEqual([
      { noteKind: "note", tag: "plans", cursor: null, numItems: 2 },
    ]);
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next assertion.
    await act(async () => asked[0]?.settle({ notes: [note("a"), note("b")], nextCursor: "local:1" }));
    expect(result.current.status).toBe("CanLoadMore");
    act(() => result.current.loadMore());
    // The second call must do nothing, since a page is already in flight; otherwise the cursor
    // local:1 would be asked for twice.
    act(() => result.current.loadMore());
    expect(result.current.status).toBe("LoadingMore");
    expect(asked.map((entry) => entry.query.cursor)).toEqual([null, "local:1"]);
    // Note b comes again on the second page, as can happen when notes shift between reads. It is
    // dropped, so the rows become a, b, c.
    await act(async () => asked[1]?.settle({ notes: [note("b"), note("c")], nextCursor: null }));
    expect(result.current.rows.map((row) => row.noteId)).toEqual(["a", "b", "c"]);
    expect(result.current.status).toBe("Exhausted");
    // After the last page the status is no longer CanLoadMore, so no third request is made.
    act(() => result.current.loadMore());
    expect(asked).toHaveLength(2);
  });

  it("says a page failed, keeping the rows it has", async () => {
    // The spy keeps the expected error out of the test output and lets the message be checked
    // below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { asked, readPage } = pagesOnHold();
    const { result } = renderHook(() =>
      useLocalNotesPages({ key: "local\u0000", tag: null, pageSize: 1, readPage }),
    );
    await act(async () => asked[0]?.settle({ notes: [note("a")], nextCursor: "local:1" }));
    act(() => result.current.loadMore());
    const failure = new Error("database closed");
    await act(async () => asked[1]?.settle(failure));
    expect(result.current.status).toBe("Error");
    // The failure changes only the status; the first page's row stays.
    expect(result.current.rows.map((row) => row.noteId)).toEqual(["a"]);
    expect(errors).toHaveBeenCalledWith("[useMeetingsNotesList] reading a local notes page failed:", failure);
  });

  it("starts over for a new key, dropping the answer asked under the old one, and reads nothing without one", async () => {
    const { asked, readPage } = pagesOnHold();
    const { result, rerender } = renderHook(
      ({ key, tag }: { key: string | null; tag: string | null }) =>
        useLocalNotesPages({ key, tag, pageSize: 5, readPage }),
      { initialProps: { key: "local\u0000", tag: null } as { key: string | null; tag: string | null } },
    );
    rerender({ key: "local\u0000plans", tag: "plans" });
    // The new key has already started request two, so the late answer to request one no longer
    // matches the one in flight and is ignored.
    await act(async () => asked[0]?.settle({ notes: [note("stale")], nextCursor: null }));
    expect(result.current.rows).toEqual([]);
    await act(async () => asked[1]?.settle({ notes: [note("tagged")], nextCursor: null }));
    await waitFor(() => expect(result.current.rows.map((row) => row.noteId)).toEqual(["tagged"]));
    // A null key shows an empty list at once and sends no request, so the number asked stays at 2.
    rerender({ key: null, tag: null });
    expect(result.current.rows).toEqual([]);
    expect(asked).toHaveLength(2);
  });
});
