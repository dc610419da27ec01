/*
 * Turns the list's sections into a jump rail beside it. Sections become rail entries, entries
 * become kit items, and a click is traced back from item to entry to the section to jump to.
 */
import { useMemo } from "react";
import { type JumpRailItem, ListJumpRail } from "../../kit/index.ts";
import { buildRailItems, type InboundSection, type RailEntry } from "./inboundRail.ts";

/**
 * Used with the reserve below to test whether entries fit. A height of 304 leaves 280 pixels, so
 * 10 entries pass and 11, needing 308, do not.
 */
const ENTRY_HEIGHT_PX = 28;
const HEIGHT_RESERVE_PX = 24;

/**
 * The entry key becomes the item id, which the click handler relies on. Ticks get an empty short
 * label, and months prefer their glyph and act as page stops.
 */
function toItem(entry: RailEntry): JumpRailItem {
  const variant = entry.kind === "tick" ? "tick" : entry.kind === "month" ? "anchor" : "pill";
  return {
    id: entry.key,
    label: entry.label,
    shortLabel:
      entry.kind === "tick" ? "" : entry.kind === "month" ? (entry.glyph ?? entry.label) : entry.label,
    description: entry.description,
    ariaLabel: entry.ariaLabel,
    variant,
    ...(entry.kind === "month" ? { pageStop: true } : {}),
    ...(entry.yearLabel ? { yearLabel: entry.yearLabel } : {}),
  };
}

export function InboundJumpRail({
  sections,
  now,
  zone,
  height,
  activeSectionId,
  onJump,
}: {
  sections: readonly InboundSection[];
  now: number;
  zone: string;
  /**
   * At zero or below, no fit test is passed on.
   */
  height: number;
  activeSectionId: string | null;
  onJump: (sectionId: string) => void;
}) {
  const entries = useMemo(
    () =>
      buildRailItems(sections, now, {
        zone,
        ...(height > 0
          ? { fits: (list: RailEntry[]) => list.length * ENTRY_HEIGHT_PX <= height - HEIGHT_RESERVE_PX }
          : {}),
      }),
    [sections, now, zone, height],
  );
  const items = useMemo(() => entries.map(toItem), [entries]);
  // One entry can cover several sections, so the match is on its whole sectionIds list.
  const active = activeSectionId
    ? entries.find((entry) => entry.sectionIds.includes(activeSectionId))
    : undefined;
  return (
    <nav aria-label="Jump to section" data-testid="inbound-rail" className="flex shrink-0 flex-col py-2">
      <ListJumpRail
        items={items}
        activeId={active?.key ?? null}
        onSelect={(item) => {
          const entry = entries.find((each) => each.key === item.id);
          if (entry) onJump(entry.sectionId);
        }}
      />
    </nav>
  );
}
