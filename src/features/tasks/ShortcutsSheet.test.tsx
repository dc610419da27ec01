/*
 * Renders the shortcut sheet with the real shortcut table and checks its section order, how one
 * two-step entry is drawn, and that the close button calls `onClose`.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ShortcutsSheet } from "./ShortcutsSheet.tsx";

describe("the shortcut sheet", () => {
  it("lists each section's entries, with the word then as plain text between key caps, and closes", async () => {
    const onClose = vi.fn();
    render(<ShortcutsSheet onClose={onClose} />);
    const sheet = screen.getByRole("dialog", { name: "Keyboard shortcuts" });
    expect(
      within(sheet)
        .getAllByRole("heading", { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(["Task properties", "List", "Views"]);
    const status = within(sheet)
      .getByText("Status (bare digits on a focused row)")
      .closest("li") as HTMLElement;
    // Only real key caps are collected, so the joining word must be missing from this list; the
    // next checks find it as plain text in the same row.
    expect([...status.querySelectorAll("kbd")].map((cap) => cap.textContent)).toEqual(["S", "1-4"]);
    const then = within(status).getByText("then");
    expect(then.tagName).not.toBe("KBD");
    expect(then.closest("kbd")).toBeNull();
    await userEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });
});
