import { describe, expect, it } from "vitest";
import type { PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import { CUSTOM_SORT_UNAVAILABLE, pipelineMenus } from "./pipelineMenus.ts";
import type { PipelineViews } from "./usePipelineViews.ts";

const views = {
  sort: { key: "position", direction: "asc" },
  // Building the menus only wires callbacks to this, and no case fires them.
  patchDraft: () => {},
  hiddenColumnIds: [],
  hideNoStage: false,
} as unknown as PipelineViews;
const texts = { cardIsDefault: true, defaultCardItems: [], cardItems: [] } as unknown as PipelineEntryTexts;

describe("the sort menu of a pipeline", () => {
  it.each([
    [
      "a pipeline too large to sort by a column",
      "PIPELINE_TOO_LARGE_FOR_CUSTOM_SORT",
      CUSTOM_SORT_UNAVAILABLE,
    ],
    ["another refusal of the list", "FILTER_INVALID", undefined],
    ["a list that was read", null, undefined],
  ])("for %s", (_case, code, note) => {
    expect(pipelineMenus(views, texts, [], true, code).sort.customSortUnavailableNote).toBe(note);
  });
});
