/*
 * Checks how hex colours are read, then drives the form as a user would through refused input, a
 * failing save and Escape. The callbacks are mocks, so the assertions look at what the form hands
 * out and what it shows.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { normalizeHex, StageForm } from "./StageForm.tsx";

describe("normalizeHex", () => {
  // Three digits are doubled and six are kept, while the five of "#0e7c8" fit neither form and
  // give null.
  it.each([
    ["#0E7C86", "#0e7c86"],
    ["0e7c86", "#0e7c86"],
    [" #0ec ", "#00eecc"],
    ["#0e7c8", null],
    ["teal", null],
    ["", null],
  ])("reads %j as %j", (text, hex) => {
    expect(normalizeHex(text)).toBe(hex);
  });
});

describe("StageForm", () => {
  it.each([
    ["an empty name", "", "", "The stage needs a name."],
    ["a colour that is not hex", "Demo", "12ab3", "That colour is not a hex value like #0e7c86."],
  ])("refuses %s and saves nothing", async (_case, name, hex, message) => {
    const onSave = vi.fn();
    render(<StageForm mode="add" onSave={onSave} onCancel={vi.fn()} />);
    // An empty value in the table means the field is left untouched. The second row has a valid
    // name, so the colour message is the one that shows.
    if (name) await userEvent.type(screen.getByRole("textbox", { name: "Stage name" }), name);
    if (hex) await userEvent.type(screen.getByRole("textbox", { name: "Hex colour" }), hex);
    await userEvent.click(screen.getByRole("button", { name: "Add stage" }));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("saves the trimmed name, a palette colour and the kind, and shows a refusal", async () => {
    // Only the first call rejects, which is the one this test makes.
    const onSave = vi.fn().mockRejectedValueOnce(new Error("A pipeline holds at most 30 stages."));
    render(
      <StageForm
        mode="edit"
        initial={{ name: "Lead", kind: "active", color: "#0e7c86" }}
        onSave={onSave}
        onCancel={vi.fn()}
      />,
    );
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Hex colour" }).value).toBe("#0e7c86");
    // The spaces are added after "Lead", so the name expected below proves that the saved value is
    // trimmed.
    await userEvent.type(screen.getByRole("textbox", { name: "Stage name" }), "  ");
    await userEvent.click(screen.getByRole("button", { name: "No colour" }));
    await userEvent.click(screen.getByRole("radio", { name: "Won" }));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledWith({ name: "Lead", kind: "won", color: null });
    // The message appears only once the rejected promise has been handled, hence the waiting
    // query.
    expect((await screen.findByRole("alert")).textContent).toBe("A pipeline holds at most 30 stages.");
    // A failed save must leave the button usable for another attempt.
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", false);
  });

  it("cancels on Escape without letting the key reach the board", async () => {
    const onCancel = vi.fn();
    const onBoardKey = vi.fn();
    // The document lies above the rendered form, so this listener hears a key only if the event
    // bubbles out of it. Both the plain letter and Escape are tried.
    document.addEventListener("keydown", onBoardKey);
    render(<StageForm mode="add" onSave={vi.fn()} onCancel={onCancel} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Stage name" }), "e{Escape}");
    document.removeEventListener("keydown", onBoardKey);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onBoardKey).not.toHaveBeenCalled();
  });
});
