/*
 * Checks that useMeetings throws its own message when no provider is above it.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useMeetings } from "./MeetingsProvider.tsx";

describe("useMeetings", () => {
  it("refuses to run outside its provider", () => {
    // React reports a render error on the console, so that output is silenced for this one test.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useMeetings())).toThrow("useMeetings must be used inside MeetingsProvider");
    quiet.mockRestore();
  });
});
