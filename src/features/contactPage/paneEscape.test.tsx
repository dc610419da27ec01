/*
 * Mounts a table's detail pane in a real document and checks which Escape presses close it. Each
 * case dispatches a key-down and a key-up at a chosen target, then compares the recorded closes.
 * The mounted root is shared by the tests and torn down after each one.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { TableDetailPane } from "./ContactDetailPane.tsx";

let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so effect cleanups run and no listener reaches
  // the next test.
  act(() => root?.unmount());
  document.body.innerHTML = "";
});

function mount() {
  const closed: string[] = [];
  const page = document.createElement("div");
  // The pane's own container lies outside the scope, so the scope stands for the table beside it.
  page.innerHTML = `<div id="scope"><button id="in-scope">row</button><input id="field" /></div><button id="outside">x</button><div id="pane"></div>`;
  document.body.append(page);
  const scope = { current: document.getElementById("scope") };
  root = createRoot(document.getElementById("pane") as HTMLElement);
  act(() =>
    root?.render(
      <TableDetailPane label="Ann" onClose={() => closed.push("close")} scopeRef={scope} escapeCloses>
        <p>details</p>
      </TableDetailPane>,
    ),
  );
  // The caller gets the live array, which fills as `onClose` runs.
  return closed;
}

function pressEscape(target: Element, options: { takenOnDown?: boolean; overlay?: boolean } = {}) {
  // Plays a handler that claims the key: it runs at the target, before the event bubbles up to the
  // window.
  const taker = (event: Event) => event.preventDefault();
  if (options.takenOnDown) target.addEventListener("keydown", taker);
  let overlay: HTMLElement | undefined;
  if (options.overlay) {
    overlay = document.createElement("div");
    overlay.setAttribute("role", "menu");
    document.body.append(overlay);
  }
  // Both events must bubble to reach listeners further up, and be cancelable or `preventDefault`
  // would have no effect.
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  target.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape", bubbles: true, cancelable: true }));
  target.removeEventListener("keydown", taker);
  // Removed only after the key-up, so the menu is open for the whole press.
  overlay?.remove();
}

describe("Escape on a table's detail pane", () => {
  it.each([
    { what: "from the page body", target: "body", closes: true },
    { what: "from a row inside the scope", target: "#in-scope", closes: true },
    { what: "from a field, which answers Escape itself", target: "#field", closes: false },
    { what: "from outside the scope", target: "#outside", closes: false },
    { what: "when another handler took the key-down", target: "#in-scope", takenOnDown: true, closes: false },
    { what: "while a menu is open", target: "#in-scope", overlay: true, closes: false },
  ])("$what: closes $closes", ({ target, closes, ...options }) => {
    const closed = mount();
    pressEscape(document.querySelector(target) as Element, options);
    expect(closed).toEqual(closes ? ["close"] : []);
  });

  // The same key press on the body closes the pane in the first case above; here only
  // `escapeCloses` and the scope are left out.
  it("leaves Escape alone unless asked to close on it", () => {
    const closed: string[] = [];
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <TableDetailPane label="Ann" onClose={() => closed.push("close")}>
          <p>details</p>
        </TableDetailPane>,
      ),
    );
    pressEscape(document.body);
    expect(closed).toEqual([]);
  });
});
