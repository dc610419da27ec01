// The section bar's scroll spy without the DOM: which item is lit from the sections inside the
// observed band, and a clicked item that stays lit while its smooth scroll passes other sections.

/** The band is the scroll area less 5 % at the top and 70 % at the bottom. */
export const SPY_ROOT_MARGIN = "-5% 0px -70% 0px";
const SPY_BAND_TOP = 0.05;
const SPY_BAND_BOTTOM = 0.3;
export const CLICK_HOLD_MS = 600;

export interface SpyTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Whether a section's box lies in the band of a container of `height` whose top is at `top`. */
export function inSpyBand(rect: { top: number; bottom: number }, top: number, height: number): boolean {
  return rect.top < top + height * SPY_BAND_BOTTOM && rect.bottom > top + height * SPY_BAND_TOP;
}

export function createSectionSpy(
  shownIds: readonly string[],
  onChange: (active: string) => void,
  timers: SpyTimers = globalThis,
) {
  const visible = new Set<string>(shownIds.slice(0, 1));
  let pending: string | null = null;
  let hold: unknown = null;
  let active = shownIds[0] ?? "";
  let atEnd = false;

  // Scrolled to the end, the last sections may never reach the band: the last one is lit.
  const recompute = () => {
    const next =
      pending ??
      (atEnd ? shownIds.at(-1) : undefined) ??
      shownIds.find((id) => visible.has(id)) ??
      shownIds[0] ??
      "";
    if (next !== active) {
      active = next;
      onChange(next);
    }
  };

  return {
    get active() {
      return active;
    },
    setVisible(id: string, isVisible: boolean) {
      if (isVisible) visible.add(id);
      else visible.delete(id);
      recompute();
    },
    /** Whether the scroll area stands at its end after having moved. */
    setAtEnd(isAtEnd: boolean) {
      if (isAtEnd === atEnd) return;
      atEnd = isAtEnd;
      recompute();
    },
    replaceVisible(ids: Iterable<string>) {
      visible.clear();
      for (const id of ids) visible.add(id);
      recompute();
    },
    /** A click on an item whose section exists: lit at once and held while the scroll settles. */
    click(id: string) {
      pending = id;
      if (hold !== null) timers.clearTimeout(hold);
      hold = timers.setTimeout(() => {
        hold = null;
        pending = null;
        recompute();
      }, CLICK_HOLD_MS);
      recompute();
    },
    stop() {
      if (hold !== null) timers.clearTimeout(hold);
      hold = null;
    },
  };
}
