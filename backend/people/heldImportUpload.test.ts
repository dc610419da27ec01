/*
 * Checks the one-slot holder that hands a parsed upload to the import that follows it: a take
 * empties the slot, a new hold replaces what was there, and the timer clears it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { heldImportUpload } from "./heldImportUpload.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("the upload held for its import", () => {
  it("is given once, to its own uploader, until the next upload or its time runs out", () => {
    // Faked before the first `hold`, since each hold starts a real `setTimeout` otherwise.
    vi.useFakeTimers();
    const held = heldImportUpload<string>(1_000);
    held.hold("u1:a", "u1", "first");
    // A miss on another id leaves the slot alone.
    expect(held.take("u1:b", "u1")).toBeUndefined();
    expect(held.take("u1:a", "u1")).toBe("first");
    expect(held.take("u1:a", "u1")).toBeUndefined();

    held.hold("u1:a", "u1", "first");
    held.hold("u1:b", "u1", "second");
    expect(held.take("u1:a", "u1")).toBeUndefined();
    expect(held.take("u1:b", "u2")).toBeUndefined();
    // An id asked for by another owner gives the upload up: the store answers from then on.
    expect(held.take("u1:b", "u1")).toBeUndefined();

    held.hold("u1:c", "u1", "third");
    vi.advanceTimersByTime(1_000);
    expect(held.take("u1:c", "u1")).toBeUndefined();
  });
});
