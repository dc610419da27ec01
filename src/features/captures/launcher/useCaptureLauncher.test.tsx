/*
 * Runs the real hook against replaced identity, backend and toast modules and checks what was sent
 * and what the user was told. The mocks write into shared arrays that are emptied after each test.
 * The desktop always looks live here, so the outcome depends on the acting identity alone.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// Recording belongs to the signed-in user's own workspace: acting for someone else, the launcher
// sends nothing to the desktop and opens no companion.

const acting = { delegatedUserId: "" };
const sent: unknown[] = [];
const toasts: string[] = [];

// The identity is read from the acting object at each call, so a test can switch accounts by
// setting one field.
vi.mock("../../../frame/remote/actingIdentity.ts", () => ({
  getActingIdentity: () => ({
    authUserId: "u1",
    delegatedUserId: acting.delegatedUserId,
    grantFingerprint: "",
  }),
}));
// The same answer serves the presence and the command status query. It has no status field, so a
// sent command never reaches its final toast in these tests.
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: () => ({ heartbeatAt: Date.now(), recording: false }),
  useConvexClient: () => ({
    mutation: async (path: string, args: unknown) => {
      sent.push({ path, args });
      return "cmd-1";
    },
  }),
}));
// Keeps the titles of the toasts in order and drops level and description.
vi.mock("../../../kit/index.ts", () => ({
  showToast: ({ title }: { title: string }) => toasts.push(title),
  ToastLevel: { Info: "info", Success: "success", Warning: "warning", Danger: "danger" },
}));
vi.mock("../../calendar/index.ts", () => ({ ACTING_AS_ANOTHER_ACCOUNT_TEXT: "Not in another account" }));

/**
 * Vitest registers the mocks above ahead of this import, so the hook loads with the replaced
 * modules.
 */
const { useCaptureLauncher } = await import("./useCaptureLauncher.ts");

afterEach(() => {
  // These objects are shared by the tests and captured by the mocks, so they are reset in place
  // instead of being replaced.
  acting.delegatedUserId = "";
  sent.length = 0;
  toasts.length = 0;
});

describe("starting a capture", () => {
  it("sends the start to a running desktop in the own workspace", async () => {
    const { result } = renderHook(() => useCaptureLauncher({ enabled: true }));
    // Nothing answers the extension probe here, so launch waits out its timeout before it takes
    // the desktop step.
    await act(() => result.current.launch());
    expect(sent).toEqual([{ path: expect.any(String), args: { title: "Recording" } }]);
    expect(toasts).toEqual(["Sent to Halverine Desktop"]);
  });

  it("refuses every start while acting for another user, saying why", async () => {
    // Set before the hook renders, though the refusal itself reads the identity when a start is
    // called.
    acting.delegatedUserId = "u2";
    const { result } = renderHook(() => useCaptureLauncher({ enabled: true }));
    await act(async () => {
      await result.current.launch();
      await result.current.startOnDesktop();
      await result.current.openExtension();
    });
    expect(sent).toEqual([]);
    expect(result.current.isModalOpen).toBe(false);
    // One toast per call: launch stops at its own check and never gets to startOnDesktop, which
    // would add another.
    expect(toasts).toEqual(["Not in another account", "Not in another account", "Not in another account"]);
  });
});
