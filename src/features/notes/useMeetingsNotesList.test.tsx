import { renderHook } from "@testing-library/react";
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

const { useMeetingsNotesList, NOTE_LIST_PAGE_SIZE } = await import("./useMeetingsNotesList.ts");

afterEach(() => {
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
