/*
 * Drives `createTypeAhead` with keydown events dispatched on the page and looks at two results:
 * whether an event's default was prevented, and what `take` returns. Keeping can end by `take`, by
 * an interruption or by the deadline, and each way is tried here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTypeAhead } from "./typeAhead.ts";

/**
 * `cancelable` is what lets `defaultPrevented` turn true, and the event is returned so that a test
 * can read it.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
};

afterEach(() => vi.useRealTimers());

describe("keys typed before the new note can take them", () => {
  it("are kept, and kept from whatever was focused, until taken", () => {
    const typeAhead = createTypeAhead();
    typeAhead.start();
    const space = press(" ");
    // The space inside "Plan it" is left out, so the first space plus "Planit" gives " Planit".
    for (const key of "Plan it") if (key !== " ") press(key);
    expect(space.defaultPrevented).toBe(true);
    expect(typeAhead.take()).toBe(" Planit");
    // Taken once: keys after it go where they are meant to.
    expect(press("x").defaultPrevented).toBe(false);
    expect(typeAhead.take()).toBe("");
  });

  it.each([
    ["a key that is no text", () => press("Escape")],
    ["a shortcut", () => press("k", { ctrlKey: true })],
    ["a click elsewhere", () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))],
  ])("stop being kept at %s, which goes on unhindered", (_, interrupt) => {
    const typeAhead = createTypeAhead();
    typeAhead.start();
    press("a");
    interrupt();
    expect(press("b").defaultPrevented).toBe(false);
    expect(typeAhead.take()).toBe("a");
  });

  it("stop being kept after a while when the note never takes them", () => {
    // Fake timers must come before `start`, which sets its deadline with `setTimeout`.
    vi.useFakeTimers();
    const typeAhead = createTypeAhead();
    typeAhead.start();
    vi.advanceTimersByTime(10_000);
    expect(press("a").defaultPrevented).toBe(false);
  });
});
