/*
 * Drives the Live AI hook through a fake bridge that answers one read and then lets the test push
 * later states by hand.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useTitlebarLiveAi } from "./TitlebarCaptureMount.tsx";

// The title bar shows Live AI while the desktop says it listens: read once, then pushed.
function withListenState(initial: { listening: boolean }) {
  // Holds the listener the hook registers. Unsubscribing clears it, so a push after that, or
  // before any subscription, does nothing.
  let push: ((state: unknown) => void) | null = null;
  (globalThis as { halverineDesktop?: unknown }).halverineDesktop = {
    isDesktop: true,
    inspector: {
      getListenState: async () => initial,
      onListenState: (listener: (state: unknown) => void) => {
        push = listener;
        return () => {
          push = null;
        };
      },
    },
  };
  return (state: unknown) => push?.(state);
}
afterEach(() => {
  delete (globalThis as { halverineDesktop?: unknown }).halverineDesktop;
});

describe("the title bar's Live AI state", () => {
  it("reads the listening state, then follows each change the desktop pushes", async () => {
    const push = withListenState({ listening: true });
    const { result } = renderHook(() => useTitlebarLiveAi());
    await waitFor(() => expect(result.current.isListening).toBe(true));
    // The push changes React state from outside, so act applies the update before the next line
    // reads it, with no wait needed.
    act(() => push({ listening: false }));
    expect(result.current.isListening).toBe(false);
  });
});
