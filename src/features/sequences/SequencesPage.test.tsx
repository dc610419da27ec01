/*
 * Renders the sequences page against a fake backend and checks where it navigates, what it asks
 * the server to do and what its list shows. Module variables stand in for the server: a test sets
 * rows, hasExample and opened before rendering, and the mocked hooks read them at each render.
 * Navigations and mutations are recorded in arrays instead of happening, so the address changes
 * only when a test renders the page with another splat. The setup before each test puts all of
 * this back to empty.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { forgetRememberedCollapse } from "../../kit/lists/collapseStore.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

const navigations: Array<{ params: { _splat: string }; replace?: boolean }> = [];
let rows: unknown[] = [];
let hasExample: boolean | undefined = false;
/**
 * Answer of the single-sequence read: undefined means not answered yet, which the page treats
 * differently from null, a sequence that is gone.
 */
let opened: unknown;
/**
 * Props of the latest render of the mocked detail pane, through which a test reads the preview
 * flag and calls back into the page.
 */
let detailProps: { isPreview: boolean; onPreviewChange(open: boolean): void } | null = null;
/**
 * Each mutation stays pending until its test settles it through these callbacks, which lets a test
 * act while a request is still under way.
 */
const mutations: Array<{ path: string; resolve(value: unknown): void; reject(error: unknown): void }> = [];

// Vitest hoists these mocks above the rest of the module. Their factories may still name the
// variables above, because those are read only inside hooks that run later, during a render.
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => (to: { params: { _splat: string }; replace?: boolean }) => navigations.push(to),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({}),
  useConvexMutationUserArgs: () => ({}),
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: () => ({ results: rows, status: "Exhausted", loadMore: () => {} }),
  // Only the two paths used here get an answer; a read of any other path stays unanswered.
  useActingQuery: (path: string) =>
    path === SEQUENCE_PATHS.hasExample ? hasExample : path === SEQUENCE_PATHS.get ? opened : undefined,
  useConvexClient: () => ({
    mutation: (path: string) => new Promise((resolve, reject) => mutations.push({ path, resolve, reject })),
  }),
}));
vi.mock("./SequenceDetail.tsx", () => ({
  SequenceDetail: (props: NonNullable<typeof detailProps>) => {
    detailProps = props;
    return <div>detail</div>;
  },
}));
vi.mock("./BulkDeletePanel.tsx", () => ({ BulkDeletePanel: () => <div>bulk</div> }));

/**
 * Loaded at this point so that the variables the mocks close over are already initialised when the
 * page module is evaluated.
 */
const { SequencesPage } = await import("./SequencesPage.tsx");

/**
 * The progress key is left out entirely when no progress is given, rather than being set to
 * undefined.
 */
const sequence = (id: string, status: string, progress?: object) => ({
  id,
  name: id,
  status,
  graph: { nodes: [], edges: [] },
  inboundGraph: { nodes: [], edges: [] },
  createdAt: 1,
  updatedAt: Date.now(),
  ...(progress ? { progress } : {}),
});

/**
 * Every media query gets the same answer, and the listeners do nothing, so the width stays fixed
 * for the whole test. It has to be stubbed before the render and removed afterwards, which is why
 * the callers use finally.
 */
const windowIsWide = (wide: boolean) =>
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: wide,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));

beforeEach(() => {
  // Emptied in place, because the mocks push into these same arrays.
  navigations.length = 0;
  mutations.length = 0;
  rows = [];
  hasExample = false;
  opened = undefined;
  detailProps = null;
  // One test folds the list, so both the stored flag and the remembered collapse are cleared to
  // keep the fold out of the tests that follow.
  localStorage.clear();
  forgetRememberedCollapse();
});

describe("the outreach page", () => {
  it("opens the send preview from its address and goes back to the plain address when it closes", () => {
    rows = [sequence("s1", "draft")];
    opened = rows[0];
    const { rerender } = render(<SequencesPage splat="sequences/s1/preview" />);
    expect(detailProps?.isPreview).toBe(true);
    act(() => detailProps?.onPreviewChange(false));
    rerender(<SequencesPage splat="sequences/s1" />);
    expect(detailProps?.isPreview).toBe(false);
    act(() => detailProps?.onPreviewChange(true));
    // Closing replaces the history entry and opening adds one: the page passes the negated open
    // flag as replace, so false gives replace true and true gives replace false.
    expect(navigations).toEqual([
      expect.objectContaining({ params: { _splat: "outreach/sequences/s1" }, replace: true }),
      expect.objectContaining({ params: { _splat: "outreach/sequences/s1/preview" }, replace: false }),
    ]);
  });

  it("makes a new user's example sequence once and opens it in place", async () => {
    const { rerender } = render(<SequencesPage splat="" />);
    // The page's effect runs again on this second render while the request is still pending; only
    // the flag set before the request keeps it from asking twice.
    rerender(<SequencesPage splat="" />);
    expect(mutations.map((call) => call.path)).toEqual([SEQUENCE_PATHS.createExample]);
    await act(async () => mutations[0]?.resolve("seq-example"));
    expect(navigations).toEqual([
      expect.objectContaining({ params: { _splat: "outreach/sequences/seq-example" }, replace: true }),
    ]);
  });

  it("asks again after a failure, and never once the example was made or sequences exist", async () => {
    render(<SequencesPage splat="" />);
    await act(async () => mutations[0]?.reject(new Error("offline")));
    const again = render(<SequencesPage splat="" />);
    await waitFor(() => expect(mutations).toHaveLength(2));
    again.unmount();
    // Emptied so that the last expectation counts only what the next two renders ask for: one has
    // the example already made, the other has a sequence in its list.
    mutations.length = 0;
    hasExample = true;
    render(<SequencesPage splat="" />);
    hasExample = false;
    rows = [sequence("s1", "draft")];
    render(<SequencesPage splat="outreach/sequences/s1" />);
    expect(mutations).toEqual([]);
  });

  it("keeps a user who made a sequence meanwhile on theirs", async () => {
    render(<SequencesPage splat="" />);
    // The click sends a second mutation, which stays pending. The example's answer, at index 0,
    // then arrives after the user has begun a sequence of their own, so its id must not be opened.
    act(() => screen.getByRole("button", { name: "New Sequence" }).click());
    await act(async () => mutations[0]?.resolve("seq-example"));
    expect(navigations).toEqual([]);
  });

  it("shows each row's progress by its status", () => {
    rows = [
      sequence("draft-one", "draft", { enrolled: 3, finished: 0, replied: 0 }),
      sequence("running", "active", { enrolled: 4, finished: 1, replied: 2 }),
      sequence("halted", "stopped", { enrolled: 4, finished: 4, replied: 1 }),
    ];
    render(<SequencesPage splat="outreach/sequences/running" />);
    const progress = screen.getAllByTestId("row-progress").map((view) => view.textContent);
    // Three rows give two notes, since the draft shows none even with 3 enrolled. The active row's
    // text holds only the fraction; its replies appear in the bar's accessible name, checked
    // below. The stopped row spells its replies out.
    expect(progress).toEqual(["1/4", "4/4 · 1 reply"]);
    expect(screen.getByRole("progressbar", { name: "1 of 4 finished, 2 replies" })).toBeTruthy();
  });

  it("folds its list to letters, remembered as the outreach list, and a letter opens its sequence", () => {
    rows = [sequence("alpha", "active"), { ...sequence("beta", "draft"), name: "" }];
    opened = rows[0];
    render(<SequencesPage splat="sequences/alpha" />);
    act(() => screen.getByRole("button", { name: /collapse/i }).click());
    expect(localStorage.getItem("listCollapsed:outreach")).toBe("true");
    expect(screen.getByRole("button", { name: "alpha" }).textContent).toBe("A");
    // The second sequence has an empty name, so its button falls back to the word Sequence and to
    // that word's first letter.
    expect(screen.getByRole("button", { name: "Sequence" }).textContent).toBe("S");
    expect(screen.queryByRole("checkbox")).toBeNull();
    act(() => screen.getByRole("button", { name: "Sequence" }).click());
    expect(navigations.at(-1)).toEqual(
      expect.objectContaining({ params: { _splat: "outreach/sequences/beta" } }),
    );
  });

  it("offers every status with its count, and a filter keeps the open sequence listed", () => {
    rows = [sequence("one", "active"), sequence("two", "active"), sequence("three", "draft")];
    opened = rows[2];
    render(<SequencesPage splat="sequences/three" />);
    const status = screen.getByRole("toolbar", { name: "Status" });
    // The counts come from all the loaded rows, and a status without sequences is still offered,
    // with 0.
    expect([...status.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "All 3",
      "Draft 1",
      "Active 2",
      "Paused 0",
      "Stopped 0",
      "Completed 0",
    ]);
    act(() => screen.getByRole("button", { name: "Paused 0" }).click());
    // No row is paused, yet the draft called three stays, because the filter lets the open
    // sequence through.
    expect(screen.getAllByRole("checkbox").map((box) => box.getAttribute("aria-label"))).toEqual([
      "Select three",
    ]);
  });

  it.each([
    ["a wide window opens the first sequence in place", true, [{ _splat: "outreach/sequences/one" }]],
    ["a narrow window keeps the list on its own", false, []],
  ])("with nothing open, %s", (_, wide, expected) => {
    windowIsWide(wide);
    try {
      rows = [sequence("one", "active"), sequence("two", "draft")];
      render(<SequencesPage splat="" />);
      // The whole list is compared, so a second automatic navigation would fail the wide case just
      // as one navigation would fail the narrow case.
      expect(navigations.map((to) => to.params)).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("goes back from an open sequence to the list on a narrow window", () => {
    windowIsWide(false);
    try {
      rows = [sequence("one", "active")];
      opened = rows[0];
      render(<SequencesPage splat="sequences/one" />);
      act(() => screen.getByRole("button", { name: "Back" }).click());
      // Exactly one navigation is expected: on a narrow window the page must not open the first
      // sequence again by itself.
      expect(navigations.map((to) => to.params)).toEqual([{ _splat: "outreach/" }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
