/*
 * Replays lists of task events into a record through recordAfter, then checks what the timeline
 * functions show for it. The rows, badge, message, recipe note and figures are all read from that
 * record, so a case fails if either the record's handling of events or the wording changes.
 */
import { describe, expect, it } from "vitest";
import {
  envelope,
  ok,
  pageSnapshot,
  recipe,
  recordAfter,
  start,
  step,
  untilActs,
} from "./browserTask.testkit.ts";
import {
  assistantMessageText,
  finishedFigures,
  recipeNote,
  taskPhaseBadge,
  timelineSteps,
} from "./taskTimeline.ts";

/**
 * The send risk gives this step its "will ask for your OK" note while it is still to come.
 */
const submit = step("s2", {
  title: "Submit",
  action: { kind: "click", target: { ref: "e3" } },
  sideEffect: "submits",
  risk: "send",
});
/**
 * Events up to a plan of two steps with no result yet, so the first step is running. Cases append
 * to it to move the task on.
 */
const acting = [
  ...untilActs("Fill the form"),
  {
    type: "planned",
    envelope: envelope({
      kind: "actions",
      message: "Two steps.",
      steps: [step("s1", { title: "Fill Email" }), submit],
    }),
  },
] as const;

describe("the task timeline", () => {
  // Results name a step with its plan, as in "p1:s1", while an approval names the bare step id,
  // "s2". In the last case one row is expected: the cut-off step comes from the timeline, and the
  // step after it is no longer listed.
  it.each([
    {
      name: "a running step, then one still to come",
      events: acting,
      rows: [
        ["Fill Email", "running", "Typing"],
        ["Submit", "pending", "Next · will ask for your OK"],
      ],
      badge: "Working",
    },
    {
      name: "a done step, then one that needs the person's OK",
      events: [...acting, { type: "executed", stepId: "p1:s1", result: ok() }],
      rows: [
        ["Fill Email", "done", "Done"],
        ["Submit", "waiting", "Needs your OK"],
      ],
      badge: "Needs your OK",
    },
    {
      name: "an approved step reads as approved once done",
      events: [
        ...acting,
        { type: "executed", stepId: "p1:s1", result: ok() },
        { type: "approvalGranted", stepIds: ["s2"] },
        { type: "executed", stepId: "p1:s2", result: ok() },
      ],
      rows: [
        ["Fill Email", "done", "Done"],
        ["Submit", "done", "Done · you approved it"],
      ],
      badge: "Working",
    },
    {
      name: "a step the person's click cut off",
      events: [...acting, { type: "humanTookControl", controlEpoch: 1 }],
      rows: [["Fill Email", "paused", "Paused when you clicked the page"]],
      badge: "Paused",
    },
  ] as const)("shows $name", ({ events, rows, badge }) => {
    const shown = recordAfter(events);
    expect(timelineSteps(shown).map((row) => [row.title, row.status, row.note])).toEqual(rows);
    expect(taskPhaseBadge(shown).label).toBe(badge);
  });

  it("says nothing while paused, and does not repeat the planner's question", () => {
    // The plan's message "Two steps." would be a candidate here, but the interrupted phase is
    // tested before any message is looked up.
    expect(
      assistantMessageText(recordAfter([...acting, { type: "humanTookControl", controlEpoch: 1 }])),
    ).toBeNull();
    const asked = recordAfter([
      ...untilActs("x"),
      { type: "planned", envelope: envelope({ kind: "question", message: "Which one?" }) },
    ]);
    expect(assistantMessageText(asked)).toBeNull();
    // The question is still in the dialog, so the null above hides a duplicate and loses nothing.
    expect(asked.dialog).toEqual([expect.objectContaining({ kind: "question", message: "Which one?" })]);
  });

  // The two cases take the two branches of finishedFigures: steps and calls without a replay,
  // seconds with one.
  it.each([
    {
      name: "a planned task: done steps and model calls",
      events: [
        ...untilActs("x"),
        { type: "planned", envelope: envelope({ kind: "actions", message: "", steps: [step("s1")] }) },
        { type: "executed", stepId: "p1:s1", result: ok() },
        { type: "snapshotTaken", snapshot: pageSnapshot({ snapshotEpoch: 2 }) },
        { type: "planned", envelope: envelope({ kind: "done", success: false, message: "No." }) },
      ],
      note: null,
      figures: "1 step · 3 model calls",
    },
    {
      name: "a replay with no model call: its elapsed seconds",
      events: [
        start("Fill the sign up form"),
        { type: "snapshotTaken", snapshot: pageSnapshot() },
        { type: "recipesFound", lookupRound: "local", candidates: [recipe()] },
        { type: "executed", stepId: "r1/0", result: ok() },
      ],
      note: "Replayed a saved recipe · no model call",
      figures: "0.0 s",
    },
  ] as const)("sums up $name", ({ events, note, figures }) => {
    const shown = recordAfter(events);
    expect(recipeNote(shown)).toBe(note);
    // The caller counts the done rows; for a replay that count is ignored, and the time between
    // start and now rounds to 0.0.
    expect(finishedFigures(shown, timelineSteps(shown).filter((r) => r.status === "done").length)).toBe(
      figures,
    );
  });
});
