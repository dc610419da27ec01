/*
 * Drives the handle editor as a user would, from typing through the availability check and the
 * confirmation to the rename, with both server calls replaced by functions. Every test starts from
 * the handle "ada" with the editor already open. Most run on real timers and wait for the check's
 * result; the one about skipped checks uses fake timers to control the delay.
 */
import type { MyPageRecord } from "@halverine/api-contract";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { RenameOutcome } from "./myPageApi.ts";
import { PublicHandleSection } from "./PublicHandleSection.tsx";

function setup(
  rename: (handle: string) => Promise<RenameOutcome>,
  available: "available" | "taken" | "error" = "available",
) {
  // Always gives the same answer and ignores the signal, so a test picks the server's reply
  // through the available argument.
  const checkAvailability = vi.fn(async (_handle: string, _signal: AbortSignal) => available);
  render(
    <PublicHandleSection
      handle="ada"
      siteOrigin="https://pages.test/"
      liveUrl={null}
      disabled={false}
      rename={rename}
      checkAvailability={checkAvailability}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "Edit public handle" }));
  const box = screen.getByRole("textbox", { name: "Public handle" });
  return {
    box,
    checkAvailability,
    // Replaces the whole text of the box in one change event; it does not append.
    type: (text: string) => fireEvent.change(box, { target: { value: text } }),
  };
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "Save public handle" }));
/**
 * The button is in the dialog, so this works only after save has accepted a new handle.
 */
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "Change handle" }));

describe("PublicHandleSection", () => {
  it("renames to the normalised handle after the confirmation", async () => {
    const rename = vi.fn(async (handle: string) => ({
      outcome: "renamed" as const,
      page: { handle } as MyPageRecord,
    }));
    const { type } = setup(rename);
    type(" Ab-9 ");
    // With real timers the check starts 400 ms after typing. The findBy queries poll for up to a
    // second by default, which is long enough.
    await screen.findByRole("img", { name: "Handle available" });
    save();
    expect(screen.getByText(/Change your handle from “ada” to “ab-9”\?/)).toBeTruthy();
    confirm();
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Public handle" })).toBeNull());
    expect(rename).toHaveBeenCalledExactlyOnceWith("ab-9");
  });

  it.each([
    ["notes", "That handle is reserved. Please pick another one."],
    [
      "a.b",
      "Handles are 3–30 characters of lowercase letters, numbers, dashes, or underscores, and must start and end with a letter or number.",
    ],
  ])("refuses %s before any request", (text, message) => {
    const rename = vi.fn();
    const { type } = setup(rename);
    type(text);
    save();
    // Save validates in the same event, so the alert is there without waiting.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(rename).not.toHaveBeenCalled();
  });

  // The check says "available" but the rename answers "handle_taken", as when someone else claims
  // the handle in between. The rename's answer must win and the editor must stay open.
  it("stays in editing with the taken message when the rename is refused after a free answer", async () => {
    const { type } = setup(async () => ({ outcome: "handle_taken" }));
    type("bob");
    await screen.findByRole("img", { name: "Handle available" });
    save();
    confirm();
    expect((await screen.findByRole("alert")).textContent).toBe(
      "That handle is already taken. Please pick another one.",
    );
    expect(screen.getByRole("textbox", { name: "Public handle" })).toBeTruthy();
  });

  it("checks only the last text typed, and the own handle in other case needs no check", async () => {
    vi.useFakeTimers();
    try {
      const { type, checkAvailability } = setup(async () => ({ outcome: "failed" }));
      type("bo");
      type("bob");
      type("bobby");
      expect(screen.getByText("Checking availability…")).toBeTruthy();
      // Typing again clears the earlier timers, so of "bo", "bob" and "bobby" only the last
      // reaches the check. The async form also lets the check's promise settle.
      await vi.advanceTimersByTimeAsync(400);
      expect(checkAvailability.mock.calls.map((call) => call[0])).toEqual(["bobby"]);
      // "ADA" normalises to "ada", the current handle, so the mark shows at once and saving closes
      // the editor without a dialog.
      type("ADA");
      expect(screen.getByRole("img", { name: "Handle available" })).toBeTruthy();
      save();
      expect(screen.queryByRole("textbox", { name: "Public handle" })).toBeNull();
    } finally {
      // Restored in finally, so a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
