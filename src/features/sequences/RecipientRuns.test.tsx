/*
 * Renders RecipientRuns and RecipientTimeline with the backend hooks replaced, and checks what
 * people see and which requests go out. Queries are answered from the answers map and logged in
 * asked, while mutations are logged in mutations and reported as successful. The fixtures are
 * three runs, ann, bob and cy, that share one three-step graph and differ in status. The mocks and
 * the tests share this module state, so beforeEach restores it before a test runs.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceDripView } from "./sequenceRecords.ts";

const asked: Array<{ path: string; args: unknown }> = [];
/**
 * Keyed by query path, with a function so that the reply can depend on the arguments. A path with
 * no entry yields undefined, which the components treat as still loading.
 */
const answers = new Map<string, (args: Record<string, unknown>) => unknown>();
const mutations: Array<{ path: string; args: Record<string, unknown> }> = [];
/**
 * Read through a closure whenever the mocked hook is called, so a test can assign it before
 * rendering. "denied" plays the view-only identity.
 */
let mutationArgs: "denied" | { forUserId?: string } = {};
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    // Logged before the skip check, so skipped queries appear in the list too.
    asked.push({ path, args });
    return args === "skip" ? undefined : answers.get(path)?.(args as Record<string, unknown>);
  },
  useConvexClient: () => ({
    mutation: async (path: string, args: Record<string, unknown>) => {
      mutations.push({ path, args });
      return { updated: true };
    },
  }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexMutationUserArgs: () => mutationArgs,
  useConvexUserArgs: () => ({}),
}));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async () => ({ response: { ok: true }, data: { ok: true } }),
}));

/**
 * Imported dynamically once the mocks and their state are in place, so the components pick up the
 * mocked hooks.
 */
const { RecipientRuns } = await import("./RecipientRuns.tsx");
const { RecipientTimeline } = await import("./RecipientTimeline.tsx");

const at = { x: 0, y: 0 };
/**
 * A straight line, e1 to d1 to end, so the main path has three steps. The tests on progress and
 * hidden content depend on this shape.
 */
const graph = {
  nodes: [
    { id: "e1", type: "sendEmail", position: at, data: { subject: "Hi", body: [] } },
    { id: "d1", type: "delay", position: at, data: { value: 1, unit: "days" } },
    { id: "end", type: "end", position: at, data: { label: "End" } },
  ],
  edges: [
    { id: "x", source: "e1", target: "d1" },
    { id: "y", source: "d1", target: "end" },
  ],
};
/**
 * The id doubles as the recipient's name and the start of the address, which lets tests find a row
 * by it. Runs sit at the delay d1 unless told otherwise.
 */
const drip = (id: string, status: string, currentNodeId = "d1") => ({
  _id: id,
  sequenceId: "s1",
  recipientEmail: `${id}@example.test`,
  recipientName: id,
  status,
  currentNodeId,
  graphSnapshot: graph,
  mergeValues: {},
  waitFrom: null,
  estimatedResumeAt: null,
  stopReason: null,
  pauseReason: null,
  delayReason: null,
  stoppedAt: null,
});
/**
 * cy's "waiting" is there on purpose for the tests: it has no badge of its own and can be stopped
 * but neither paused nor resumed.
 */
const drips = [drip("ann", "active"), drip("bob", "paused"), drip("cy", "waiting")];

// The arrays are emptied in place because the mocks hold on to these same objects. The drips
// answer applies the status argument itself, so a filter test sees a shorter list only if the
// component really sent the status.
beforeEach(() => {
  asked.length = 0;
  mutations.length = 0;
  mutationArgs = {};
  answers.clear();
  answers.set(SEQUENCE_PATHS.drips, (args) => ({
    page: drips.filter((row) => !args.status || row.status === args.status),
  }));
  answers.set(SEQUENCE_PATHS.overview, () => ({
    totalRecipients: 3,
    byStatus: { active: 1, pending: 0, paused: 1, completed: 0, stopped: 0 },
  }));
  answers.set(SEQUENCE_PATHS.dripActivity, () => null);
});

/** The pane's actions, opened from "More" where a narrow test window folds them. */
function actionNames(pane: HTMLElement): string[] {
  // Returns an empty list when there is no "More" button, which is how a viewer without actions
  // shows up. The menu is left open, so a caller can click an item next. Items are looked up on
  // the whole screen, not inside the pane.
  const more = within(pane).queryByRole("button", { name: "More" });
  if (!more) return [];
  fireEvent.pointerDown(more, { button: 0, pointerType: "mouse" });
  fireEvent.click(more);
  return screen.queryAllByRole("menuitem").map((item) => item.textContent ?? "");
}

describe("the recipients of a sequence", () => {
  it("filters by status with the counts of each filter and asks only for that status", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    const filters = screen.getByRole("group", { name: "Recipient status" });
    // The 2 is the sum of the byStatus counts, 1 active plus 1 paused. totalRecipients is 3 but is
    // not what the filter shows.
    expect(within(filters).getByRole("button", { name: "All 2" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(filters).getByRole("button", { name: "Paused 1" }));
    // The last drips query is the one that matters, since earlier renders asked without a status.
    expect(asked.filter((entry) => entry.path === SEQUENCE_PATHS.drips).at(-1)?.args).toMatchObject({
      status: "paused",
    });
    const rows = within(screen.getByRole("list", { name: "Recipients" })).getAllByRole("button");
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining("bob")]);
    fireEvent.click(within(filters).getByRole("button", { name: "Completed 0" }));
    expect(screen.getByText("No completed recipients right now.")).toBeTruthy();
  });

  it("badges each run by its status, falling back to Pending for a status without one", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    const rows = within(screen.getByRole("list", { name: "Recipients" })).getAllByRole("button");
    // Badges come in the order of drips, so the third is cy, whose "waiting" falls back to
    // Pending.
    expect(rows.map((row) => row.querySelector("[data-tone]")?.textContent)).toEqual([
      "Active",
      "Paused",
      "Pending",
    ]);
  });

  it("counts the main-path steps an open run has passed", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("button", { name: /ann/ }));
    // ann stands at d1 on the path e1, d1, end. Only e1 lies behind her, hence 1 of 3.
    expect(screen.getByTestId("drip-progress").textContent).toContain("1 of 3 steps done");
  });

  it.each([
    ["ann", "Pause"],
    ["bob", "Resume"],
  ])("offers %s's run the control its status allows", (name, label) => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
    const run = screen.getByRole("region", { name: "Run" });
    expect(within(run).getByRole("button", { name: label })).toBeTruthy();
  });

  it("pauses only a run still pending or active", async () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("button", { name: /ann/ }));
    fireEvent.click(
      within(screen.getByRole("region", { name: "Run" })).getByRole("button", { name: "Pause" }),
    );
    // The click starts asynchronous work, so the mutation may not be logged yet when the click
    // returns.
    await vi.waitFor(() => expect(mutations).toHaveLength(1));
    // Exact equality also pins the list of allowed current statuses that travels with the request.
    expect(mutations[0]).toEqual({
      path: SEQUENCE_PATHS.updateDripStatus,
      args: { id: "ann", status: "paused", onlyIfCurrentStatusIn: ["pending", "active"] },
    });
  });

  it("shows no run control to a view-only identity or on an ended run", () => {
    // canEdit stays true here, which shows that the denied identity alone is enough to remove the
    // control.
    mutationArgs = "denied";
    const { unmount } = render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("button", { name: /ann/ }));
    expect(
      within(screen.getByRole("region", { name: "Run" })).queryByRole("button", { name: "Pause" }),
    ).toBeNull();
    // Without this the second render would stand beside the first, and lookups by role would match
    // both.
    unmount();
    mutationArgs = {};
    // The mocked query reads this shared array when called, so the extra run must be in place
    // before the render. It is removed in a finally block so that a failed assertion doesn't leave
    // dee in later tests.
    drips.push(drip("dee", "completed"));
    try {
      render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
      fireEvent.click(screen.getByRole("button", { name: /dee/ }));
      const run = screen.getByRole("region", { name: "Run" });
      expect(within(run).queryByRole("button", { name: /Pause|Resume/ })).toBeNull();
    } finally {
      drips.pop();
    }
  });

  it("counts what a selection allows, and the picked people a filter hides", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    // Of the three, only ann (active) can be paused and only bob (paused) can be resumed, while
    // every one can be stopped. That gives 1 of 3, 1 of 3 and 3. Under the Paused filter bob alone
    // stays listed, so ann and cy make up the 2 not shown.
    for (const name of ["ann", "bob", "cy"])
      fireEvent.click(screen.getByRole("checkbox", { name: `Select ${name}` }));
    const pane = screen.getByRole("region", { name: "Selected recipients" });
    expect(within(pane).getByText("3 recipients selected")).toBeTruthy();
    expect(actionNames(pane)).toEqual(["Pause (1 of 3)", "Resume (1 of 3)"]);
    expect(within(pane).getByRole("button", { name: "Stop (3)" })).toBeTruthy();
    fireEvent.click(
      within(screen.getByRole("group", { name: "Recipient status" })).getByRole("button", {
        name: "Paused 1",
      }),
    );
    expect(within(pane).getByText("2 not shown by this filter")).toBeTruthy();
  });

  it("pauses the selected runs that can be paused, and offers no action to a viewer", async () => {
    const { unmount } = render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Select ann" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Select bob" }));
    // Called for its side effect of opening the menu, which the next click needs.
    actionNames(screen.getByRole("region", { name: "Selected recipients" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Pause (1 of 2)" }));
    await vi.waitFor(() => expect(mutations).toHaveLength(1));
    // bob is already paused, so his id is left out and the single mutation is for ann.
    expect(mutations[0]?.args).toMatchObject({ id: "ann", status: "paused" });
    unmount();
    // Selecting still works for a viewer; what disappears are the actions, in the menu and as the
    // Stop button.
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit={false} />);
    fireEvent.click(screen.getByRole("checkbox", { name: "Select ann" }));
    expect(actionNames(screen.getByRole("region", { name: "Selected recipients" }))).toEqual([]);
    expect(screen.queryByRole("button", { name: /^Stop \(/ })).toBeNull();
  });
});

describe("a run's timeline", () => {
  // The fixture fills in just part of the view type, hence the cast.
  const run = (id: string, status: string) => drip(id, status) as unknown as SequenceDripView;
  it("says when the run's activity is loading or gone, and names an out-of-office pause", () => {
    // One mounted timeline is taken through undefined, null and an empty activity, the same three
    // states RecipientRuns can pass down.
    const { rerender } = render(<RecipientTimeline drip={run("ann", "active")} activity={undefined} />);
    expect(screen.getByText("Loading timeline...")).toBeTruthy();
    rerender(<RecipientTimeline drip={run("ann", "active")} activity={null} />);
    expect(screen.getByText("Recipient not found.")).toBeTruthy();
    const away = { ...run("ann", "paused"), pauseReason: "recipient_out_of_office", oooReturnDate: null };
    rerender(<RecipientTimeline drip={away} activity={{ sends: [], replies: [], bounces: [] }} />);
    expect(screen.getByText("Resume when they're back")).toBeTruthy();
  });

  it("shows a step sent from an account the viewer can't see without its content", () => {
    // The data of e1 is replaced as a whole, so the subject "Hi" is gone from the snapshot and the
    // marker is all the timeline has to go on.
    const hidden = {
      ...drip("ann", "active", "e1"),
      graphSnapshot: {
        ...graph,
        nodes: graph.nodes.map((node) => (node.id === "e1" ? { ...node, data: { hiddenStep: true } } : node)),
      },
    };
    render(<RecipientTimeline drip={hidden as never} activity={{ sends: [], replies: [], bounces: [] }} />);
    expect(screen.getByText("Sent from an account you can't view")).toBeTruthy();
    expect(screen.queryByText("Hi")).toBeNull();
  });
});
