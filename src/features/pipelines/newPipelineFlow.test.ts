/*
 * Checks the rules behind building a pipeline: which stage rows may be removed or moved, how a
 * draft becomes a saved template and comes back as a draft, and what the column form accepts. The
 * cases call plain functions on hand-made data, so nothing is rendered and no backend is needed.
 * The template case is a round trip, where the request built from a starter's draft is fed to the
 * reader.
 */
import { type DraftStage, PIPELINE_TEMPLATES, templateToDraft } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { columnFormCheck } from "./ColumnHeaderMenu.tsx";
import { moveActiveStage, stageRemovalBlock } from "./EntryFieldEditor.tsx";
import { draftToTemplateRequest, userTemplateToDraft } from "./userPipelineTemplates.ts";

/**
 * The id doubles as the name, so a case can tell rows apart by one short string.
 */
const row = (rowId: string, kind: DraftStage["kind"]): DraftStage => ({ rowId, name: rowId, kind });

describe("the stage rows of a new pipeline", () => {
  it.each([
    ["the only Won stage", [row("a", "active"), row("w", "won")], "w", "Keep one Won stage"],
    ["the only stage in progress", [row("a", "active"), row("w", "won")], "a", "Keep one stage in progress"],
    ["one of two Won stages", [row("a", "active"), row("w", "won"), row("v", "won")], "w", null],
    ["a lost stage", [row("a", "active"), row("l", "lost")], "l", null],
  ])("blocks removing %s", (_case, stages, rowId, expected) => {
    // The cast drops the undefined that find can return, so a new case must name a rowId present
    // in its own stages.
    const stage = stages.find((each) => each.rowId === rowId) as DraftStage;
    expect(stageRemovalBlock(stages, stage)).toBe(expected);
  });

  it("moves stages in progress among themselves and keeps outcomes last", () => {
    // The Won row starts on top on purpose: a successful move must also put the outcomes back
    // below the stages in progress.
    const stages = [row("w", "won"), row("a", "active"), row("b", "active"), row("l", "lost")];
    // Moving "a" down by one swaps it with "b"; the outcomes then follow in the order they had,
    // "w" before "l".
    expect(moveActiveStage(stages, "a", 1)?.map((each) => each.rowId)).toEqual(["b", "a", "w", "l"]);
    // The row above "a" is an outcome, not a stage in progress, so "a" already counts as first and
    // cannot go up.
    expect(moveActiveStage(stages, "a", -1)).toBeNull();
    expect(moveActiveStage(stages, "w", -1)).toBeNull();
  });
});

describe("saved templates", () => {
  it("saves a starter's draft with its source and reads it back without magic fields", () => {
    const sales = PIPELINE_TEMPLATES.find((template) => template.key === "sales");
    if (!sales) throw new Error("no Sales starter");
    // The second argument turns a stage kind into a label; returning the kind itself keeps the
    // case free of display texts. The spaces around the name show that it is trimmed on saving.
    const request = draftToTemplateRequest({ ...templateToDraft(sales, (kind) => kind), name: " Mine " });
    expect(request).toMatchObject({ name: "Mine", sourceTemplateKey: "sales", subjectKind: "contact" });
    expect(request).not.toHaveProperty("describePrompt");
    // The request holds no magic field, so one is appended here to reach the reader's omission
    // path. It must land in omittedFields by its label and stay out of fields.
    const draft = userTemplateToDraft(
      { _id: "t", ...request, fields: [...request.fields, { label: "Score", type: "magic" }] },
      (kind) => kind,
    );
    expect(draft.fields.map((field) => field.label)).toEqual(["Company", "Value", "Close date", "Owner"]);
    expect(draft.omittedFields).toEqual(["Score"]);
    expect(draft.templateKey).toBe("sales");
  });
});

describe("the column form", () => {
  it.each([
    [
      "two options that differ in case",
      "select",
      [{ label: "Hot" }, { label: "hot" }],
      '"hot" is listed twice.',
    ],
    ["a select with only empty options", "select", [{ label: " " }], "Add at least one option."],
  ] as const)("refuses %s", (_case, type, options, message) => {
    // The name is valid in both cases, so the refusal can only come from the options: labels are
    // compared without regard to case, and a label of spaces does not count as an option.
    expect(columnFormCheck({ name: "Heat", type, options, multiple: false })).toEqual({ ok: false, message });
  });

  it("keeps several contacts only for a contact column", () => {
    expect(columnFormCheck({ name: " Owners ", type: "contact", options: [], multiple: true })).toEqual({
      ok: true,
      values: { name: "Owners", type: "contact", multiple: true },
    });
    // The same multiple flag on a text column is dropped from the values without refusing the
    // form.
    expect(columnFormCheck({ name: "Note", type: "text", options: [], multiple: true })).toEqual({
      ok: true,
      values: { name: "Note", type: "text" },
    });
  });
});
