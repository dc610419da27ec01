import { afterEach, describe, expect, it } from "vitest";
import { focusBeyondRenderedRows } from "./virtualTabOrder.ts";

// A list of `count` rows of which only some are in the document, as a virtual list keeps them.
function list(count: number, withControl: (index: number) => boolean) {
  const root = document.createElement("div");
  document.body.append(root);
  const row = (index: number) => {
    const element = document.createElement("div");
    element.dataset.index = String(index);
    if (withControl(index))
      element.append(Object.assign(document.createElement("button"), { textContent: `${index}` }));
    return element;
  };
  const draw = (indices: number[]) => root.replaceChildren(...indices.map(row));
  return { root, draw, count };
}

const focusedIndex = () =>
  document.activeElement?.closest("[data-index]")?.getAttribute("data-index") ?? null;

afterEach(() => document.body.replaceChildren());

describe("carrying Tab past the drawn rows", () => {
  it("focuses the first row with a control beyond a run of rows without one", async () => {
    const { root, draw, count } = list(20, (index) => index === 0 || index === 12);
    draw([0, 1, 2, 3]);
    root.querySelector("button")?.focus();
    // Each scroll draws the asked-for row and the three after it, dropping the rest.
    await focusBeyondRenderedRows(root, 4, true, count, (index) =>
      draw([index, index + 1, index + 2, index + 3]),
    );
    expect(focusedIndex()).toBe("12");
  });

  it("brings back the row it started from when the next row is never drawn, though the rows between have no control", async () => {
    const { root, draw, count } = list(20, (index) => index === 0);
    draw([0, 1, 2, 3]);
    root.querySelector("button")?.focus();
    // The scroll takes the focused row away, and the row asked for never comes.
    await focusBeyondRenderedRows(root, 4, true, count, (index) =>
      draw(index === 0 ? [0, 1, 2, 3] : [1, 2, 3]),
    );
    expect(focusedIndex()).toBe("0");
  });
});
