/*
 * Reads the editor environment through a hook rendered inside the scope, with the notes sync
 * context replaced by one mutable object. Each test sets that object's engine before rendering,
 * because the engine decides whether a bridge is handed out. The calls made on the bridge are then
 * checked against the object's spies.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const sync = vi.hoisted(() => ({
  engine: null as unknown,
  requestDrain: vi.fn(),
  subscribeNoteIdRemapped: vi.fn(() => () => {}),
}));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({ useNotesSync: () => sync }));

const { WebNoteSyncBridgeScope } = await import("./WebNoteSyncBridgeScope.tsx");
const { useNoteEditorEnv } = await import("./editor/views/noteEditorEnv.tsx");

describe("the note sync bridge scope", () => {
  it("gives editors outside the notes pages the page's bridge, following new server ids", async () => {
    sync.engine = { outbox: {} };
    const { result } = renderHook(() => useNoteEditorEnv(), { wrapper: WebNoteSyncBridgeScope });
    const env = result.current;
    const onRemap = () => {};
    env.noteSyncBridge?.subscribeNoteIdRemapped(onRemap);
    expect(sync.subscribeNoteIdRemapped).toHaveBeenCalledWith(onRemap);
    env.noteSyncBridge?.requestDrain();
    expect(sync.requestDrain).toHaveBeenCalledOnce();
    // From here on the values come from the default environment, since the scope overrides the
    // bridge alone: navigating returns nothing and each search resolves to an empty list.
    expect(env.isDarkMode).toBe(false);
    expect(env.navigate("/notes/n1")).toBeUndefined();
    const searches = [
      env.searchContacts,
      env.searchTasks,
      env.searchCompanies,
      env.searchContactCompanies,
      env.searchGroups,
    ];
    expect(await Promise.all(searches.map((search) => search("a")))).toEqual([[], [], [], [], []]);
  });

  it("gives none where the page has no notes engine (another user's workspace)", () => {
    sync.engine = null;
    const { result } = renderHook(() => useNoteEditorEnv(), { wrapper: WebNoteSyncBridgeScope });
    expect(result.current.noteSyncBridge).toBeNull();
  });
});
