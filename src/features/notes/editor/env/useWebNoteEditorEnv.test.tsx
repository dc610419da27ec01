import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const routed: unknown[] = [];
const grants = new Set<string>();
const updateTask = vi.fn(async () => {});
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<typeof import("@tanstack/react-router")>()),
  useRouter: () => ({ navigate: (route: unknown) => routed.push(route) }),
}));
vi.mock("../../../../frame/remote/actingScopeHooks.tsx", () => ({
  useCanAccessArea: (area: string, level = "view") => grants.has(`${area}:${level}`),
  useConvexUserArgs: () => "skip",
  useDelegatedScopeDenied: () => false,
}));
vi.mock("../../../groups/index.ts", () => ({
  useLiveAllContactGroups: () => ({ contactGroups: [{ id: "g1", name: "Board", contactIds: ["c1"] }] }),
}));
vi.mock("../../../tasks/index.ts", async (original) => ({
  ...(await original<typeof import("../../../tasks/index.ts")>()),
  useOptionalTasks: () => ({
    tasks: [{ _id: "t1", title: "Write it", status: "in_progress", dueDate: 5 }],
    updateTask,
  }),
}));

const { useWebNoteEditorEnv } = await import("./useWebNoteEditorEnv.tsx");
const { NoteClipReaderProvider } = await import("./noteClipReader.ts");
const { HeldNoteTitlesProvider } = await import("./heldNoteTitles.ts");
const { ContactDataContext, DEFAULT_CONTACT_ACTIONS } = await import("../../../people/index.ts");

const readClip = async (clipId: string) => `<p>${clipId}</p>`;
const withClips = ({ children }: { children: ReactNode }) => (
  <NoteClipReaderProvider value={readClip}>{children}</NoteClipReaderProvider>
);

beforeEach(() => {
  routed.length = 0;
  grants.clear();
  updateTask.mockClear();
});

describe("the note editor's environment", () => {
  it("offers task editing and recordings only with their grants, and reads tasks either way", () => {
    const without = renderHook(() => useWebNoteEditorEnv(), { wrapper: withClips }).result.current;
    expect(without.getTask?.("t1")).toEqual({ title: "Write it", status: "in_progress", dueDate: 5 });
    expect(without.getTask?.("gone")).toBeUndefined();
    expect([
      without.setTaskStatus,
      without.TaskCheckbox,
      without.TaskStatusMenu,
      without.openRecordingMoment,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    grants.add("tasks:edit").add("recordings:view");
    const granted = renderHook(() => useWebNoteEditorEnv(), { wrapper: withClips }).result.current;
    expect(granted.getClipHtml).toBe(readClip);
    granted.setTaskStatus?.("t1", "done");
    expect(updateTask).toHaveBeenCalledWith("t1", { status: "done" });
    expect(granted.TaskCheckbox).toBeDefined();
    expect(granted.TaskStatusMenu).toBeDefined();
    granted.openRecordingMoment?.({ sessionId: "s1", offsetMs: 2000 });
    expect(routed).toEqual([
      { to: "/agenda/captures/$", params: { _splat: "recordings/s1" }, search: { t: "2000" } },
    ]);
  });

  it("searches the device's tasks and the workspace's groups for the mention menus", async () => {
    const env = renderHook(() => useWebNoteEditorEnv()).result.current;
    expect(await env.searchTasks("WRITE")).toMatchObject([{ taskId: "t1", taskTitle: "Write it" }]);
    expect(await env.searchGroups("boa")).toEqual([
      { groupId: "g1", groupName: "Board", secondaryText: "1 contact" },
    ]);
    expect(await env.searchCompanies("acme")).toEqual([]);
  });

  it("names contacts and offers their card only once the contacts have loaded", () => {
    const before = renderHook(() => useWebNoteEditorEnv()).result.current;
    expect([before.getContactName, before.ContactMentionPopover]).toEqual([undefined, undefined]);
    const contact = { id: "c1", givenName: "Ada", surname: "Byron" };
    const loaded = ({ children }: { children: ReactNode }) => (
      <ContactDataContext.Provider
        value={{
          ...DEFAULT_CONTACT_ACTIONS,
          isLoaded: true,
          contacts: [contact],
          prospects: [],
          allConnections: [],
          idToContact: new Map([["c1", contact]]),
          lastUpdatedAt: 1,
        }}
      >
        {children}
      </ContactDataContext.Provider>
    );
    const after = renderHook(() => useWebNoteEditorEnv(), { wrapper: loaded }).result.current;
    expect([after.getContactName?.("c1"), after.getContactName?.("gone")]).toEqual(["Ada Byron", undefined]);
    expect(after.ContactMentionPopover).toBeDefined();
  });

  it("titles a referenced note this device holds at once, offline too, also by the local id it was made under", () => {
    const held = ({ children }: { children: ReactNode }) => (
      <HeldNoteTitlesProvider
        value={{
          titles: new Map([["n1", "Plan"]]),
          currentId: (noteId) => (noteId === "local-1" ? "n1" : noteId),
        }}
      >
        {children}
      </HeldNoteTitlesProvider>
    );
    const env = renderHook(() => useWebNoteEditorEnv(), { wrapper: held }).result.current;
    expect([env.getNoteTitle?.("n1"), env.getNoteTitle?.("local-1"), env.getNoteTitle?.("n2")]).toEqual([
      "Plan",
      "Plan",
      "",
    ]);
  });

  it("routes the paths its chips give", () => {
    const env = renderHook(() => useWebNoteEditorEnv()).result.current;
    env.navigate("/agenda/tasks/t1");
    env.navigate("/agenda/notes/n1");
    expect(routed).toEqual([
      { to: "/agenda/tasks", search: { task: "t1" } },
      { to: "/agenda/notes/$", params: { _splat: "n1" } },
    ]);
  });
});
