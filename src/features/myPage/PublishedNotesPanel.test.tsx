/*
 * Renders single rows of the published notes list and checks what a reader sees and what a save
 * hands back. `row` supplies a complete set of props, so a test names just the ones it cares
 * about, and `note` does the same for the record. The summary tests walk through the row's own
 * state: opening the editor, sending the draft, then staying open or closing on the boolean that
 * comes back.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PublishedNoteRecord } from "./myPageApi.ts";
import { PublishedNoteRow } from "./PublishedNotesPanel.tsx";

/**
 * Noon UTC keeps the date at Mar 5 in zones from UTC-12 up to just short of UTC+12, because the
 * row formats it in local time.
 */
const note = (extra: Partial<PublishedNoteRecord> = {}): PublishedNoteRecord => ({
  noteId: "n1",
  slug: "trip",
  title: "Trip",
  summary: "",
  autoSummary: false,
  publishedAt: Date.UTC(2024, 2, 5, 12),
  url: "https://site.test/ada/notes/trip",
  changedSincePublish: false,
  ...extra,
});

/**
 * The returned mock is the default one; a test that passes its own `onSaveSummary` must assert on
 * that instead, since `props` is spread last.
 */
function row(props: Partial<Parameters<typeof PublishedNoteRow>[0]> = {}) {
  const onSaveSummary = vi.fn(async () => true);
  render(
    <PublishedNoteRow
      note={note()}
      onDevice
      republishing={false}
      onRepublish={() => {}}
      onUnpublish={() => {}}
      onSaveSummary={onSaveSummary}
      {...props}
    />,
  );
  return onSaveSummary;
}

describe("PublishedNoteRow", () => {
  it("links the title into the app only for a note on this device, and marks a note changed since publishing", () => {
    row({ note: note({ changedSincePublish: true }) });
    expect(screen.getByRole("link", { name: "Trip" }).getAttribute("href")).toBe("/agenda/notes/n1");
    expect(screen.getByText("Updated since publish")).toBeTruthy();
    expect(screen.getByText("Published Mar 5, 2024")).toBeTruthy();
  });

  it("shows a plain title off this device and a spinning, disabled republish while it runs", () => {
    row({ onDevice: false, note: note({ title: "" }), republishing: true });
    expect(screen.queryByRole("link", { name: "Untitled note" })).toBeNull();
    expect(screen.getByText("Untitled note")).toBeTruthy();
    expect(
      (screen.getByRole("button", { name: "Republish with latest content" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it("keeps the summary editor open with its text when the save fails, and closes it once one succeeds", async () => {
    const refused = vi.fn(async () => false);
    row({ onSaveSummary: refused });
    fireEvent.click(screen.getByRole("button", { name: /No summary\. Click to add one\./ }));
    const box = screen.getByPlaceholderText(
      "Summary shown on your notes page (leave empty to auto-generate)",
    );
    fireEvent.change(box, { target: { value: "Packing" } });
    fireEvent.click(screen.getByRole("button", { name: "Save summary" }));
    await waitFor(() => expect(refused).toHaveBeenCalledWith("Packing"));
    // The label reads "Saving…" during the request, so finding "Save summary" again means the save
    // has ended with the editor still open.
    expect(await screen.findByRole("button", { name: "Save summary" })).toBeTruthy();
    expect((box as HTMLTextAreaElement).value).toBe("Packing");
  });

  it("labels a generated summary and closes the editor after a save", async () => {
    const save = row({ note: note({ summary: "Auto text", autoSummary: true }) });
    expect(screen.getByText("Auto-generated. Click to edit.")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Edit summary"));
    fireEvent.click(screen.getByRole("button", { name: "Save summary" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save summary" })).toBeNull());
    // The draft starts from the stored summary and is sent even when unedited.
    expect(save).toHaveBeenCalledWith("Auto text");
  });
});
