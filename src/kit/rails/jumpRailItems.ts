/*
 * Prepares the entries a jump rail shows. Section labels first get ids and pass through
 * buildJumpRailStops, which picks glyphs and emphasis by those ids; toJumpRailItems then maps the
 * stops to rail items, with ids supplied by the caller.
 */
import { MONTH_ABBREVIATIONS } from "../dates/dayArithmetic.ts";
import { buildJumpRailStops, type CountNoun, type JumpStop } from "./recencyGroups.ts";

export const JUMP_RAIL_MIN_ITEMS = 2;

export type JumpRailItem = {
  id: string;
  label: string;
  shortLabel?: string;
  description?: string;
  ariaLabel?: string;
  variant?: "pill" | "anchor" | "tick";
  pageStop?: boolean;
  yearLabel?: string;
};

const MONTH_GLYPHS = new Set(MONTH_ABBREVIATIONS);

export function toJumpRailItems(
  stops: readonly JumpStop[],
  idFor: (index: number) => string,
): JumpRailItem[] {
  return stops.map((stop) => {
    const item: JumpRailItem = {
      id: idFor(stop.index),
      label: stop.label || stop.glyph,
      shortLabel: stop.glyph,
      variant: stop.emphasized ? "pill" : "anchor",
    };
    if (stop.description !== undefined) item.description = stop.description;
    if (stop.yearLabel !== undefined) item.yearLabel = stop.yearLabel;
    // Months are recognised by glyph, so a section labelled "March" and one keyed "2026-03" both
    // become PageUp/PageDown stops.
    if (!stop.emphasized && MONTH_GLYPHS.has(stop.glyph)) item.pageStop = true;
    return item;
  });
}

export const PEOPLE_NOUN: CountNoun = { one: "person", other: "people" };

const LEADING_IDS: Record<string, string> = {
  Pinned: "pinned",
  Today: "today",
  Yesterday: "yesterday",
  "This Week": "this-week",
};

/**
 * Only the first leadingCount positions can take a fixed id. With leadingCount 2, "Today" at
 * position 1 becomes "today", while a second "Today" at position 4 becomes "section:4", which
 * keeps the ids distinct.
 */
export function sectionIdFor(label: string, position: number, leadingCount: number): string {
  const fixed = position < leadingCount ? LEADING_IDS[label] : undefined;
  return fixed ?? `section:${position}`;
}

export function buildSectionJumpStops({
  labels,
  counts,
  noun,
  now,
  leadingCount = 0,
}: {
  labels: readonly string[];
  counts?: readonly number[];
  noun?: CountNoun;
  now: number;
  leadingCount?: number;
}): JumpStop[] {
  const sections = labels.map((label, position) => {
    const count = counts?.[position];
    return {
      id: sectionIdFor(label, position, leadingCount),
      label,
      ...(count !== undefined ? { count } : {}),
    };
  });
  return buildJumpRailStops(sections, now, {
    ...(noun ? { noun } : {}),
    customStops: { pinned: { glyph: "★", label: "Pinned", style: "pill" } },
  });
}
