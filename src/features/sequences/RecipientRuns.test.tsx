import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

const asked: Array<{ path: string; args: unknown }> = [];
const answers = new Map<string, (args: Record<string, unknown>) => unknown>();
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    asked.push({ path, args });
    return args === "skip" ? undefined : answers.get(path)?.(args as Record<string, unknown>);
  },
}));

const { RecipientRuns } = await import("./RecipientRuns.tsx");

const at = { x: 0, y: 0 };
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
const drips = [drip("ann", "active"), drip("bob", "paused"), drip("cy", "waiting")];

beforeEach(() => {
  asked.length = 0;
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

describe("the recipients of a sequence", () => {
  it("filters by status with the counts of each filter and asks only for that status", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    const filters = screen.getByRole("group", { name: "Recipient status" });
    expect(within(filters).getByRole("button", { name: "All 2" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(filters).getByRole("button", { name: "Paused 1" }));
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
    expect(rows.map((row) => row.querySelector("[data-tone]")?.textContent)).toEqual([
      "Active",
      "Paused",
      "Pending",
    ]);
  });

  it("counts the main-path steps an open run has passed", () => {
    render(<RecipientRuns sequenceId="s1" userArgs={{}} canEdit />);
    fireEvent.click(screen.getByRole("button", { name: /ann/ }));
    expect(screen.getByTestId("drip-progress").textContent).toContain("1 of 3 steps done");
  });
});
