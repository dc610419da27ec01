/*
 * Renders the step list with fixed times and compares each row as a pair of its mark and its text.
 * A table covers a first step running, a second step running in a later round, and a build that
 * failed. A separate test looks at the ring's own markup, since `rows` reports only that a ring is
 * there. The clock is the `now` prop, so the durations come out the same on each run without fake
 * timers.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BuildProgressList, type BuildProgressListProps } from "./BuildProgressList.tsx";

/** Each row as its mark (tick, ring, spinner or alert) and the text it reads as. */
function rows(props: BuildProgressListProps) {
  render(<BuildProgressList {...props} />);
  return screen.getAllByRole("listitem").map((row) => {
    // The ring and the spinner are hidden from assistive technology and have no text, so the marks
    // are told apart by class or attribute, not by role.
    const mark = row.querySelector(".lucide-check")
      ? "tick"
      : row.querySelector('[data-step-state="todo"]')
        ? "ring"
        : row.querySelector(".animate-spin")
          ? "spinner"
          : row.querySelector(".lucide-circle-alert, .lucide-alert-circle")
            ? "alert"
            : "none";
    // `textContent` joins the label and the duration with nothing between them and includes text
    // meant for screen readers only, which is why the expected rows read like "Tables4s" and "Not
    // started: Write displays".
    return [mark, row.textContent];
  });
}

describe("BuildProgressList", () => {
  // In the second case the steps take 4,000 - 0 and 9,000 - 4,000 ms; "of 3" followed by "5s" then
  // reads as "of 35s". In the failed case the 6s is 10,000 - 4,000, so the far later `now` of
  // 99,000 has no part in it.
  it.each<[string, BuildProgressListProps, string[][]]>([
    [
      "the first step running, the next not started",
      {
        fileNames: ["deals.csv"],
        record: { timeline: [0, null], finishedAt: null },
        activeRow: 0,
        now: 12_000,
      },
      [
        ["spinner", "Designing tables from deals.csv12s"],
        ["ring", "Not started: Write displays"],
      ],
    ],
    [
      "the first step done, the second running",
      {
        fileNames: [],
        record: { timeline: [0, 4_000], finishedAt: null },
        activeRow: 1,
        round: 2,
        now: 9_000,
      },
      [
        ["tick", "Tables4s"],
        ["spinner", "Checking displays · round 2 of 35s"],
      ],
    ],
    [
      "a build that failed in the displays step, without rows after it",
      {
        fileNames: [],
        record: { timeline: [0, 4_000], finishedAt: 10_000 },
        activeRow: 1,
        now: 99_000,
        failedRow: 1,
      },
      [
        ["tick", "Tables4s"],
        ["alert", "Displays · problems after 3 rounds6s"],
      ],
    ],
  ])("%s", (_case, props, expected) => {
    expect(rows(props)).toEqual(expected);
  });

  it("dims the mark of a step not started and never ticks it", () => {
    render(
      <BuildProgressList
        fileNames={[]}
        record={{ timeline: [0, null], finishedAt: null }}
        activeRow={0}
        now={0}
      />,
    );
    const [, todo] = screen.getAllByRole("listitem");
    expect(todo?.querySelector('[data-step-state="todo"]')?.className).toContain("opacity-50");
    // The tick is an svg icon while the ring is a plain span, so finding no svg rules the tick
    // out.
    expect(todo?.querySelector("svg")).toBeNull();
  });
});
