/*
 * Checks which task database NoteEditor hands to its surface, with the note hook, the surface and
 * the tasks module all mocked so that only this choice is exercised.
 */
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";

const pageTasksDb = { sql: async () => [] } as unknown as SqlExecutor;
/**
 * Vitest lifts the vi.mock calls above these constants, which works because the factories' inner
 * functions read them only at render.
 */
const surfaceDbs = vi.fn();
vi.mock("./useConvexNote.ts", () => ({
  useConvexNote: () => ({ editor: {}, isLoading: false, createFailed: false }),
}));
vi.mock("./NoteEditorSurface.tsx", () => ({
  NoteEditorSurface: (props: { dbs: unknown }) => {
    surfaceDbs(props.dbs);
    return null;
  },
}));
vi.mock("../../tasks/index.ts", () => ({
  useOptionalTasks: () => ({ session: { database: { client: pageTasksDb } } }),
}));

/**
 * Imported dynamically so that the constants above are set before the module loads.
 */
const { NoteEditor } = await import("./NoteEditor.tsx");

describe("the task mirror a note editor reads", () => {
  const engine = {} as NotesSyncEngine;
  const ownTasksDb = { sql: async () => [] } as unknown as SqlExecutor;
  it.each<[string, { engine: NotesSyncEngine | null; tasksDb?: SqlExecutor }, SqlExecutor | undefined]>([
    ["a host that names none, on this device's note", { engine }, pageTasksDb],
    ["a host that names its own", { engine, tasksDb: ownTasksDb }, ownTasksDb],
    ["another user's note, opened on the server", { engine: null }, undefined],
  ])("is the page's, for %s, where it gives mentioned tasks their current titles", (_, given, expected) => {
    // The spy is shared by the three cases, so earlier calls are cleared.
    surfaceDbs.mockClear();
    render(
      <NoteEditor
        noteId="n1"
        sessionKey="n1"
        services={{ ...given, contactsDb: undefined, notesDb: null, requestDrain: () => {} }}
      />,
    );
    // The two stub databases hold different `sql` functions, so equality tells them apart.
    expect(surfaceDbs).toHaveBeenLastCalledWith(expect.objectContaining({ tasksDb: expected }));
  });
});
