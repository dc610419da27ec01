/*
 * Drives the module-level section through two owners and reads it back through one rendered hook.
 * The last publisher holds the section, and a clear counts only when it comes from that holder.
 * Store changes run inside act so the hook has re-rendered before its result is read.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  clearPaletteContextSection,
  type PaletteSection,
  setPaletteContextSection,
  usePaletteContextSection,
} from "./paletteActions.ts";

describe("the page's own actions in the palette", () => {
  const section: PaletteSection = {
    id: "contact",
    title: "Ada Lovelace",
    actions: [{ id: "a", label: "A" }],
  };

  it("keeps the section of the page that published last when an older owner clears", () => {
    const { result } = renderHook(() => usePaletteContextSection());
    const first = Symbol("first");
    const second = Symbol("second");
    act(() => setPaletteContextSection(first, { ...section, title: "First" }));
    act(() => setPaletteContextSection(second, { ...section, title: "Second" }));
    // The second publish replaced the held owner, so this clear returns early and "Second" stays.
    act(() => clearPaletteContextSection(first));
    expect(result.current?.title).toBe("Second");
    act(() => clearPaletteContextSection(second));
    expect(result.current).toBeNull();
  });
});
