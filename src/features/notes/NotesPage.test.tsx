import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NotesContextValue } from "./NotesSyncEngineProvider.tsx";
import type { NoteSyncStorage } from "./sync/noteSyncStorage.ts";
import { createNoteSyncStorage } from "./sync/noteSyncStorage.ts";
import { openNotesTestDb } from "./sync/notesAppsDb.testkit.ts";
import { createNoteSyncEngine } from "./sync/notesSyncEngine.ts";

const navigate = vi.fn();
let notes: NotesContextValue;
let mayEdit = true;
const editorProps = vi.fn();
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => navigate,
  useRouterState: () => "/agenda/notes",
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useCanAccessArea: () => mayEdit,
  useConvexUserArgs: () => "skip",
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => null,
  useActingQuery: () => undefined,
  useActingPaginatedQuery: () => ({
    results: [],
    status: "LoadingFirstPage",
    isLoading: true,
    loadMore: () => {},
  }),
  actingQuery: vi.fn(),
}));
vi.mock("../../frame/data/SqliteDbContext.ts", () => ({ useSqliteDb: () => ({ sqliteDb: null }) }));
vi.mock("../tasks/index.ts", () => ({
  useOptionalTasks: () => null,
  NoteTasksPanel: () => null,
  noteExtractionText: () => "",
}));
vi.mock("./editor/NoteEditor.tsx", () => ({
  NoteEditor: (props: { readOnly?: boolean }) => {
    editorProps(props);
    return null;
  },
}));
vi.mock("./NoteSidePanels.tsx", () => ({ NoteSidePanels: () => null }));
vi.mock("./NoteHistoryPanel.tsx", () => ({ NoteHistoryPanel: () => null }));
vi.mock("./useMirroredNotes.ts", () => ({ useMirroredNotes: () => ({ notes: [], isLoaded: true }) }));
vi.mock("./NotesSyncEngineProvider.tsx", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./NotesSyncEngineProvider.tsx")>()),
  useNotes: () => notes,
}));
vi.spyOn(console, "error").mockImplementation(() => {});

const { NotesPage } = await import("./NotesPage.tsx");
const { inertNotes, unavailableNotesSync } = await import("./NotesSyncEngineProvider.tsx");

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  navigate.mockReset();
  editorProps.mockReset();
  mayEdit = true;
  for (const db of open.splice(0)) await db.close();
});

/** The notes context over a real engine whose apps database refuses one kind of write. */
async function notesWhere(fails: Partial<NoteSyncStorage>): Promise<NoteSyncStorage> {
  const db = await openNotesTestDb();
  open.push(db);
  const storage = { ...createNoteSyncStorage(db.client), ...fails };
  const engine = createNoteSyncEngine({ storage, transport: {} as never, sessionId: "s", warn: () => {} });
  notes = {
    ...inertNotes(),
    ...unavailableNotesSync("this device"),
    engine,
    db: db.client,
    mirrorVersion: 0,
    online: false,
    createNote: (options) => engine.createNote("Untitled Note", options),
    deleteNote: async () => true,
    bulkDeleteNotes: async () => ({ deleted: [] }),
    updateNoteMetadata: async () => true,
    requestDrain: () => {},
    subscribeNoteIdRemapped: () => () => {},
    currentId: (noteId) => noteId,
    hasOlderNotes: false,
    getNotesLinkedToMeetings: async () => [],
    cacheServerNotes: () => {},
  };
  return storage;
}

const refused = () => Promise.reject(new Error("database or disk is full"));

describe("New on the notes page", () => {
  it.each([
    ["the note's first document", { putDoc: refused }],
    ["the queued create", { appendOutbox: refused }],
  ])("says so and opens nothing when the device cannot store %s", async (_what, fails) => {
    const storage = await notesWhere(fails);
    render(<NotesPage routedNoteId={null} />);
    fireEvent.click(screen.getByRole("button", { name: "New Note" }));
    await screen.findByText("Failed to create note. Please try again.");
    expect(navigate).not.toHaveBeenCalled();
    expect(await storage.listOutboxNotes()).toEqual([]);
  });

  it("opens the new note when the device stores it", async () => {
    const storage = await notesWhere({});
    render(<NotesPage routedNoteId={null} />);
    fireEvent.click(screen.getByRole("button", { name: "New Note" }));
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    const [noteId] = await storage.listOutboxNotes();
    expect(navigate.mock.calls[0]?.[0]).toMatchObject({ params: { _splat: noteId } });
    expect(screen.queryByText("Failed to create note. Please try again.")).toBeNull();
  });
});

describe("a note on the notes page", () => {
  it.each([
    [true, false],
    [false, true],
  ])("with the edit grant %s opens its editor read-only: %s", async (grant, readOnly) => {
    await notesWhere({});
    mayEdit = grant;
    render(<NotesPage routedNoteId="n1" />);
    await waitFor(() => expect(editorProps).toHaveBeenCalled());
    expect(editorProps.mock.calls.at(-1)?.[0]).toMatchObject({ readOnly });
    expect(screen.queryByRole("button", { name: "New Note" }) !== null).toBe(grant);
  });
});
