/*
 * Exercises the removal dialog with a faked editing object and one board column. A shared helper
 * renders the dialog for stage "b" of a two-stage pipeline and hands back the mocked remove call.
 * The tests then read the heading or check which arguments a confirmed removal passes on.
 */
import type { PipelineStage } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { BoardColumn } from "./PipelineBoard.tsx";
import { StageRemovalDialog } from "./StageRemovalDialog.tsx";
import type { PipelineStageEditing } from "./usePipelineStageEditing.tsx";

const stage = (id: string, position: number): PipelineStage =>
  ({
    _id: id,
    name: id.toUpperCase(),
    position,
    kind: "active",
    pipelineId: "p",
    userId: "u",
  }) as PipelineStage;
const stages = [stage("a", 0), stage("b", 1)];

/**
 * The column shows three entries unless told otherwise, while the counts are given apart, so a
 * test can make the two disagree. Null counts leave the column as the only source.
 */
function renderRemoval(counts: { id: string; count: number }[] | null, shown = 3) {
  const remove = vi.fn().mockResolvedValue(undefined);
  const editing = {
    removing: { stageId: "b", name: "B" },
    remove,
    closeRemoval: vi.fn(),
  } as unknown as PipelineStageEditing;
  // Just the number of entries matters here, so the array holds undefined items.
  const column = {
    key: "b",
    stage: stages[1],
    entries: Array.from({ length: shown }),
  } as unknown as BoardColumn;
  render(
    <StageRemovalDialog
      stages={stages}
      editing={editing}
      columnByKey={new Map([["b", column]])}
      counts={counts}
    />,
  );
  return remove;
}

describe("StageRemovalDialog", () => {
  it("keeps a stage whose entries, counted past the view's filter, are over the limit", () => {
    // The column shows 3 entries but the count says 2,001; the larger number decides, so the
    // removal is refused.
    renderRemoval([{ id: "b", count: 2_001 }]);
    expect(screen.getByRole("heading").textContent).toBe("B cannot be removed");
  });

  it("moves the entries to the stage before by default, or to no stage", async () => {
    const remove = renderRemoval([{ id: "b", count: 3 }]);
    await userEvent.click(screen.getByRole("button", { name: "Remove stage" }));
    // Stage "a" comes before "b" and is preselected, so confirming without touching the select
    // passes "a".
    expect(remove).toHaveBeenCalledWith("b", "a");
  });

  it("sends no fallback for No stage", async () => {
    const remove = renderRemoval(null);
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Move its entries to" }), "none");
    await userEvent.click(screen.getByRole("button", { name: "Remove stage" }));
    // The select's value is the key "none", yet remove gets null: the key is turned into a stage
    // id on the way.
    expect(remove).toHaveBeenCalledWith("b", null);
  });
});
