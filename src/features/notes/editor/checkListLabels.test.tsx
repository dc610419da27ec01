/*
 * Checks that `labelCheckListBoxes` writes each check box's `aria-label` from the text of its own
 * item, in document order, and uses "Check list item" where that text is empty.
 */
import { describe, expect, it } from "vitest";
import { labelCheckListBoxes } from "./checkListLabels.ts";

describe("check list boxes", () => {
  it("are named by their item's text, or generically when the item is empty", () => {
    const root = document.createElement("div");
    root.innerHTML = `
      <div data-content-type="checkListItem"><div><input type="checkbox"></div><p class="bn-inline-content">Book the room</p></div>
      <div data-content-type="checkListItem"><div><input type="checkbox"></div><p class="bn-inline-content"></p></div>`;
    labelCheckListBoxes(root);
    expect([...root.querySelectorAll("input")].map((box) => box.getAttribute("aria-label"))).toEqual([
      "Book the room",
      "Check list item",
    ]);
  });
});
