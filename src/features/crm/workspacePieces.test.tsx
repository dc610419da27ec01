/*
 * Renders three small CRM pieces on their own and checks what a user or a screen reader finds: the
 * accessible names, the visible text and whether a panel or tab list exists at all. Each test
 * passes its data in as props, and only the view bar needs a faked browser function.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AttachedContactAvatars } from "./AttachedContactAvatars.tsx";
import { HeaderAddButton } from "./HeaderAddButton.tsx";
import { ViewTabs } from "./ViewTabs.tsx";

describe("the attached contacts of a row", () => {
  // Both cases use a limit of two. One name gives a single face and a singular label; four names
  // give two faces and "+2", while the label still lists all four.
  it.each([
    [["Ada Lovelace"], "1 attached contact: Ada Lovelace", ["AL"], null],
    [
      ["Ada Lovelace", "Grace Hopper", "Alan Turing", "Edsger Dijkstra"],
      "4 attached contacts: Ada Lovelace, Grace Hopper, Alan Turing, Edsger Dijkstra",
      ["AL", "GH"],
      "+2",
    ],
  ])("names %j in one image, the rest as a count", (names, label, initials, rest) => {
    render(<AttachedContactAvatars names={names} overflowFrom={2} />);
    const image = screen.getByRole("img", { name: label });
    expect(image.getAttribute("title")).toBe(names.join(", "));
    // The count is drawn as a last child beside the faces, so one list checks both the order and
    // the number of children.
    const faces = [...image.children].map((child) => child.textContent);
    expect(faces).toEqual(rest ? [...initials, rest] : initials);
  });

  it("draws nothing without names", () => {
    const { container } = render(<AttachedContactAvatars names={[]} overflowFrom={2} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("the header add button", () => {
  it("builds its panel only while open, and the panel closes it", async () => {
    let built = 0;
    render(
      <HeaderAddButton
        label="New company"
        renderPanel={(close) => {
          built += 1;
          return (
            <button type="button" onClick={close}>
              Done
            </button>
          );
        }}
      />,
    );
    expect(built).toBe(0);
    await userEvent.click(screen.getByRole("button", { name: "New company" }));
    await userEvent.click(await screen.findByRole("button", { name: "Done" }));
    expect(screen.queryByRole("button", { name: "Done" })).toBeNull();
    // React may render the panel more than once while it is open, so the count has no exact value
    // to test.
    expect(built).toBeGreaterThan(0);
  });

  it("keeps the label as the name of a compact icon button", () => {
    render(<HeaderAddButton label="New company" density="compact" renderPanel={() => null} />);
    const button = screen.getByRole("button", { name: "New company" });
    // The label must stay out of the text and survive only as the accessible name, which the query
    // above relies on.
    expect(button.textContent).toBe("");
  });
});

describe("a view bar without views", () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    [false, ""],
    [true, "Pipelines"],
  ])(
    "draws no tab list, which would stand empty, and on a narrow window (%s) names the area",
    (narrow, text) => {
      // Every media query gets the same answer, so the narrow flag alone decides the layout. The
      // listener functions do nothing because the width doesn't change during a test.
      vi.stubGlobal(
        "matchMedia",
        vi.fn(() => ({ matches: narrow, addEventListener: () => {}, removeEventListener: () => {} })),
      );
      const { container } = render(
        <ViewTabs views={[]} activeId="" builtInId="" dirtyIds={new Set()} onSelectView={() => {}} />,
      );
      expect(screen.queryByRole("tablist")).toBeNull();
      expect(container.textContent).toBe(text);
    },
  );
});
