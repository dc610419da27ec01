/*
 * Tests the clip picker through its props: when it calls `listClips`, how it recovers from a
 * failed read, how the search narrows the list, and what it says when there is nothing to show.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { InsertClipDialog } from "./InsertClipDialog.tsx";

const clip = (id: string, title: string) => ({
  id,
  title,
  url: `https://example.test/${id}`,
  excerpt: null,
  summary: null,
  archivedAt: "2025-01-01",
  previewUrl: null,
});

describe("Insert a clip", () => {
  it("reads nothing while closed or while the clips may not be read", () => {
    const listClips = vi.fn(async () => []);
    const { rerender } = render(
      <InsertClipDialog isOpen={false} listClips={listClips} onClose={() => {}} onChoose={() => {}} />,
    );
    expect(listClips).not.toHaveBeenCalled();
    // An open dialog with a null `listClips` must cope without a reader; the read starts only once
    // the dialog is open and has a function, and then runs once.
    rerender(<InsertClipDialog isOpen listClips={null} onClose={() => {}} onChoose={() => {}} />);
    expect(listClips).not.toHaveBeenCalled();
    rerender(<InsertClipDialog isOpen listClips={listClips} onClose={() => {}} onChoose={() => {}} />);
    expect(listClips).toHaveBeenCalledTimes(1);
  });

  it("offers Retry after a failed read, then filters and passes the chosen clip on", async () => {
    // Only the first call rejects and later ones resolve, so the clips can appear only if Retry
    // calls `listClips` again.
    const listClips = vi
      .fn()
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValue([clip("a", "Alpha page"), clip("b", "Beta page")]);
    const onChoose = vi.fn();
    render(<InsertClipDialog isOpen listClips={listClips} onClose={() => {}} onChoose={onChoose} />);
    expect(await screen.findByText("Couldn't load your clips.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Alpha page")).toBeTruthy();
    // The lower-case "beta" still has to find "Beta page", so the search ignores case.
    fireEvent.change(screen.getByPlaceholderText("Search clips"), { target: { value: "beta" } });
    expect(screen.queryByText("Alpha page")).toBeNull();
    fireEvent.click(screen.getByText("Beta page"));
    expect(onChoose).toHaveBeenCalledWith(clip("b", "Beta page"));
    // The dialog is still on screen after a choice because `isOpen` stays true here: closing is
    // left to the host. That lets the same render check the message for a search without matches.
    fireEvent.change(screen.getByPlaceholderText("Search clips"), { target: { value: "gamma" } });
    expect(screen.getByText("No clips match your search.")).toBeTruthy();
  });

  it("says how to get clips when there are none", async () => {
    // An empty list from a successful read gets its own message, different from both the failed
    // read and the search that matches nothing.
    render(<InsertClipDialog isOpen listClips={async () => []} onClose={() => {}} onChoose={() => {}} />);
    expect(
      await screen.findByText("No clips yet. Save pages with the Halverine browser extension first."),
    ).toBeTruthy();
  });
});
