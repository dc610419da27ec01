export type FitMeasurement = {
  available: number;
  gap: number;
  fixed: number;
  actions: readonly number[];
  more: number;
  pinned: { labelled: number; icons: number };
};

export type FitResult = { shownActions: number; iconsOnly: boolean; showMore: boolean; wraps: boolean };

export function initialFit(actionCount: number): FitResult {
  return { shownActions: actionCount, iconsOnly: false, showMore: false, wraps: false };
}

function need(m: FitMeasurement, n: number, showMore: boolean, pinned: number): number {
  const shown = m.actions.slice(0, n).filter((width) => width > 0);
  const actionWidth = shown.reduce((sum, width) => sum + width + m.gap, 0);
  return m.fixed + actionWidth + m.gap + (showMore ? m.more + m.gap : 0) + (pinned > 0 ? pinned + m.gap : 0);
}

/** How many leading actions fit in the bar, and whether the rest fold into "More". */
export function fitActions(
  m: FitMeasurement,
  { minimum = 0, forceMore = false }: { minimum?: number; forceMore?: boolean } = {},
): FitResult {
  const total = m.actions.length;
  const floor = Math.min(minimum, total);
  for (let n = total; n >= floor; n -= 1) {
    const showMore = forceMore || n < total;
    if (need(m, n, showMore, m.pinned.labelled) <= m.available) {
      return { shownActions: n, iconsOnly: false, showMore, wraps: false };
    }
  }
  const showMore = forceMore || floor < total;
  // Icons only: measured from icon widths we do not have per action, so the minimum is judged on
  // the pinned icon width alone, which is what changes when labels go.
  const wraps = need(m, floor, showMore, m.pinned.icons) > m.available;
  return { shownActions: floor, iconsOnly: true, showMore, wraps };
}
