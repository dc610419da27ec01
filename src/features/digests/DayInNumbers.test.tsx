/*
 * Checks the day's figures at three levels: the spread of cells over rows, the choice and wording
 * of cells, and the finished HTML. The rendered case goes through the full digest document and is
 * read back with a global DOMParser, so it needs a test environment that supplies a DOM.
 */
import { describe, expect, it } from "vitest";
import {
  DayInNumbersSection,
  type DigestMetric,
  dayInNumbersCells,
  dayInNumbersRows,
} from "./DayInNumbers.tsx";
import { DigestDocument, renderDigest } from "./DigestFrame.tsx";

/**
 * The extra fields are spread last, so a case can add a unit or override a default.
 */
const metric = (
  label: string,
  currentValue: number,
  previousValue: number,
  fields: Partial<DigestMetric> = {},
) => ({
  label,
  currentValue,
  previousValue,
  ...fields,
});
const EVENING: DigestMetric[] = [
  metric("Meetings", 4, 3),
  metric("Time in meetings", 150, 120, { unit: "min" }),
  metric("Emails Sent", 12, 15),
  metric("Emails Received", 30, 22),
  metric("Contacts Updated", 5, 2),
];

describe("Day in Numbers", () => {
  // For 11 cells, ceil(11 / 5) gives 3 rows and ceil(11 / 3) gives 4 a row, hence 4, 4, 3. The
  // case of 21 shows that the last row may be left with a single cell.
  it.each([
    [6, [3, 3]],
    [7, [4, 3]],
    [11, [4, 4, 3]],
    [21, [5, 5, 5, 5, 1]],
    [5, [5]],
    [0, []],
  ])("spreads %i cells over rows of %j", (count, sizes) => {
    expect(dayInNumbersRows(Array.from({ length: count }, (_, i) => i)).map((row) => row.length)).toEqual(
      sizes,
    );
  });

  it("shows the evening's five cells, the time without a delta and the others with theirs", async () => {
    const html = new DOMParser().parseFromString(
      await renderDigest(
        <DigestDocument previewText="p">
          <DayInNumbersSection metrics={EVENING} meetingSummary={{ meetingCount: 4, meetingMinutes: 150 }} />
        </DigestDocument>,
      ),
      "text/html",
    );
    const cells = [...html.querySelectorAll("[data-day-cell]")];
    expect(cells.map((cell) => cell.getAttribute("data-day-cell"))).toEqual([
      "Meetings",
      "In meetings",
      "Sent",
      "Received",
      "Contacts",
    ]);
    // Cells without a delta hold a non-breaking space as filler, which is stripped before
    // comparing. The unit "min" does not show, because time is worded as a duration.
    expect(cells.map((cell) => cell.textContent?.replace(/\u00a0/g, "").trim())).toEqual([
      "4Meetings▲ 1",
      "2h 30mIn meetings",
      "12Sent▼ 3",
      "30Received▲ 8",
      "5Contacts▲ 3",
    ]);
    expect((cells[1] as HTMLElement).style.width).toBe("20.0000%");
  });

  // The second case separates a time metric of 0 from a missing one: being present, it blocks the
  // summary's 30 minutes.
  it.each([
    [
      "a summary alone gives both meeting cells",
      [],
      { meetingCount: 2, meetingMinutes: 45 },
      ["2 Meetings", "45m In meetings"],
    ],
    [
      "a time metric at 0 gives no cell and no fallback",
      [metric("Meetings", 1, 0), metric("Time in meetings", 0, 0)],
      { meetingCount: 1, meetingMinutes: 30 },
      ["1 Meetings"],
    ],
    [
      "a unit and a lower bound follow the value",
      [metric("Tasks", 3, 0, { unit: " done ", atLeast: true })],
      undefined,
      ["3+ done Tasks"],
    ],
  ] as const)("%s", (_name, metrics, summary, cells) => {
    expect(dayInNumbersCells(metrics, summary).map((cell) => `${cell.value} ${cell.label}`)).toEqual(cells);
  });
});
