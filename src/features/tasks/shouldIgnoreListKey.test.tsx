/*
 * Runs shouldIgnoreListKey against small pieces of markup: each row puts its HTML in the document,
 * focuses the element with the given id, and checks whether the key is left alone there. The
 * answer depends on key and place together: on a plain button Enter is ignored but J is not, and
 * inside the suggestions it is the other way round.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shouldIgnoreListKey } from "./taskListKeys.ts";

afterEach(() => {
  // The modal row leaves an aria-modal element behind, which would make later rows ignore their
  // keys too.
  document.body.innerHTML = "";
});

describe("the keys the list leaves alone", () => {
  it.each<[string, string, string, string, boolean]>([
    ["J on a row", `<div data-task-id="a" tabindex="-1" id="t"></div>`, "t", "j", false],
    ["J in the search field", `<input id="t" />`, "t", "j", true],
    ["J in editable text", `<div contenteditable="true"><p id="t">x</p></div>`, "t", "j", true],
    ["Enter on a button", `<button id="t">Go</button>`, "t", "Enter", true],
    ["J on a button", `<button id="t">Go</button>`, "t", "j", false],
    ["any key while a modal is open", `<div id="t"></div><div aria-modal="true"></div>`, "t", "j", true],
    ["a key on a drag handle", `<button data-task-drag-handle id="t"></button>`, "t", "x", true],
    [
      "J in the suggestions",
      `<div data-task-suggestions><div tabindex="-1" id="t"></div></div>`,
      "t",
      "j",
      true,
    ],
    [
      "Enter in the suggestions",
      `<div data-task-suggestions><div tabindex="-1" id="t"></div></div>`,
      "t",
      "Enter",
      false,
    ],
  ])("%s", (_name, html, id, key, ignored) => {
    document.body.innerHTML = html;
    const target = document.getElementById(id) as HTMLElement;
    target.focus();
    expect(shouldIgnoreListKey({ key, target })).toBe(ignored);
  });
});
