/*
 * Checks what text a key press carries and how the input queue sends, merges, fails and forgets.
 * The helpers build moves and wheel turns whose place and size are the same except for x or
 * deltaY, so an expected value can be written as another call of the same helper.
 */
import type { BrowserSurfaceInput } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { createSurfaceInputQueue, keyInput, mouseInput } from "./surfaceInput.ts";

const NO_MODIFIERS = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
/**
 * At the origin, clientX and clientY pass through as x and y; a width or height of zero would make
 * mouseInput return null.
 */
const BOX = { left: 0, top: 0, width: 100, height: 100 };
const move = (x: number) =>
  mouseInput(
    "mouseMoved",
    { ...NO_MODIFIERS, clientX: x, clientY: 1, button: 0, buttons: 0, detail: 0 },
    BOX,
  );
const wheel = (deltaY: number): BrowserSurfaceInput => ({
  kind: "wheel",
  x: 1,
  y: 1,
  surfaceWidth: 100,
  surfaceHeight: 100,
  deltaX: 0,
  deltaY,
  modifiers: 0,
});

describe("the person's keys on the drawn tab", () => {
  it.each([
    { name: "a letter types itself", key: "a", change: {}, text: "a" },
    { name: "a shifted letter types itself", key: "A", change: { shiftKey: true }, text: "A" },
    { name: "Enter types a carriage return", key: "Enter", change: {}, text: "\r" },
    { name: "a Control chord types nothing", key: "a", change: { ctrlKey: true }, text: undefined },
    { name: "a named key types nothing", key: "Backspace", change: {}, text: undefined },
  ])("$name", ({ key, change, text }) => {
    const made = keyInput("keyDown", { ...NO_MODIFIERS, ...change, key, code: "", keyCode: 0, location: 0 });
    // A key that types nothing has no text member at all, so it reads as undefined here.
    expect(made && "text" in made ? made.text : undefined).toBe(text);
  });
});

describe("the queue of the person's input", () => {
  it("sends in order, one at a time, standing the latest move for those that piled up and adding up wheel turns", async () => {
    const sent: BrowserSurfaceInput[] = [];
    let release = () => {};
    const queue = createSurfaceInputQueue(
      (input) => {
        sent.push(input);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
      () => {},
    );
    // The queue is empty and idle, so this move goes to send at once and can no longer be merged.
    // The next two wait behind it, where move(3) replaces move(2), and the wheel turns become one
    // of 25.
    const first = move(1) as BrowserSurfaceInput;
    queue.push(first);
    queue.push(move(2) as BrowserSurfaceInput);
    queue.push(move(3) as BrowserSurfaceInput);
    queue.push(wheel(10));
    queue.push(wheel(15));
    expect(sent).toEqual([first]);
    // Each release ends the send that is out, and the zero timeout lets the queue start the next
    // before the following release: first move(3), then wheel(25), then nothing.
    for (let i = 0; i < 3; i += 1) {
      release();
      await new Promise((settled) => setTimeout(settled, 0));
    }
    expect(sent).toEqual([first, move(3), wheel(25)]);
  });

  it("goes on after a failed send, and sends nothing it was told to forget", async () => {
    const sent: BrowserSurfaceInput[] = [];
    const failures: unknown[] = [];
    const queue = createSurfaceInputQueue(
      async (input) => {
        sent.push(input);
        // Thrown in an async function, this becomes a rejected promise, which the queue's catch
        // hands to onError.
        if (sent.length === 1) throw new Error("the tab closed");
      },
      (error) => failures.push(error),
    );
    queue.push(wheel(1));
    queue.push(move(5) as BrowserSurfaceInput);
    // The wheel turn is already out, so only the waiting move is dropped.
    queue.clear();
    await new Promise((settled) => setTimeout(settled, 0));
    expect(sent).toEqual([wheel(1)]);
    queue.push(wheel(2));
    await new Promise((settled) => setTimeout(settled, 0));
    expect(sent).toEqual([wheel(1), wheel(2)]);
    expect(failures).toHaveLength(1);
  });
});
