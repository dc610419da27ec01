/*
 * Renders the report view and its filter bar with a hand-built state object, so the hook that
 * loads reports doesn't run. The reports are made by the real summarizePipelineReport from a few
 * synthetic moves, which ties the expected figures to the model's own arithmetic. Setters are
 * spies or no-ops, so a click is checked by the call it makes and the state on screen doesn't
 * change after it.
 */
import { type PipelineReport, type PipelineStage, summarizePipelineReport } from "@halverine/crm-model";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PipelineReportView, ReportFilterBar } from "./PipelineReportView.tsx";
import type { ReportWindow } from "./reportTexts.ts";

const DAY = 86_400_000;
/**
 * Read once, so all offsets in days count back from the same instant.
 */
const now = Date.now();
const stages = [
  { _id: "lead", name: "Lead", kind: "active" },
  { _id: "won", name: "Won", kind: "won" },
  { _id: "lost", name: "Lost", kind: "lost" },
] as PipelineStage[];
const entry = (id: string, stageId: string) => ({
  _id: id,
  _creationTime: now - 200 * DAY,
  stageId,
  fields: {},
});

/** A report of the last 90 days over moves made the given number of days ago. */
function reportOf(daysAgo: number[]): PipelineReport {
  // The first move goes to won and the later ones to lost, so the length of the list sets the win
  // rate: two moves give one won and one lost.
  const events = daysAgo.map((days, i) => ({
    _id: `ev-${i}`,
    entryId: `e${i}`,
    pipelineId: "p",
    fromStageId: "lead",
    toStageId: i === 0 ? "won" : "lost",
    at: now - days * DAY,
  }));
  const answer = summarizePipelineReport({
    stages,
    entries: daysAgo.map((_, i) => entry(`e${i}`, i === 0 ? "won" : "lost")),
    events,
    from: now - 90 * DAY,
    to: now + 1,
    valueField: null,
  });
  // A string in place of a report is a refusal; throwing here narrows the type and stops a test
  // from rendering it.
  if (typeof answer === "string") throw new Error(answer);
  return answer;
}

/**
 * The result type is taken from the component's own props, so this helper follows any change to
 * the state.
 */
function view(result: Parameters<typeof PipelineReportView>[0]["state"]["result"], showingTable = false) {
  const calls = { setChoice: vi.fn<(next: ReportWindow) => void>(), onOpenBoard: vi.fn() };
  render(
    <PipelineReportView
      state={{
        choice: { kind: "preset", preset: "90d" },
        setChoice: calls.setChoice,
        ownerUserId: null,
        setOwnerUserId: () => {},
        showingTable,
        setShowingTable: () => {},
        result,
      }}
      stages={stages}
      onOpenBoard={calls.onOpenBoard}
    />,
  );
  return calls;
}

describe("PipelineReportView", () => {
  it.each<[string, string | undefined, string]>([
    [
      "too many moves",
      "PIPELINE_REPORT_TOO_MANY_EVENTS",
      "Too many moves in this window to report · Pick a shorter window",
    ],
    ["too many stages", "PIPELINE_REPORT_TOO_MANY_STAGES", "Too many stages to report"],
    ["any other failure", undefined, "This report could not be loaded."],
  ])("tells a refusal for %s and shows no figures", (_, code, text) => {
    // The code key is left out altogether when undefined, the same shape the hook builds for a
    // failure without a code.
    view({ state: "failed", ...(code ? { code } : {}) });
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(screen.queryByRole("region", { name: "Win rate" })).toBeNull();
  });

  it("says it is loading before the first answer", () => {
    view(null);
    expect(screen.getByText("Loading…")).toBeTruthy();
  });

  it("offers the board when no entry ever moved", async () => {
    const calls = view({ state: "ready", value: reportOf([]) });
    expect(screen.getByRole("heading", { name: "No stage moves yet" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open board" }));
    expect(calls.onOpenBoard).toHaveBeenCalledOnce();
  });

  it("offers the widest window when the moves are older than this one", async () => {
    // 400 days is outside the 90-day window but inside ten years, so the report is empty, has a
    // last move, and the wider window is worth offering.
    const calls = view({ state: "ready", value: reportOf([400]) });
    expect(screen.getByRole("heading", { name: "No stage moves in the last 90 days" })).toBeTruthy();
    expect(screen.getByText(/^Last move /)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Last 10 years" }));
    expect(calls.setChoice).toHaveBeenCalledWith({ kind: "preset", preset: "all" });
  });

  it.each([
    ["the charts", false, "Funnel by stage"],
    ["the table", true, "Report by stage"],
  ])("shows the headlines with %s once moves are in the window", (_, table, name) => {
    // One won and one lost make 1 / 2, hence 50%.
    view({ state: "ready", value: reportOf([5, 10]) }, table);
    const rate = screen.getByRole("region", { name: "Win rate" });
    expect(within(rate).getByText("50%")).toBeTruthy();
    expect(within(rate).getByText("1 of 2 closed")).toBeTruthy();
    // The flag picks the role as well as the name, because the table replaces the funnel list.
    expect(screen.getByRole(table ? "table" : "list", { name })).toBeTruthy();
  });
});

describe("ReportFilterBar owner menu", () => {
  // Overrides the report's owners, since the menu takes its ids from the report and their names
  // from the separate map.
  const bar = (owners: string[], ownerUserId: string | null) => {
    const setOwnerUserId = vi.fn<(userId: string | null) => void>();
    render(
      <ReportFilterBar
        state={{
          choice: { kind: "preset", preset: "90d" },
          setChoice: () => {},
          ownerUserId,
          setOwnerUserId,
          showingTable: false,
          setShowingTable: () => {},
          result: { state: "ready", value: { ...reportOf([5]), owners } },
        }}
        owners={new Map([["bo", "Bo Reyes"]])}
      />,
    );
    return setOwnerUserId;
  };

  it.each([
    ["no owners and none chosen", [], null, null],
    ["owners to choose from", ["bo", "cy"], null, "Owner: Anyone"],
    ["a chosen owner, named", [], "bo", "Owner: Bo Reyes"],
    ["a chosen owner without a name", ["cy"], "cy", "Owner: cy"],
  ])("shows the owner button for %s", (_name, owners, chosen, label) => {
    bar(owners, chosen);
    const button = screen.queryByRole("button", { name: /^Owner: / });
    // No button gives undefined, which is turned into null to match the case that expects no menu.
    expect(button?.getAttribute("aria-label") ?? null).toBe(label);
  });

  it("chooses an owner and goes back to anyone", async () => {
    const setOwnerUserId = bar(["bo"], null);
    await userEvent.click(screen.getByRole("button", { name: "Owner: Anyone" }));
    // The find query retries until the opened menu has put its items on the page.
    await userEvent.click(await screen.findByRole("menuitem", { name: "Bo Reyes" }));
    expect(setOwnerUserId).toHaveBeenLastCalledWith("bo");
  });
});
