import { formatCurrency, parseDateText } from "@halverine/crm-model";
import { millisecondsInDay as DAY } from "date-fns/constants";

// The reports' windows and the texts their figures are shown with.

export const REPORT_PRESETS = [
  {
    key: "30d",
    days: 30,
    menu: "Last 30 days",
    long: "Last 30 days",
    short: "30d",
    phrase: "the last 30 days",
  },
  {
    key: "90d",
    days: 90,
    menu: "Last 90 days",
    long: "Last 90 days",
    short: "90d",
    phrase: "the last 90 days",
  },
  {
    key: "12m",
    days: 365,
    menu: "Last 12 months",
    long: "Last 12 months",
    short: "12m",
    phrase: "the last 12 months",
  },
  {
    key: "all",
    days: 3650,
    menu: "Last 10 years",
    long: "Last 10 years",
    short: "10y",
    phrase: "the last 10 years",
  },
] as const;

export type ReportPresetKey = (typeof REPORT_PRESETS)[number]["key"];
const DEFAULT_REPORT_PRESET: ReportPresetKey = "90d";
/** Offered when the chosen window is empty but older moves exist. */
export const WIDE_REPORT_PRESET: ReportPresetKey = "all";

export const presetOf = (key: ReportPresetKey) =>
  REPORT_PRESETS.find((preset) => preset.key === key) ?? REPORT_PRESETS[1];

/** The window's range ending just after the anchor. */
export function reportRange(key: ReportPresetKey, anchor: number): { from: number; to: number } {
  return { from: anchor - presetOf(key).days * DAY, to: anchor + 1 };
}

/** A preset, or a range of whole local days written "YYYY-MM-DD". */
export type ReportWindow =
  { kind: "preset"; preset: ReportPresetKey } | { kind: "custom"; fromDay: string; toDay: string };

export const DEFAULT_REPORT_WINDOW: ReportWindow = { kind: "preset", preset: DEFAULT_REPORT_PRESET };

/** A custom window runs from the start of its first day to the end of its last. */
export function reportWindowRange(window: ReportWindow, anchor: number): { from: number; to: number } | null {
  if (window.kind === "preset") return reportRange(window.preset, anchor);
  const from = parseDateText(window.fromDay);
  const last = parseDateText(window.toDay);
  if (from === null || last === null || from > last) return null;
  const end = new Date(last);
  end.setDate(end.getDate() + 1);
  return { from, to: end.getTime() };
}

export function reportWindowLabels(window: ReportWindow): { long: string; short: string; phrase: string } {
  if (window.kind === "preset") return presetOf(window.preset);
  const range = `${window.fromDay} – ${window.toDay}`;
  return { long: range, short: range, phrase: `${window.fromDay} to ${window.toDay}` };
}

/**
 * Whether a custom range can be applied: null problem while it is only incomplete, a sentence
 * when it is wrong. Days after today hold no moves yet.
 */
export function checkCustomRange(
  fromDay: string,
  toDay: string,
  today: string,
): { ok: true } | { ok: false; problem: string | null } {
  if (!fromDay.trim() || !toDay.trim()) return { ok: false, problem: null };
  const from = parseDateText(fromDay);
  const to = parseDateText(toDay);
  if (from === null || to === null) return { ok: false, problem: "Days are written YYYY-MM-DD." };
  if (to > (parseDateText(today) ?? to)) return { ok: false, problem: "The range cannot end after today." };
  if (from > to) return { ok: false, problem: "The range must start before it ends." };
  return { ok: true };
}

export function reportErrorText(code: string | undefined): string {
  if (code === "PIPELINE_REPORT_TOO_MANY_EVENTS")
    return "Too many moves in this window to report · Pick a shorter window";
  if (code === "PIPELINE_REPORT_TOO_MANY_STAGES") return "Too many stages to report";
  return "This report could not be loaded.";
}

export const percentText = (fraction: number) => `${Math.round(fraction * 100)}%`;

export function daysText(days: number): string {
  if (days < 1) return `${Math.round(days * 24)}h`;
  return `${days >= 10 ? Math.round(days) : Math.round(days * 10) / 10}d`;
}

export function valueSumsText(valueByCode: Readonly<Record<string, number>>): string {
  return Object.entries(valueByCode)
    .filter(([, amount]) => amount !== 0)
    .map(([code, amount]) => (code ? formatCurrency(amount, code) : String(amount)))
    .join(" · ");
}

export function winRateSub(won: number, lost: number, narrow = false): string {
  return narrow ? `${won} of ${won + lost}` : `${won} of ${won + lost} closed`;
}

export function staysLeftOutText(n: number): string | null {
  if (n <= 0) return null;
  return `${n} ${n === 1 ? "stay" : "stays"} left out · start not recorded`;
}

export function lostInWindowText(
  lost: number,
  byStage: readonly { name: string; count: number }[],
): string | null {
  if (lost <= 0) return null;
  const stages = byStage.map((row) => `${row.name} ${row.count}`).join(", ");
  return `Lost in window: ${lost}${stages ? ` · ${stages}` : ""}`;
}

/** A box of the middle half as left and width percentages on an axis of `max` days, at least 0.5 wide. */
export function middleHalfBox(p25: number, p75: number, max: number): { left: number; width: number } {
  const scale = max > 0 ? 100 / max : 0;
  const left = Math.min(100, p25 * scale);
  return { left, width: Math.max(0.5, (p75 - p25) * scale) };
}
