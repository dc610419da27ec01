/*
 * Checks which entry the jump rail highlights as the group list scrolls. Section positions come
 * from a faked getBoundingClientRect that reads a shared table, so the test scrolls by replacing
 * the table and firing a scroll event.
 */
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactGroupListPane } from "./ContactGroupListPane.tsx";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";

const row = (id: string): ContactGroupRow => convexGroupToDisplayRow({ _id: id, id, name: id });

// Where each section starts, relative to the top of the scrolled list.
let starts: Record<string, number> = {};
/**
 * Everything but a section measures 0, so the scroller's top is 0 and a section's faked start is
 * also its distance from the top of the list.
 */
function placeSections() {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const top = this.tagName === "SECTION" ? (starts[this.getAttribute("aria-label") ?? ""] ?? 0) : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
  });
}
afterEach(() => vi.restoreAllMocks());

// The rail entries the rail marks, by the section each one jumps to.
const marked = (container: HTMLElement) =>
  [...container.querySelectorAll('[aria-current="true"]')].map((element) =>
    (element.textContent ?? "").replace(/^.*Jump to /, ""),
  );

describe("ContactGroupListPane", () => {
  it("marks in the jump rail the last section that starts at or above the top of the list", () => {
    starts = { A: 0, B: 120, C: 240 };
    placeSections();
    const { container } = render(
      <ContactGroupListPane
        shownMembers={[]}
        sections={{
          labels: ["A", "B", "C"],
          groupCounts: [1, 1, 1],
          flattenedSortedContactGroups: [row("Ava"), row("Bea"), row("Cy")],
        }}
        ordered={[row("Ava"), row("Bea"), row("Cy")]}
        isLoaded
        multi={[]}
        routedGroupId={null}
        idToContact={new Map()}
        onChoose={() => {}}
        navigationRef={{ current: null }}
        onFocusInList={() => {}}
      />,
    );
    // Nothing has scrolled yet: the mark comes from the layout effect on mount, and B at 120 is
    // still below the top.
    expect(marked(container)).toEqual(["A"]);
    const scroller = container.firstElementChild as HTMLElement;
    for (const [at, expected] of [
      [{ A: -120, B: 0, C: 120 }, "B"],
      [{ A: -180, B: -60, C: 60 }, "B"],
      [{ A: -239.5, B: -119.5, C: 0.5 }, "C"],
    ] as const) {
      // The mock reads the table on each call, so it must be swapped before the event. In the last
      // case C sits at 0.5, within the pixel of slack, and counts as reached.
      starts = at;
      fireEvent.scroll(scroller);
      expect(marked(container)).toEqual([expected]);
    }
  });
});
