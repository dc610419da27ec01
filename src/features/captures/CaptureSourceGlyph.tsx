import type { SidebarSection } from "../../frame/chrome/sidebarSections.ts";
import { cx } from "../../kit/index.ts";
import type { SourceFilterOption, SourceGlyph } from "./sourceFilterOptions.ts";

// The mark of a captures source in the sidebar and the source filter: Zoom's own mark, else a
// small lettered tile in the source's tone, so the rows tell apart at a glance.

const TILES: Record<Exclude<SourceGlyph, "zoom">, { letter: string; tone: string }> = {
  all: { letter: "A", tone: "bg-tone-neutral-surface text-muted" },
  recordings: { letter: "R", tone: "bg-tone-danger-surface text-danger" },
  "zoom-untranscribed": { letter: "N", tone: "bg-tone-info-surface text-tone-info" },
  inspector: { letter: "L", tone: "bg-tone-accent-surface text-accent" },
  expiring: { letter: "E", tone: "bg-tone-warning-surface text-tone-warning" },
  web: { letter: "W", tone: "bg-tone-success-surface text-tone-success" },
};

export function CaptureSourceGlyph({ glyph }: { glyph: SourceGlyph }) {
  if (glyph === "zoom")
    return (
      <img src="/logos/zoom-logo-icon.svg" alt="" aria-hidden className="size-5 shrink-0" data-glyph="zoom" />
    );
  const tile = TILES[glyph];
  return (
    <span
      aria-hidden
      data-glyph={glyph}
      className={cx(
        "inline-flex size-5 shrink-0 items-center justify-center rounded text-[10px] font-semibold",
        tile.tone,
      )}
    >
      {tile.letter}
    </span>
  );
}

/** The sidebar's "Sources" section: one row per choice with its mark, the address's choice active. */
export function sourcesSidebarSection(
  options: readonly SourceFilterOption[],
  active: string,
  choose: (value: string) => void,
): SidebarSection {
  return {
    id: "captures-sources",
    heading: "Sources",
    rows: options.map((option) => ({
      key: option.value,
      label: option.label,
      ...(option.secondary ? { description: option.secondary } : {}),
      leading: <CaptureSourceGlyph glyph={option.glyph} />,
      state: option.value === active ? "active" : "idle",
      navigates: true,
      onSelect: () => choose(option.value),
    })),
  };
}
