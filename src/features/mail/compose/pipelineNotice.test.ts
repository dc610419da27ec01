/*
 * Checks the wording of a pipeline recipient's notice for one, none, several and an unknown number
 * of entries.
 */
import { describe, expect, it } from "vitest";
import { pipelineNotice } from "./pipelineNotice.ts";

/**
 * Omits the `entryCount` key when no count is given, and sets no provider, so the title falls back
 * to `Pipeline`.
 */
const pipeline = (entryCount?: number) => ({
  type: "crmPipeline" as const,
  id: "p1",
  pipelineId: "p1",
  name: "Renewals",
  ...(entryCount === undefined ? {} : { entryCount }),
});

describe("the notice on a pipeline recipient", () => {
  it.each([
    [1, "1 contact will be expanded at send time."],
    [0, "0 contacts will be expanded at send time."],
    [12, "12 contacts will be expanded at send time."],
    [undefined, "Contacts will be expanded at send time."],
  ])("with %s entries reads %j", (count, description) => {
    expect(pipelineNotice(pipeline(count))).toEqual({ title: "Pipeline: Renewals", description });
  });
});
