/*
 * Tests usePinState with every store replaced by a mock. The hoisted stores object holds the
 * writers as spies and some of the lists, and the mocked toast function records into one array, so
 * each test can check what was read, which writer ran and what the user was told.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above the imports, so whatever they use must be created in vi.hoisted
 * to exist by then.
 */
const toasts = vi.hoisted(() => [] as { title: string; level: string }[]);
const stores = vi.hoisted(() => ({
  contactRows: [{ contactId: "c1" }],
  setContactPinned: vi.fn(async () => {}),
  editGroup: vi.fn(async () => {}),
  updateNoteMetadata: vi.fn(async () => true),
  tasks: [{ id: "t1", isPinned: true }],
  updateTask: vi.fn(async () => true),
  setSessionPinned: vi.fn(async () => {}),
  recordings: [{ id: "local:s1", label: "", href: "", updatedAt: 0 }],
}));

vi.mock("../../kit/index.ts", () => ({
  showToast: (toast: { title: string; level: string }) => toasts.push(toast),
  ToastLevel: { Success: "success", Warning: "warning" },
}));
vi.mock("../../frame/bridge/useRecording.ts", () => ({
  useRecording: () => ({ setSessionPinned: stores.setSessionPinned }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
// Only "g1" is a pinned group. The paginated result supplies "n2" as a note that is pinned on the
// server and has no local copy.
vi.mock("../groups/index.ts", () => ({
  usePinnedContactGroups: () => ({ groups: [{ id: "g1" }], isLoaded: true }),
  useEditContactGroup: () => stores.editGroup,
  useOptionalPaginatedAll: () => ({ results: [{ _id: "n2", revision: 4 }], isLoaded: true }),
}));
// The local "n1" is not pinned and carries revision 7, which the toggle test expects to be passed
// on to the writer.
vi.mock("../notes/index.ts", () => ({
  useNotesContext: () => ({
    notes: [{ id: "n1", isPinned: false, revision: 7 }],
    updateNoteMetadata: stores.updateNoteMetadata,
  }),
}));
vi.mock("../people/index.ts", () => ({
  useContactMetadataWriter: () => ({ setContactPinned: stores.setContactPinned }),
}));
vi.mock("../tasks/index.ts", () => ({
  useTasksContext: () => ({ tasks: stores.tasks, updateTask: stores.updateTask }),
}));
vi.mock("./usePinnedItems.ts", () => ({
  PINNED_NOTES_PAGE_SIZE: 50,
  useContactPinRows: () => stores.contactRows,
  useLocalPinnedRecordings: () => ({ items: stores.recordings, isLoaded: true }),
}));

/**
 * Imported only after the mocks are declared, so the hook picks up the mocked modules.
 */
const { usePinState } = await import("./usePinState.ts");

beforeEach(() => {
  // Empties the array in place, because the mocked showToast holds on to this same array.
  toasts.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("one item's pin", () => {
  // "cloud:s1" has the same id part as the pinned "local:s1" but another kind, so it must not read
  // as pinned. "n2" is found only in the server list, and an undefined id is never pinned.
  it.each([
    ["contact", "c1", true],
    ["contact", "c9", false],
    ["group", "g1", true],
    ["note", "n1", false],
    ["note", "n2", true],
    ["task", "t1", true],
    ["recording", "local:s1", true],
    ["recording", "cloud:s1", false],
    ["task", undefined, false],
  ] as const)("a %s %s reads as pinned: %s", (kind, id, pinned) => {
    const { result } = renderHook(() => usePinState(kind, id));
    expect(result.current.isPinned).toBe(pinned);
  });

  it("writes the opposite of the pin through the kind's own writer and says so", async () => {
    // Renders the hook anew for each item, as the kind is fixed for one caller.
    const toggle = async (kind: Parameters<typeof usePinState>[0], id: string) => {
      const { result } = renderHook(() => usePinState(kind, id));
      await act(() => result.current.onTogglePin());
    };
    await toggle("contact", "c1");
    await toggle("group", "g2");
    await toggle("note", "n1");
    await toggle("task", "t1");
    await toggle("recording", "local:s1");
    // "c1" starts pinned and is written false, while "g2" is in no list and is written "YES",
    // since groups take words instead of booleans. The recording writer gets "s1" without its
    // "local:" prefix.
    expect(stores.setContactPinned).toHaveBeenCalledWith("c1", false);
    expect(stores.editGroup).toHaveBeenCalledWith({ id: "g2", isPinned: "YES" });
    expect(stores.updateNoteMetadata).toHaveBeenCalledWith("n1", { isPinned: true }, 7);
    expect(stores.updateTask).toHaveBeenCalledWith("t1", { isPinned: false });
    expect(stores.setSessionPinned).toHaveBeenCalledWith("s1", false);
    expect(toasts.map((toast) => toast.title)).toEqual([
      "Contact unpinned",
      "Group pinned",
      "Note pinned",
      "Task unpinned",
      "Capture unpinned",
    ]);
  });

  // Two ways of not succeeding: a thrown error is logged and shown as a warning, while a writer
  // that answers false leads to no toast at all.
  it("refuses a capture kept elsewhere and stays silent when a store refuses", async () => {
    const cloud = renderHook(() => usePinState("recording", "cloud:r1"));
    await act(() => cloud.result.current.onTogglePin());
    // The log line uses the kind, "recording", while the toast uses its label, "capture".
    expect(console.error).toHaveBeenCalledWith(
      "Failed to pin recording:",
      expect.objectContaining({ message: "usePinState cannot toggle a cloud capture" }),
    );
    expect(toasts).toEqual([{ title: "Failed to pin capture", level: "warning" }]);
    toasts.length = 0;
    // Applies to the next call only; later calls answer true again.
    stores.updateTask.mockResolvedValueOnce(false);
    const task = renderHook(() => usePinState("task", "t1"));
    await act(() => task.result.current.onTogglePin());
    expect(toasts).toEqual([]);
  });
});
