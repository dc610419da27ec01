/*
 * Checks the texts and states shown for an entry: its stage path, its tenure in days and the
 * detail of its activity events. The cases are tables of input and expected output, run against
 * one shared list of stages and one set of name lookups. Ids missing from those lookups play the
 * part of deleted stages, columns and people.
 */
import type { PipelineField, PipelineStage } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import {
  type ActivityNames,
  activityDetail,
  type EntryEvent,
  entryTenure,
  stagePathModel,
} from "./entryPanelTexts.ts";

/**
 * Sets only the properties that stagePathModel reads, hence the cast. The name is the id with a
 * capital, so "lead" becomes "Lead".
 */
const stage = (id: string, kind: PipelineStage["kind"]): PipelineStage =>
  ({ _id: id, name: id[0]?.toUpperCase() + id.slice(1), kind }) as PipelineStage;
/**
 * Won stands between active stages, so the tests also show that steps skip an outcome stage in the
 * middle of the list.
 */
const stages = [
  stage("lead", "active"),
  stage("demo", "active"),
  stage("won", "won"),
  stage("trial", "active"),
  stage("lost", "lost"),
];

describe("stagePathModel", () => {
  // Each row gives a title, the current key, the days in the stage, the expected step states, the
  // line and the ids of pressed outcomes. The states cover lead, demo and trial only, as won and
  // lost are not steps.
  it.each<[string, string, number | null, string[], string, string[]]>([
    [
      "an active stage marks the ones before it passed",
      "demo",
      3,
      ["passed", "current", "plain"],
      "Demo · 3d here · 40d total",
      [],
    ],
    [
      "the first stage has nothing passed",
      "lead",
      0,
      ["current", "plain", "plain"],
      "Lead · 0d here · 40d total",
      [],
    ],
    [
      "a won entry has no current step and Won pressed",
      "won",
      2,
      ["plain", "plain", "plain"],
      "Won · 2d here · 40d total",
      ["won"],
    ],
    [
      "no stage reads No stage and leaves out an unknown tenure",
      "none",
      null,
      ["plain", "plain", "plain"],
      "No stage · 40d total",
      [],
    ],
    [
      "a stage that is gone",
      "gone",
      1,
      ["plain", "plain", "plain"],
      "Stage unavailable · 1d here · 40d total",
      [],
    ],
  ])("%s", (_, key, daysHere, states, line, pressed) => {
    const model = stagePathModel(stages, key, { daysHere, daysTotal: 40 });
    expect(model.steps.map((step) => step.state)).toEqual(states);
    // The steps are the same for every key; only their states depend on it.
    expect(model.steps.map((step) => step.id)).toEqual(["lead", "demo", "trial"]);
    expect(model.line).toBe(line);
    expect(model.outcomes.map((outcome) => outcome.id)).toEqual(["won", "lost"]);
    expect(model.outcomes.filter((outcome) => outcome.pressed).map((outcome) => outcome.id)).toEqual(pressed);
  });

  // In the first row the last move was at day 2.5 and now is day 10.9, so 8.4 days become 8 and
  // 10.9 become 10. In the last row now is a day before both times, and the result is 0 rather
  // than -1.
  it.each<[string, number, number | null, number, { daysHere: number | null; daysTotal: number }]>([
    ["whole days, rounded down", 0, 2.5 * 86_400_000, 10.9 * 86_400_000, { daysHere: 8, daysTotal: 10 }],
    ["no move yet leaves the stage's days open", 0, null, 3 * 86_400_000, { daysHere: null, daysTotal: 3 }],
    [
      "a clock behind the record reads 0",
      5 * 86_400_000,
      5 * 86_400_000,
      4 * 86_400_000,
      { daysHere: 0, daysTotal: 0 },
    ],
  ])("tenure: %s", (_, createdAt, lastMoveAt, now, tenure) => {
    expect(entryTenure(createdAt, lastMoveAt, now)).toEqual(tenure);
  });
});

describe("activityDetail", () => {
  // Partial columns, cast because the tests need just the name and type of the definition.
  const columns: Record<string, PipelineField> = {
    seats: { definition: { _id: "seats", name: "Seats", type: "number" } } as PipelineField,
    account: { definition: { _id: "account", name: "Account", type: "company" } } as PipelineField,
  };
  // Stage, column and contact lookups answer null for an unknown id, while the company lookup
  // answers with a text, as ActivityNames requires.
  const names: ActivityNames = {
    stageName: (id) => ({ lead: "Lead", demo: "Demo" })[id] ?? null,
    column: (id) => columns[id] ?? null,
    contactName: (id) => ({ c1: "Ann Lee", c2: "Bo Park" })[id] ?? null,
    companyName: (id) => ({ co1: "Acme" })[id] ?? "Unknown company",
  };
  // Fills in the required properties, so each case names only what its kind of event needs.
  const event = (kind: string, extra: Partial<EntryEvent> = {}): EntryEvent => ({
    _id: "e",
    kind,
    occurredAt: 0,
    ...extra,
  });
  // A deleted source stage leaves the target name standing alone, but a deleted target stage gives
  // null even when the source is known. A missing old value shows as "-", and a follow-up event
  // without a time has no detail.
  it.each<[string, EntryEvent, string | null]>([
    ["created in a stage", event("created", { toStageId: "lead" }), "Lead"],
    ["created in a stage that is gone", event("created", { toStageId: "gone" }), null],
    ["created without a stage", event("created"), "No stage"],
    [
      "moved between known stages",
      event("stage_changed", { fromStageId: "lead", toStageId: "demo" }),
      "Lead to Demo",
    ],
    [
      "moved out of no stage",
      event("stage_changed", { fromStageId: null, toStageId: "demo" }),
      "No stage to Demo",
    ],
    [
      "moved from a deleted stage",
      event("stage_changed", { fromStageId: "gone", toStageId: "demo" }),
      "Demo",
    ],
    ["moved into a deleted stage", event("stage_changed", { fromStageId: "lead", toStageId: "gone" }), null],
    [
      "a number changed",
      event("field_changed", { fieldDefinitionId: "seats", fromValue: 3, toValue: 5 }),
      "Seats 3 → 5",
    ],
    [
      "a company named",
      event("field_changed", { fieldDefinitionId: "account", toValue: "co1" }),
      "Account - → Acme",
    ],
    ["a change of a removed column", event("field_changed", { fieldDefinitionId: "gone", toValue: 1 }), null],
    ["a change without a column", event("field_changed", { toValue: 1 }), null],
    [
      "people attached, unknown ids left out",
      event("contacts_attached", { contactIds: ["c1", "x", "c2"] }),
      "Ann Lee, Bo Park",
    ],
    ["people detached that no longer resolve", event("contacts_detached", { contactIds: ["x"] }), null],
    ["a follow-up cleared", event("follow_up_set"), null],
    ["an unknown kind", event("archived"), null],
  ])("%s", (_, given, text) => {
    expect(activityDetail(given, names)).toBe(text);
  });
});
