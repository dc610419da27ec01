/*
 * Pins down how the report turns a sequence graph and a map of counts into steps, rows and
 * formatted figures. One small graph, with a plain e-mail, a delay and a split e-mail, feeds both
 * the step and the row tests.
 */
import { describe, expect, it } from "vitest";
import { emailStepsForReport, headlineRate, rateCellText, stepPerformanceRows } from "./reportRows.ts";

const counts = (sent: number, replies = 0) => ({ sent, opens: 0, clicks: 0, replies, bounces: 0 });
/**
 * The delay stands first in the array but second in the walk e1, d1, e2, so numbering by array
 * position before filtering would show up as a wrong step index.
 */
const graph = {
  nodes: [
    { id: "d1", type: "delay", data: {} },
    { id: "e1", type: "sendEmail", data: { subject: "Hello" } },
    {
      id: "e2",
      type: "sendEmail",
      data: {
        subject: "Split",
        splitMode: "smart",
        smartRoutingPrompt: "  ",
        variants: [
          { id: "a", label: "A", subject: "First" },
          { id: "b", label: "B", subject: "Second" },
        ],
      },
    },
  ],
  edges: [
    { source: "e1", target: "d1" },
    { source: "d1", target: "e2" },
  ],
};

describe("report rows", () => {
  it("numbers the e-mail steps in walk order and tells a blank routing prompt from smart routing", () => {
    expect(emailStepsForReport(graph).map((step) => [step.nodeId, step.stepIndex, step.allocation])).toEqual([
      ["e1", 1, "split"],
      ["e2", 2, "split"],
    ]);
    // Works on a copy, so the blank prompt of the shared graph stays as it is for other uses.
    const smart = structuredClone(graph);
    (smart.nodes[2]?.data as { smartRoutingPrompt: string }).smartRoutingPrompt = "Pick by role";
    expect(emailStepsForReport(smart)[1]?.allocation).toBe("ai_routed");
  });

  const steps = emailStepsForReport(graph);
  // Rows are compared as key, kind, firstOfStep and sent count. In the second case "e2:old:x"
  // yields no row because its remainder holds another colon, and "e20:zzz" none because it doesn't
  // start with "e2:". In the third case only the "_single" counts turn null, while those of "e2:a"
  // stay.
  it.each([
    ["no counts yet", undefined, true, []],
    [
      "a split with sends before it and a removed variant",
      {
        "e1:_single": counts(10),
        "e2:a": counts(100, 4),
        "e2:_single": counts(7),
        "e2:old": counts(3),
        "e2:old:x": counts(1),
        "e20:zzz": counts(1),
      },
      true,
      [
        ["e1:_single", "single", true, 10],
        ["e2:a", "variant", true, 100],
        ["e2:b", "variant", false, null],
        ["e2:_single", "beforeSplit", false, 7],
        ["e2:old", "removed", false, 3],
      ],
    ],
    [
      "counts of unsplit sends not ready",
      { "e1:_single": counts(10), "e2:a": counts(5), "e2:_single": counts(7) },
      false,
      [
        ["e1:_single", "single", true, null],
        ["e2:a", "variant", true, 5],
        ["e2:b", "variant", false, null],
        ["e2:_single", "beforeSplit", false, null],
      ],
    ],
  ] as const)("makes rows for %s", (_name, byVariant, ready, expected) => {
    expect(
      stepPerformanceRows(steps, byVariant, ready).map((row) => [
        row.key,
        row.kind,
        row.firstOfStep,
        row.counts?.sent ?? null,
      ]),
    ).toEqual(expected);
  });

  // Percentages are whole numbers: 1 of 3 is 33.3 and reads 33%. Zero sends leave the percentage
  // out, which avoids a division by zero.
  it.each([
    [12, 100, "12/100 (12%)"],
    [0, 0, "0/0"],
    [1, 3, "1/3 (33%)"],
  ])("writes %i of %i as %s", (count, sent, text) => {
    expect(rateCellText(count, sent)).toBe(text);
  });

  it.each([
    [0.08, 200, "8.0%"],
    [0, 0, "—"],
  ])("writes the rate %f over %i sends as %s", (rate, sent, text) => {
    expect(headlineRate(rate, sent)).toBe(text);
  });
});
