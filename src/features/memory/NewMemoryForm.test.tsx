/*
 * Checks the form for a new memory against a mocked create call: when Save is available, what is
 * sent, and which message a refusal brings. Text is put in with change events and the button's
 * state or the mock's calls are read afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted along with vi.mock, whose factory needs it before the form is imported.
 */
const createMemory = vi.hoisted(() => vi.fn());
vi.mock("./memoryApi.ts", () => ({ memoryApi: { createMemory } }));

const { NewMemoryForm } = await import("./NewMemoryForm.tsx");

const text = () => screen.getByRole("textbox", { name: "New memory" });
const save = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

beforeEach(() => createMemory.mockReset());

describe("a memory typed by hand", () => {
  // The limit applies to the normalised text. The second row is 80 + 5 + 79 = 164 characters as
  // typed, but the five spaces become one, giving 160 and leaving Save on. A change event sets the
  // value directly, so the textarea's maxLength does not shorten it.
  it.each([
    ["only spaces", "   ", true],
    ["160 characters once runs of spaces are one", `${"a".repeat(80)}     ${"b".repeat(79)}`, false],
    ["161 characters", "a".repeat(161), true],
  ])("%s: Save off is %s", (_case, value, off) => {
    render(<NewMemoryForm onClose={vi.fn()} onCreated={vi.fn()} />);
    fireEvent.change(text(), { target: { value } });
    expect(save().disabled).toBe(off);
  });

  it("saves the normalised text with its topic, other by default", async () => {
    createMemory.mockResolvedValue({ ok: true, value: "m1" });
    const onCreated = vi.fn();
    render(<NewMemoryForm onClose={vi.fn()} onCreated={onCreated} />);
    expect((screen.getByRole("combobox", { name: "Topic" }) as HTMLSelectElement).value).toBe("other");
    fireEvent.change(text(), { target: { value: "  Keep   it short " } });
    fireEvent.change(screen.getByRole("combobox", { name: "Topic" }), { target: { value: "cta" } });
    await act(async () => fireEvent.click(save()));
    // Outer spaces are gone and the inner run is one space, while the topic is the option's value,
    // not its label.
    expect(createMemory).toHaveBeenCalledWith({ insight: "Keep it short", topic: "cta" });
    expect(onCreated).toHaveBeenCalledWith("m1");
  });

  it.each([
    ["forbidden", "Only the account owner can add memories"],
    ["failed", "Couldn't save the memory"],
  ])("tells a %s save under the form", async (kind, message) => {
    // The mock resolves with an error instead of rejecting, which is how the form expects a
    // refusal to arrive.
    createMemory.mockResolvedValue({ ok: false, error: { kind } });
    render(<NewMemoryForm onClose={vi.fn()} onCreated={vi.fn()} />);
    fireEvent.change(text(), { target: { value: "Ask one question" } });
    await act(async () => fireEvent.click(save()));
    expect(screen.getByRole("alert").textContent).toBe(message);
  });
});
