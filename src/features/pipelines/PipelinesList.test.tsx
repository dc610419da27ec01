/*
 * Tests the pipelines list with the router's link replaced by a plain anchor. A small wrapper owns
 * the samples, so hiding them really empties the list's props, which the focus test depends on.
 * The cases cover the name order, where the focus goes after hiding, and when the samples show
 * their stage bars.
 */
import { buildSamplePipeline, EXAMPLE_PIPELINES, type SamplePipeline } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { PipelineRow } from "../crm/index.ts";

// The stub lets the list render without a router. It keeps "to" off the anchor and passes the rest
// on, including aria-current, by which the list finds the selected row.
vi.mock("@tanstack/react-router", () => ({
  Link: ({
    params,
    children,
    to: _to,
    ...rest
  }: { params: { _splat: string }; children: ReactNode; to: string } & Record<string, unknown>) => (
    <a href={`/pipelines/${params._splat}`} {...rest}>
      {children}
    </a>
  ),
}));

/**
 * Loaded after the mock is registered, so the list picks up the stubbed link.
 */
const { PipelinesList } = await import("./PipelinesList.tsx");
const { toPipelineSummaries } = await import("./pipelineSummaries.ts");

const row = (id: string, name: string): PipelineRow => ({
  _id: id,
  name,
  subjectKind: "contact",
  viewMode: "board",
  entryCount: 0,
  countsTruncated: false,
  noStageCount: 0,
  stageBuckets: [],
});

function ListWithSamples(props: { rows: PipelineRow[]; selectedId: string | null }) {
  // The list only reports the wish to hide; the samples have to leave its props before the focus
  // moves.
  const [samples, setSamples] = useState<SamplePipeline[]>(() =>
    EXAMPLE_PIPELINES.map((definition) => buildSamplePipeline(definition, Date.now())),
  );
  return (
    <PipelinesList
      rows={props.rows}
      samples={samples}
      onHideSamples={() => setSamples([])}
      selectedId={props.selectedId}
      onCompanies={false}
      onNew={() => {}}
    />
  );
}

describe("the pipelines list", () => {
  it("lists pipelines by name in locale order, whatever order they were made in", () => {
    // A plain comparison of character codes would put "Éclair" after "zebra", so this input tells
    // locale order from code order.
    const rows = toPipelineSummaries([row("p1", "zebra"), row("p2", "Éclair"), row("p3", "apple")]);
    expect(rows.map((each) => each.name)).toEqual(["apple", "Éclair", "zebra"]);
    render(<ListWithSamples rows={rows} selectedId="p1" />);
    // The filter leaves out the companies link and the samples, which are links too.
    const names = screen
      .getAllByRole("link")
      .map((link) => link.textContent)
      .filter((text) => ["apple", "Éclair", "zebra"].some((name) => text?.startsWith(name)));
    // The entry count follows the name within the link, so "apple0" is cut back to "apple".
    expect(names.map((text) => text?.replace(/\d+$/, ""))).toEqual(["apple", "Éclair", "zebra"]);
  });

  it.each([
    ["the selected row", [row("p1", "Sales"), row("p2", "Hiring")], "p2", "Hiring"],
    ["the list's first control when no row is selected", [], null, "Companies"],
  ])("hands the focus to %s once the samples are hidden", async (_case, rows, selectedId, focused) => {
    render(<ListWithSamples rows={rows} selectedId={selectedId} />);
    await userEvent.click(screen.getByRole("button", { name: "Hide samples" }));
    expect(screen.queryByRole("button", { name: "Hide samples" })).toBeNull();
    // The pattern is anchored at the start only, because the link's name can go on with a count,
    // as in "Hiring" followed by 0.
    expect(document.activeElement).toBe(screen.getByRole("link", { name: new RegExp(`^${focused}`) }));
  });

  it("shows an example pipeline's stages beside it while the user has no pipelines of their own", () => {
    const { unmount } = render(<ListWithSamples rows={[]} selectedId={null} />);
    expect(screen.getByText("Example pipelines")).toBeTruthy();
    expect(screen.getAllByRole("img").length).toBe(EXAMPLE_PIPELINES.length);
    // Without this the first list would stay in the document and its images would be counted
    // below.
    unmount();
    render(<ListWithSamples rows={[row("p1", "Sales")]} selectedId="p1" />);
    // One pipeline of the user's own makes the samples compact, which drops their bars; the row
    // has no stage buckets and shows no image either.
    expect(screen.queryAllByRole("img")).toHaveLength(0);
  });
});
