/*
 * Builds the sidebar section from two Zoom accounts with "expiring" chosen, draws each row's mark
 * on its own, and compares label, description, glyph, logo and state with the expected rows in
 * order.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { sourcesSidebarSection } from "./CaptureSourceGlyph.tsx";
import { sourceFilterOptions } from "./sourceFilterOptions.ts";

describe("the sidebar's sources", () => {
  it("marks every row with its source's glyph, Zoom's own for each account, and the chosen one active", () => {
    const choose = vi.fn();
    const options = sourceFilterOptions([
      { id: "z1", email: "ada@example.test" },
      { id: "z2", email: "team@example.test" },
    ] as Parameters<typeof sourceFilterOptions>[0]);
    const section = sourcesSidebarSection(options, "expiring", choose);
    const marks = section.rows.map((row) => {
      const { container, unmount } = render(<span>{row.leading}</span>);
      const glyph = container.querySelector("[data-glyph]")?.getAttribute("data-glyph");
      const logo = container.querySelector("img")?.getAttribute("src") ?? null;
      // The attributes are already read out as strings, so this mark can go before the next row
      // renders.
      unmount();
      return [row.label, row.description ?? null, glyph, logo, row.state];
    });
    // Both accounts share a label, glyph and logo, so the address in the description is what tells
    // them apart.
    expect(marks).toEqual([
      ["All", null, "all", null, "idle"],
      ["Recordings", null, "recordings", null, "idle"],
      ["Zoom", "ada@example.test", "zoom", "/logos/zoom-logo-icon.svg", "idle"],
      ["Zoom", "team@example.test", "zoom", "/logos/zoom-logo-icon.svg", "idle"],
      ["Not transcribed", null, "zoom-untranscribed", null, "idle"],
      ["Live AI", null, "inspector", null, "idle"],
      ["Expiring", null, "expiring", null, "active"],
      ["Web", null, "web", null, "idle"],
    ]);
    // Row 1 is Recordings; selecting it must hand over the option's value, not its label or index.
    section.rows[1]?.onSelect();
    expect(choose).toHaveBeenCalledWith("recordings");
  });
});
