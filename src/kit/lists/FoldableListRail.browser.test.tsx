/*
 * Measures the rail with the real stylesheet, since the widths come from CSS classes. A hand-made
 * fold context sets the folded state, so no grid has to ask for the fold.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { FoldableListRail } from "./FoldableListRail.tsx";
import { ListFoldContext, type ListFoldState } from "./listContexts.tsx";

const noop = () => {};
const fold = (isFolded: boolean): ListFoldState => ({
  isFolded,
  requestFold: () => noop,
  registerGrid: () => noop,
  unfold: noop,
  region: null,
});

/**
 * Shared by draw and afterEach, so a test can draw only once before its root is unmounted.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function draw(isFolded: boolean) {
  const host = document.createElement("div");
  // The fixed 400px height is what the label's 70% limit is measured against.
  host.style.cssText = "display:flex;width:1000px;height:400px";
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <ListFoldContext.Provider value={fold(isFolded)}>
        <FoldableListRail label="A group with a very long name that cannot fit along the rail">
          <section data-testid="pane" className="w-96 shrink-0">
            List
          </section>
        </FoldableListRail>
        <main className="flex-1">Detail</main>
      </ListFoldContext.Provider>,
    ),
  );
  const rail = host.querySelector("[data-list-rail]") as HTMLElement;
  const pane = host.querySelector("[data-testid=pane]") as HTMLElement;
  return { rail, pane };
}

describe("foldable list rail", () => {
  // With a 16px root font, w-96 is 24 × 16 = 384px and the folded w-11 is 2.75 × 16 = 44px.
  it.each([
    [false, 384],
    [true, 44],
  ])("folded %s takes %i px while the list keeps its own width", (isFolded, width) => {
    const { rail, pane } = draw(isFolded);
    expect(rail.getBoundingClientRect().width).toBe(width);
    // The pane's shrink-0 keeps it at 384px inside the 44px rail, which clips it instead of
    // squeezing it.
    expect(pane.getBoundingClientRect().width).toBe(384);
  });

  it("cuts the vertical label to 70% of the rail's height", () => {
    const { rail } = draw(true);
    const label = rail.querySelector("[title]") as HTMLElement;
    // The limit is 0.7 × 400 = 280px, with one pixel of slack for rounding.
    expect(label.getBoundingClientRect().height).toBeLessThanOrEqual(0.7 * 400 + 1);
  });
});
