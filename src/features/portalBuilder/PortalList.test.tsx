/*
 * Renders `PortalList` with made-up summaries and checks what a reader sees: empty states, the
 * filter, row order, status badges, loading and the samples section. The `portal` and `sharedOf`
 * builders supply a settled default state, and `draw` fills in the props a case does not name, so
 * each test spells out just what it depends on. Several tests draw more than once, and whether
 * they unmount in between matters to their assertions.
 */
import type { PortalSummary } from "@halverine/api-contract";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PortalList, type PortalListFilter, SAMPLES_OPEN_KEY } from "./PortalList.tsx";
import type { SamplePortal } from "./samplePortals.ts";
import type { SharedPortals } from "./useSharedPortals.ts";

/**
 * `change` is spread last, so it overrides any default. The default status is "ready", which has
 * no badge.
 */
const portal = (id: string, change: Partial<PortalSummary> = {}): PortalSummary => ({
  _id: id,
  title: `Portal ${id}`,
  status: "ready",
  sources: ["deals.csv"],
  updatedAt: Date.now() - 60_000,
  creationTime: 1,
  ...change,
});
/**
 * Complete with nothing left to load by default, because the list holds back its empty states and
 * samples until then.
 */
const sharedOf = (summaries: PortalSummary[], more: Partial<SharedPortals> = {}): SharedPortals => ({
  summaries,
  complete: true,
  canLoadMore: false,
  loading: false,
  loadMore: () => {},
  ...more,
});
/**
 * A single sample, whose title the tests look for to tell whether the section is open.
 */
const samples: SamplePortal[] = [
  {
    slug: "deals",
    title: "Deals board",
    brief: "b",
    definition: "{}",
    files: [{ fileName: "deals.csv", csv: "" }],
  },
];

// The folding test stores a closed state, which would otherwise hide the samples in whichever test
// ran next.
afterEach(() => localStorage.clear());

function draw(props: {
  mine?: PortalSummary[];
  shared?: SharedPortals;
  filter?: PortalListFilter;
  canCreate?: boolean;
  onFilterChange?: (filter: PortalListFilter) => void;
  onNew?: () => void;
}) {
  return render(
    <PortalList
      mine={props.mine ?? []}
      shared={props.shared ?? sharedOf([])}
      selectedId={null}
      onOpen={() => {}}
      filter={props.filter ?? "all"}
      onFilterChange={props.onFilterChange ?? (() => {})}
      canCreate={props.canCreate ?? true}
      {...(props.onNew && { onNew: props.onNew })}
      samples={samples}
      onOpenSample={() => {}}
    />,
  );
}

describe("the portal list", () => {
  // The third case has a portal of the user's own, which shows that the shared filter's message
  // does not depend on the user having none.
  it.each([
    [
      "nothing at all, on a desktop",
      { canCreate: true },
      "No portals yet",
      "A file and a sentence make one.",
    ],
    [
      "nothing at all, in a browser",
      { canCreate: false },
      "No portals yet",
      "Create portals in the Halverine desktop app.",
    ],
    [
      "the shared filter with nothing shared",
      { filter: "shared" as const, mine: [portal("a")] },
      "Nothing shared with you",
      "Portals shared with your org or teams show here.",
    ],
  ])("says so when there is %s", (_name, props, title, line) => {
    draw(props);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The first list stays mounted when the second is drawn, so the one button found at the end is
  // the first list's and the second has added none.
  it("offers a new portal from the empty list only where portals can be made", () => {
    const onNew = vi.fn();
    draw({ canCreate: true, onNew });
    fireEvent.click(screen.getByRole("button", { name: "New portal" }));
    expect(onNew).toHaveBeenCalledOnce();
    draw({ canCreate: false, onNew });
    expect(screen.getAllByRole("button", { name: "New portal" })).toHaveLength(1);
  });

  // The "Shared with me" option stands for the whole filter control. The last case keeps it
  // visible with nothing shared, as the reader would otherwise have no way back from "mine".
  it.each([
    ["nothing is shared and the filter is all", [], "all", false],
    ["something is shared", [portal("s")], "all", true],
    ["the filter is set though nothing is shared", [], "mine", true],
  ] as const)("shows the filter when %s: %s", (_name, shared, filter, shown) => {
    draw({ mine: [portal("a")], shared: sharedOf([...shared]), filter });
    expect(screen.queryByText("Shared with me") !== null).toBe(shown);
  });

  // The selector picks the first span nested in another, which is the row's title. The "all" case
  // also fixes the order: own rows before shared ones.
  it.each([
    ["all", ["Portal a", "Portal s"]],
    ["mine", ["Portal a"]],
    ["shared", ["Portal s"]],
  ] as const)("lists the rows of the %s filter", (filter, titles) => {
    draw({ mine: [portal("a")], shared: sharedOf([portal("s")]), filter });
    const rows = screen.getByRole("list", { name: "Portals" }).querySelectorAll("li");
    expect([...rows].map((row) => row.querySelector("span span")?.textContent)).toEqual(titles);
  });

  it.each([
    ["generating", "Portal a", "Generating"],
    ["failed", "Portal a", "Failed"],
    ["needs_review", "Portal a", "Review"],
  ] as const)("marks an own %s portal", (status, title, badge) => {
    draw({ mine: [portal("a", { status })] });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
  });

  // The exact text match fails if a relative time is appended to the sources, so this also checks
  // that the time is left out.
  it("names a portal not built yet by its sources alone", () => {
    draw({ mine: [portal("a", { status: "generating", title: "", sources: ["a.csv", "b.csv"] })] });
    expect(screen.getByText("New portal")).toBeTruthy();
    expect(screen.getByText("a.csv, b.csv")).toBeTruthy();
  });

  // Unmounting the first view matters, since its loading status would still be found by the query
  // that expects none.
  it("shows more rows loading, and the samples only once nothing more is to load", () => {
    const view = draw({
      mine: [portal("a")],
      shared: sharedOf([portal("s")], { canLoadMore: true, loading: true }),
    });
    expect(screen.getByRole("status", { name: "Loading more portals" })).toBeTruthy();
    expect(screen.queryByText("Deals board")).toBeNull();
    view.unmount();
    draw({ mine: [portal("a")], shared: sharedOf([portal("s")]) });
    expect(screen.queryByRole("status", { name: "Loading more portals" })).toBeNull();
    expect(screen.getByText("Deals board")).toBeTruthy();
  });

  // Three mounts share one storage. The second proves that the fold survives a remount; the third
  // draws with "false" still stored and no own portals, and expects the samples open without a
  // toggle.
  it("folds the samples away for good once the user has portals, and never without them", () => {
    const first = draw({ mine: [portal("a")] });
    const toggle = screen.getByRole("button", { name: /Samples/ });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(localStorage.getItem(SAMPLES_OPEN_KEY)).toBe("false");
    expect(screen.queryByText("Deals board")).toBeNull();
    first.unmount();
    const again = draw({ mine: [portal("a")] });
    expect(screen.getByRole("button", { name: /Samples/ }).getAttribute("aria-expanded")).toBe("false");
    again.unmount();
    draw({ mine: [] });
    expect(screen.queryByRole("button", { name: /Samples/ })).toBeNull();
    expect(screen.getByText("Deals board")).toBeTruthy();
  });
});
