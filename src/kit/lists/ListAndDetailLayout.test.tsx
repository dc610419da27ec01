/*
 * Exercises the list and detail layout as a user meets it: loading, collapsing, the narrow
 * one-pane view, and folding for a wide grid. Small helper components stand in for the panes, and
 * each exposes one thing to check, such as the search text or a render count. Collapsing and
 * folding are separate states here: the first is remembered under a storage key, the second lasts
 * only as a grid's request. Viewport width, local storage and the remembered collapse are shared
 * by the tests, so they are reset after each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetRememberedCollapse } from "./collapseStore.ts";
import { ListAndDetailLayout, type ListAndDetailLayoutProps } from "./ListAndDetailLayout.tsx";
import { ListCollapseJumpRail } from "./ListCollapseJumpRail.tsx";
import { ListLayoutContainerWidthProvider } from "./ListLayoutContainerWidthProvider.tsx";
import { useSearch } from "./listContexts.tsx";
import { useRegisterFoldRegion, useRequestListFold } from "./listFold.ts";

/**
 * Registers its box as the fold region and asks for the list to fold. The tabIndex makes the
 * canvas focusable, which the focus check after unfolding needs.
 */
function WideGrid() {
  const ref = useRef<HTMLDivElement>(null);
  useRegisterFoldRegion(ref);
  useRequestListFold();
  return (
    <div ref={ref}>
      <canvas tabIndex={0} data-testid="grid-canvas" />
    </div>
  );
}

/**
 * Resizes through happy-dom's own handle on the window; without that handle the call does nothing.
 * Running it in act applies any updates the resize causes before the test goes on.
 */
function setViewportWidth(width: number) {
  const happy = (
    window as unknown as { happyDOM?: { setViewport: (size: { width: number; height: number }) => void } }
  ).happyDOM;
  act(() => happy?.setViewport({ width, height: 800 }));
}

/**
 * Shows the search text that reaches the list pane, and doubles as the sign that the list is on
 * screen.
 */
function SearchEcho() {
  return <span data-testid="echo">{useSearch()}</span>;
}

/**
 * Grows for the whole run and isn't reset, so a test must compare it with a reading it took
 * earlier.
 */
let countedRenders = 0;
function Counted() {
  countedRenders += 1;
  return <p>Detail body</p>;
}

/**
 * Props are spread last, so a test can replace any of these defaults.
 */
function Layout(props: Partial<ListAndDetailLayoutProps>) {
  return (
    <ListAndDetailLayout
      listTitle="Notes"
      query="budget"
      collapseToggleMode="collapsed-header"
      List={<SearchEcho />}
      Detail={<p>Detail body</p>}
      collapsible
      {...props}
    />
  );
}

describe("list and detail layout", () => {
  afterEach(() => {
    localStorage.clear();
    // Clearing storage isn't enough, because the remembered collapse is also held in memory and
    // would carry over into the next test.
    forgetRememberedCollapse();
    setViewportWidth(1024);
  });

  it("shows the page's own placeholder while loading, else the kit's, then the detail", () => {
    setViewportWidth(1400);
    const { rerender } = render(<Layout isLoading DetailSkeleton={<p>Loading note</p>} />);
    expect(screen.getByText("Loading note")).toBeInTheDocument();
    // Without a DetailSkeleton the kit's own skeleton takes over, still in place of the detail.
    rerender(<Layout isLoading />);
    expect(screen.getByTestId("list-and-detail-skeleton")).toBeInTheDocument();
    expect(screen.queryByText("Detail body")).toBeNull();
    rerender(<Layout />);
    expect(screen.queryByTestId("list-and-detail-skeleton")).toBeNull();
    expect(screen.getByText("Detail body")).toBeInTheDocument();
  });

  it("collapses every layout with the same key at once and remembers it after a reload", () => {
    setViewportWidth(1400);
    const { unmount } = render(
      <>
        <Layout collapseStorageKey="groups" />
        <Layout collapseStorageKey="groups" />
      </>,
    );
    // Only the first layout is clicked; the second has to follow through the shared key.
    fireEvent.click(screen.getAllByRole("button", { name: "Collapse list" })[0] as HTMLElement);
    expect(screen.getAllByRole("button", { name: "Expand list" })).toHaveLength(2);
    expect(localStorage.getItem("listCollapsed:groups")).toBe("true");
    unmount();
    // Drops the in-memory copy, so the new layout can learn of the collapse only from local
    // storage, as after a reload.
    forgetRememberedCollapse();
    render(<Layout collapseStorageKey="groups" />);
    expect(screen.getByRole("button", { name: "Expand list" })).toBeTruthy();
  });

  it("starts expanded on every visit without a key", () => {
    setViewportWidth(1400);
    const { unmount } = render(<Layout />);
    fireEvent.click(screen.getByRole("button", { name: "Collapse list" }));
    // Mounting afresh is the visit: with no key, the collapse just made must not survive it.
    unmount();
    render(<Layout />);
    expect(screen.getByRole("button", { name: "Collapse list" })).toBeTruthy();
  });

  it("draws its own collapse button in the edge mode when no jump rail holds one, and only beside a detail", () => {
    setViewportWidth(1400);
    const { rerender } = render(<Layout collapseToggleMode="edge" List={<p>Sections</p>} />);
    fireEvent.click(screen.getByRole("button", { name: "Collapse list" }));
    expect(screen.getByRole("button", { name: "Expand list" })).toBeTruthy();
    // At this width there is no detail beside the list, so neither form of the button may appear.
    setViewportWidth(600);
    rerender(<Layout collapseToggleMode="edge" List={<p>Sections</p>} />);
    expect(screen.queryByRole("button", { name: /(Collapse|Expand) list/ })).toBeNull();
  });

  it("puts the collapse button on the jump rail, or in the header when the rail has too few entries", () => {
    setViewportWidth(1400);
    // Builds a jump rail with a chosen number of entries: one is too few for it to hold the
    // button, three are enough.
    const rail = (count: number) => (
      <ListCollapseJumpRail
        items={Array.from({ length: count }, (_, index) => ({ id: `s${index}`, label: `Section ${index}` }))}
        onSelect={() => {}}
      />
    );
    const { rerender } = render(<Layout collapseToggleMode="edge" List={rail(1)} />);
    // A function, so the header is looked up again after each rerender.
    const header = () => screen.getByRole("heading", { name: "Notes" }).parentElement as HTMLElement;
    expect(header().querySelector('button[aria-label="Collapse list"]')).not.toBeNull();
    rerender(<Layout collapseToggleMode="edge" List={rail(3)} />);
    expect(header().querySelector('button[aria-label="Collapse list"]')).toBeNull();
    // Exactly one button in total, so the header and the rail can't both be showing it.
    expect(screen.getAllByRole("button", { name: "Collapse list" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Collapse list" }));
    expect(screen.queryByRole("button", { name: /Jump to/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Expand list" })).toBeTruthy();
  });

  it("shows one pane at a time below the breakpoint and hands the search text down", () => {
    setViewportWidth(600);
    const { rerender } = render(<Layout detailId={null} />);
    // A null detailId leaves the list as the single pane; giving an id swaps it for the detail.
    expect(screen.getByTestId("echo").textContent).toBe("budget");
    expect(screen.queryByText("Detail body")).toBeNull();
    rerender(<Layout detailId="n1" />);
    expect(screen.queryByTestId("echo")).toBeNull();
    expect(screen.getByText("Detail body")).toBeTruthy();
    rerender(<Layout detailId={null} />);
    expect(screen.getByTestId("echo")).toBeTruthy();
  });

  // Both cases set the limit to 720, once as the layout's own prop and once through the provider,
  // and must behave alike.
  it.each([
    ["its own minimum", (layout: ReactElement) => layout, { responsiveContainerMinWidth: 720 }],
    [
      "a minimum set above it",
      (layout: ReactElement) => (
        <ListLayoutContainerWidthProvider containerMinWidth={720}>{layout}</ListLayoutContainerWidthProvider>
      ),
      {},
    ],
  ] as const)(
    "follows its container's width against %s, rendering again only when the arrangement flips",
    (_, wrap, props) => {
      // Collects an entry for each observer made, so the test can play the browser and send widths
      // by hand.
      const observers: { callback: ResizeObserverCallback; target?: Element }[] = [];
      class FakeResizeObserver {
        private readonly entry: { callback: ResizeObserverCallback; target?: Element };
        constructor(callback: ResizeObserverCallback) {
          this.entry = { callback };
          observers.push(this.entry);
        }
        observe(target: Element) {
          this.entry.target = target;
        }
        /**
         * Dropping the target takes this observer out of later reports, as a disconnected one gets
         * no more entries.
         */
        disconnect() {
          this.entry.target = undefined;
        }
        unobserve() {}
      }
      // Has to be in place before the render, so that the layout picks up the fake when it starts
      // observing.
      vi.stubGlobal("ResizeObserver", FakeResizeObserver);
      const report = (width: number) =>
        act(() => {
          // Only observers on the layout's own element are told of the width; others made during
          // the render are left alone.
          for (const observer of observers.filter((each) => each.target?.hasAttribute("data-list-layout")))
            observer.callback(
              [{ contentRect: { width } } as ResizeObserverEntry],
              observer as unknown as ResizeObserver,
            );
        });
      try {
        // The viewport stays at 1400 throughout, so the flips below can come only from the
        // reported container widths.
        setViewportWidth(1400);
        render(wrap(<Layout detailId="n1" {...props} Detail={<Counted />} />));
        // Wide until told otherwise: both panes, and nothing measured while mounting.
        expect(screen.getByTestId("echo")).toBeTruthy();
        expect(screen.getByText("Detail body")).toBeTruthy();
        const before = countedRenders;
        // 900 is above 720 and keeps both panes, so the detail must not render again. 600 falls
        // below the limit and leaves only the detail; 800 brings the list back.
        report(900);
        expect(countedRenders).toBe(before);
        report(600);
        expect(screen.queryByTestId("echo")).toBeNull();
        expect(screen.getByText("Detail body")).toBeTruthy();
        report(800);
        expect(screen.getByTestId("echo")).toBeTruthy();
      } finally {
        // In finally, so a failed check doesn't leave the fake observer to later tests.
        vi.unstubAllGlobals();
      }
    },
  );

  it("never shows a detail pane when it is hidden, at any width", () => {
    setViewportWidth(1400);
    render(<Layout detailHidden detailId="n1" />);
    expect(screen.queryByText("Detail body")).toBeNull();
    expect(screen.getByTestId("echo")).toBeTruthy();
  });

  it("folds the list to a labelled rail while a grid asks for room, and unfolding hands focus to the grid", () => {
    setViewportWidth(1400);
    const { rerender } = render(
      <Layout collapseStorageKey="groups" foldedListLabel="Clients" detailId="g1" Detail={<WideGrid />} />,
    );
    // Looked up at each use, so the checks read the current folded state.
    const rail = () => document.querySelector("[data-list-rail]") as HTMLElement;
    expect(rail().dataset.folded).toBe("true");
    expect(screen.getByText("Clients")).toBeTruthy();
    // The folded list stays in place but out of reach.
    expect(screen.getByTestId("echo").closest("[inert]")).not.toBeNull();
    // The query needs a single match. The list body is aria-hidden while folded, so only the
    // button on the rail is found.
    fireEvent.click(screen.getByRole("button", { name: "Expand list" }));
    expect(rail().dataset.folded).toBe("false");
    expect(document.activeElement).toBe(screen.getByTestId("grid-canvas"));
    expect(screen.getByTestId("echo").closest("[inert]")).toBeNull();
    // Folding is not collapsing: the remembered flag is untouched.
    expect(localStorage.getItem("listCollapsed:groups")).toBeNull();
    // With the grid gone there is nothing left to ask for the fold, and the list stays open.
    rerender(<Layout detailId="g1" Detail={<p>Detail body</p>} />);
    expect(rail().dataset.folded).toBe("false");
  });

  it("never folds a list that is alone on screen", () => {
    setViewportWidth(1400);
    // The grid sits in ListControls because the detail is hidden, so a fold is still requested.
    // Granting it would leave no readable pane on screen.
    render(<Layout detailHidden ListControls={<WideGrid />} />);
    expect(screen.getByTestId("echo").closest("[inert]")).toBeNull();
    expect(screen.queryByRole("button", { name: "Expand list" })).toBeNull();
  });
});
