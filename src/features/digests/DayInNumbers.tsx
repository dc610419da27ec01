/*
 * Turns the day's metrics and an optional meeting summary into a grid of short figures. Metrics
 * are first reduced to display cells, with meetings and meeting time in front and the summary
 * filling in for them when they are missing, then the cells are split into rows and drawn as table
 * columns. Labels steer this flow: they select the special metrics, give the short captions and
 * serve as React keys, so they should be distinct within one digest.
 */
import { Column, Row, Section, Text } from "@react-email/components";
import { DIGEST_COLORS, SectionTitle } from "./DigestBlocks.tsx";
import { digestDurationText } from "./digestLinks.ts";

// The evening digest's figures of the day, each with its change against the day before.

export interface DigestMetric {
  label: string;
  currentValue: number;
  previousValue: number;
  unit?: string;
  atLeast?: boolean;
  trendUnknown?: boolean;
  detail?: string;
}

export interface DigestMeetingSummary {
  meetingCount: number;
  meetingMinutes: number;
}

/**
 * delta is absent when there is nothing to compare or nothing changed. Its magnitude is unsigned;
 * the symbol carries the direction.
 */
export interface DayCell {
  value: string;
  label: string;
  delta?: { symbol: string; color: string; magnitude: number };
}

const TREND = {
  up: { symbol: "▲", color: "#15803d" },
  down: { symbol: "▼", color: "#b91c1c" },
  flat: { symbol: "•", color: DIGEST_COLORS.muted },
} as const;

/** The direction of a figure and its change, as a difference and as a whole percentage. */
export function metricTrend(current: number, previous: number) {
  const difference = current - previous;
  const direction = difference > 0 ? "up" : difference < 0 ? "down" : "flat";
  // A previous value of 0 or less gives null, which avoids dividing by zero. For 12 after 15 the
  // difference is -3 and the percentage -20.
  const percent = previous > 0 ? Math.round((difference / previous) * 100) : null;
  return { direction, difference, percent, ...TREND[direction] } as const;
}

/**
 * The previous value counts too, so a fall from 4 to 0 is still something to report.
 */
export const hasMetrics = (metrics: readonly DigestMetric[] | undefined) =>
  (metrics ?? []).some((metric) => metric.currentValue > 0 || metric.previousValue > 0);

const LABELS: Record<string, string> = {
  Meetings: "Meetings",
  "Time in meetings": "In meetings",
  "Emails Sent": "Sent",
  "Emails Received": "Received",
  "Contacts Updated": "Contacts",
  "New Contacts": "New contacts",
};

/**
 * Words one metric as a cell. A value of 3 with atLeast and the unit " done " becomes "3+ done",
 * while meeting time ignores both and is written as a duration, 150 giving "2h 30m".
 */
function cellOf(metric: DigestMetric): DayCell {
  const isTime = metric.label === "Time in meetings";
  const unit = metric.unit?.trim();
  const value = isTime
    ? digestDurationText(metric.currentValue)
    : `${metric.currentValue}${metric.atLeast ? "+" : ""}${unit ? ` ${unit}` : ""}`;
  const cell: DayCell = { value, label: LABELS[metric.label] ?? metric.label.trim() };
  // Time carries no delta, and neither does a metric without a positive previous value.
  if (isTime || metric.previousValue <= 0 || metric.trendUnknown) return cell;
  const trend = metricTrend(metric.currentValue, metric.previousValue);
  if (trend.difference === 0) return cell;
  return {
    ...cell,
    delta: { symbol: trend.symbol, color: trend.color, magnitude: Math.abs(trend.difference) },
  };
}

/**
 * Puts meetings first, then meeting time, then the remaining metrics in their given order.
 */
export function dayInNumbersCells(
  metrics: readonly DigestMetric[],
  summary?: DigestMeetingSummary,
): DayCell[] {
  const cells: DayCell[] = [];
  const meetings = metrics.find((metric) => metric.label === "Meetings");
  const time = metrics.find((metric) => metric.label === "Time in meetings");
  if (meetings) cells.push(cellOf(meetings));
  else if (summary && summary.meetingCount > 0)
    cells.push({ value: String(summary.meetingCount), label: "Meetings" });
  // A time metric that is present decides the matter even at 0, when it gives no cell. The
  // summary's minutes step in only if the metric is missing and a meetings cell is already there,
  // so a duration from the summary never stands without its count.
  if (time) {
    if (time.currentValue > 0) cells.push(cellOf(time));
  } else if (cells.length > 0 && summary && summary.meetingMinutes > 0)
    cells.push({ value: digestDurationText(summary.meetingMinutes), label: "In meetings" });
  // Compares by object identity, so exactly the two metrics found above are skipped.
  for (const metric of metrics) if (metric !== meetings && metric !== time) cells.push(cellOf(metric));
  return cells;
}

/** Up to five cells make one row; more are spread evenly over as few rows as five a row allows. */
export function dayInNumbersRows<T>(cells: readonly T[]): T[][] {
  if (cells.length <= 5) return cells.length ? [[...cells]] : [];
  const rows = Math.ceil(cells.length / 5);
  // Rounding up keeps the row count within the limit: 7 cells make 2 rows of at most 4, so 4 and
  // 3, where filling rows to five would give 5 and 2.
  const perRow = Math.ceil(cells.length / rows);
  const out: T[][] = [];
  for (let start = 0; start < cells.length; start += perRow) out.push(cells.slice(start, start + perRow));
  return out;
}

export function DayInNumbersSection({
  metrics = [],
  meetingSummary,
}: {
  metrics?: readonly DigestMetric[];
  meetingSummary?: DigestMeetingSummary;
}) {
  const cells = dayInNumbersCells(metrics, meetingSummary);
  // Requires a summary that says exactly 0; a missing summary means unknown and gives no note. A
  // "Meetings" metric of 0 already shows its own cell, so the note is not added to it.
  const noMeetings =
    !cells.some((cell) => cell.label === "Meetings" || cell.label === "In meetings") &&
    meetingSummary !== undefined &&
    meetingSummary.meetingCount === 0;
  if (cells.length === 0 && !noMeetings) return null;
  const rows = dayInNumbersRows(cells);
  // Widths are worked out per row, so after a row of 4 at 25.0000% a row of 3 uses 33.3333%. The
  // non-breaking space keeps the third line in cells without a delta, so that they stay as tall as
  // their neighbours.
  return (
    <Section data-day-in-numbers="" style={{ margin: "0 0 24px" }}>
      <SectionTitle>Day in Numbers</SectionTitle>
      {rows.map((row, index) => (
        <Row
          key={row.map((cell) => cell.label).join("|")}
          data-day-row=""
          style={index > 0 ? { marginTop: 16 } : undefined}
        >
          {row.map((cell, place) => (
            <Column
              key={cell.label}
              data-day-cell={cell.label}
              style={{
                width: `${(100 / row.length).toFixed(4)}%`,
                textAlign: "center",
                ...(place > 0 ? { borderLeft: `1px solid ${DIGEST_COLORS.track}` } : {}),
              }}
            >
              <Text style={{ margin: 0, fontSize: 22, fontWeight: 700, color: DIGEST_COLORS.text }}>
                {cell.value}
              </Text>
              <Text style={{ margin: 0, fontSize: 12, color: DIGEST_COLORS.muted }}>{cell.label}</Text>
              <Text
                style={{
                  margin: 0,
                  fontSize: 12,
                  lineHeight: "16px",
                  color: cell.delta?.color ?? DIGEST_COLORS.muted,
                }}
              >
                {cell.delta ? `${cell.delta.symbol} ${cell.delta.magnitude}` : "\u00a0"}
              </Text>
            </Column>
          ))}
        </Row>
      ))}
      {noMeetings ? (
        <Text
          style={{
            margin: rows.length ? "12px 0 0" : 0,
            textAlign: "center",
            fontSize: 13,
            color: DIGEST_COLORS.muted,
          }}
        >
          No meetings today
        </Text>
      ) : null}
    </Section>
  );
}
