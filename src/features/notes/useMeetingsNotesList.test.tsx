import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";

const row = (noteId: string, updatedAt: number): NoteWindowRow => ({
  noteId,
  title: noteId,
  noteType: null,
  isPinned: false,
  isDeleted: false,
  searchText: "",
  previewText: "",
  linkedMeetingId: null,
  version: 1,
  mentionsFingerprint: null,
  createdAt: 0,
  updatedAt,
  tags: [],
});

const asked: { path: string; args: unknown }[] = [];
const loadMore = vi.fn();
let page: { results: NoteWindowRow[]; status: string } = { results: [], status: "LoadingFirstPage" };
let mirror = { notes: [] as NoteWindowRow[], isLoaded: false };
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({ forUserId: "u-owner" }),
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: (path: string, args: unknown) => {
    if (args === "skip") return { results: [], status: "LoadingFirstPage", isLoading: true, loadMore };
    asked.push({ path, args });
    return { ...page, isLoading: false, loadMore };
  },
}));
vi.mock("./useMirroredNotes.ts", () => ({ useMirroredNotes: () => mirror }));
let device: Record<string, unknown> | null = null;
vi.mock("./NotesSyncEngineProvider.tsx", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./NotesSyncEngineProvider.tsx")>();
  return { ...actual, useNotes: () => ({ ...actual.inertNotes(), ...device }) };
});

const { useMeetingsNotesList, NOTE_LIST_PAGE_SIZE } = await import("./useMeetingsNotesList.ts");

afterEach(() => {
  device = null;
  asked.length = 0;
  loadMore.mockReset();
  page = { results: [], status: "LoadingFirstPage" };
  mirror = { notes: [], isLoaded: false };
});

const listOf = (filter: { category: "all" | "meetings" | "other"; tags: string[] }, summaryPresent = true) =>
  renderHook(() => useMeetingsNotesList({ filter, tags: [], summaryPresent })).result.current;

describe("the notes list's hosted pages", () => {
  it.each([
    [
      "all notes",
      { category: "all" as const, tags: [] },
      "notes.noteWindow.listKindPage",
      { noteKind: "note" },
    ],
    [
      "other notes",
      { category: "other" as const, tags: [] },
      "notes.noteWindow.listKindPage",
      { noteKind: "note", linked: false },
    ],
    [
      "a tag",
      { category: "all" as const, tags: ["plans"] },
      "notes.noteWindow.listByMentionPage",
      { mentionType: "tag", entityId: "plans", noteKind: "note" },
    ],
  ])("read %s in the acting workspace", (_, filter, path, args) => {
    listOf(filter);
    expect(asked).toContainEqual({ path, args: { forUserId: "u-owner", ...args } });
    expect(new Set(asked.map((a) => a.path))).toEqual(new Set([path]));
  });

  it("waits for the counters before reading", () => {
    listOf({ category: "all", tags: [] }, false);
    expect(asked).toEqual([]);
  });

  it("lists hosted notes this device has not mirrored, and asks for more until a page is full", () => {
    page = { results: [row("hosted", 5)], status: "CanLoadMore" };
    const list = listOf({ category: "all", tags: [] });
    expect(list.notes.map((r) => r.noteId)).toEqual(["hosted"]);
    expect(list.isLoaded).toBe(true);
    expect(list.isComplete).toBe(false);
    expect(loadMore).toHaveBeenCalledWith(NOTE_LIST_PAGE_SIZE);
  });
});

describe("the notes list offline", () => {
  const record = (noteId: string, updatedAt: number) => ({
    id: noteId,
    _id: noteId,
    userId: "u",
    title: noteId,
    type: null,
    createdAt: 0,
    updatedAt,
    isDeleted: false,
    isPinned: false,
    linkedMeetingId: null,
    hasContactMentions: false,
    mentionsFingerprint: null,
    tags: [],
    bodyPlainText: null,
    revision: 1,
  });
  const offline = (queryNotesPage: () => Promise<unknown>) => {
    device = { db: {}, online: false, hasOlderNotes: true, queryNotesPage };
  };
  const render = () =>
    renderHook(() =>
      useMeetingsNotesList({ filter: { category: "all", tags: [] }, tags: [], summaryPresent: true }),
    );

  it.each([
    ["fails", async () => Promise.reject(new Error("no database"))],
    ["comes back empty", async () => ({ notes: [], nextCursor: null })],
  ])(
    "with no cached pages, a local read that %s leaves an empty list that is complete",
    async (_case, read) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      offline(read);
      mirror = { notes: [], isLoaded: true };
      const { result } = render();
      await waitFor(() => expect(result.current.isLoaded).toBe(true));
      expect([result.current.notes, result.current.isComplete]).toEqual([[], true]);
    },
  );

  it("holds back a mirrored note older than the oldest local page row until the pages are read to the end", async () => {
    const read = vi.fn(async () => ({ notes: [record("paged", 50)], nextCursor: "local:x" }));
    offline(read);
    mirror = { notes: [row("recent", 90), row("old", 10)], isLoaded: true };
    const { result } = render();
    await waitFor(() => expect(result.current.isLoaded).toBe(true));
    expect(result.current.notes.map((r) => r.noteId)).toEqual(["recent", "paged"]);
    expect(result.current.isComplete).toBe(false);
    expect(read).toHaveBeenCalledWith({ noteKind: "note", cursor: null, numItems: NOTE_LIST_PAGE_SIZE });
  });
});
