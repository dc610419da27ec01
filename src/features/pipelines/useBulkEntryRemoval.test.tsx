/*
 * Checks that unmounting the hook during a removal ends it after the chunk already sent, without
 * reporting back.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CrmSend } from "../crm/index.ts";
import { useBulkEntryRemoval } from "./useBulkEntryRemoval.ts";

describe("useBulkEntryRemoval", () => {
  it("sends no further chunk once the page has gone away", async () => {
    let answer: (value: { removedIds: string[] }) => void = () => {};
    const send = vi.fn(
      (_path: string, args: { ids: string[] }) =>
        new Promise((resolve) => {
          // Resolves with the ids that were sent, whatever `answer` is called with.
          answer = () => resolve({ removedIds: args.ids });
        }),
    ) as unknown as CrmSend;
    const onRemoved = vi.fn();
    const { result, unmount } = renderHook(() => useBulkEntryRemoval({ send, denied: false, onRemoved }));
    const ids = Array.from({ length: 500 }, (_, i) => `e${i}`);
    let removal: Promise<{ done: boolean }> = Promise.resolve({ done: true });
    act(() => {
      // The promise is kept, not awaited, because `send` stays pending until `answer` runs.
      removal = result.current.remove(ids);
    });
    expect(send).toHaveBeenCalledTimes(1);
    // The unmount has to come before the answer, so that the hook is already gone when the chunk
    // returns.
    unmount();
    answer({ removedIds: [] });
    await expect(removal).resolves.toEqual({ done: false });
    expect(send).toHaveBeenCalledTimes(1);
    expect(onRemoved).not.toHaveBeenCalled();
  });
});
