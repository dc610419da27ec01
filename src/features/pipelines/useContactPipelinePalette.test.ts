/*
 * Checks the palette action built for a contact, without rendering the hook. The first test reads
 * the children's ids, labels and hints; the second runs each child and looks at which handler it
 * reached.
 */
import { describe, expect, it, vi } from "vitest";
import { contactPipelineActions, type PalettePipeline } from "./useContactPipelinePalette.ts";

/**
 * The three pipelines cover the three outcomes of a run: Sales already holds the contact, Hiring
 * does not, and Listings takes records. The blank stage name in Sales is what brings up "No stage"
 * in the hint.
 */
const pipelines: PalettePipeline[] = [
  { _id: "p1", name: "Sales", subjectKind: "contact", memberships: [{ entryId: "e1", stageName: "" }] },
  { _id: "p2", name: "Hiring", subjectKind: "contact", memberships: [] },
  { _id: "p3", name: "Listings", subjectKind: "record", memberships: [] },
];

describe("the contact page's palette actions", () => {
  it("lists a loading row, then each pipeline with where the contact is, and a new pipeline last", () => {
    const handlers = () => ({
      openRecordStep: vi.fn(),
      openEntry: vi.fn(),
      add: vi.fn(),
      newPipeline: vi.fn(),
    });
    // Null stands for pipelines still loading; a new pipeline is on offer even then.
    expect(contactPipelineActions(null, handlers)[0]?.children?.map((child) => child.id)).toEqual([
      "contact:add-to-pipeline:loading",
      "contact:add-to-pipeline:new",
    ]);
    const [action] = contactPipelineActions(pipelines, handlers);
    expect(action?.label).toBe("Add to pipeline…");
    expect(action?.children?.map((child) => [child.label, child.hint])).toEqual([
      ["Sales", "Already in · No stage"],
      ["Hiring", undefined],
      ["Listings", undefined],
      ["New pipeline…", undefined],
    ]);
  });

  it("opens the entry where the contact is in, the record step of a record pipeline, or adds", () => {
    const handlers = { openRecordStep: vi.fn(), openEntry: vi.fn(), add: vi.fn(), newPipeline: vi.fn() };
    // The getter returns the same mocks each time, so calls from all the children add up on one
    // object.
    const children = contactPipelineActions(pipelines, () => handlers)[0]?.children ?? [];
    for (const child of children) child.run?.();
    expect(handlers.openEntry).toHaveBeenCalledWith("p1", "e1");
    // Adding passes the whole pipeline, where the other handlers get ids.
    expect(handlers.add).toHaveBeenCalledWith(pipelines[1]);
    expect(handlers.openRecordStep).toHaveBeenCalledWith("p3");
    expect(handlers.newPipeline).toHaveBeenCalledTimes(1);
  });
});
