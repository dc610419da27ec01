/**
 * Shifts the page's marked tooltips apart in one pass per animation frame. deoverlapTooltips
 * queues the pass, measures every element with its earlier shift removed, hands the boxes to
 * placeApart and writes each difference back as a CSS translate. placeApart is plain geometry
 * without DOM access, and its result keeps the input's order, so both lists are matched by index.
 */
export type Box = { x: number; y: number; width: number; height: number };
export type Viewport = { width: number; height: number };

export const TOOLTIP_MARKER = "data-hv-tooltip";
const EDGE_MARGIN = 8;
const GAP = 6;

/**
 * A box too large for the space between the margins would get an upper bound below margin;
 * Math.max lifts that bound, so the box starts at margin and runs over the far edge.
 */
function clamp(box: Box, viewport: Viewport, margin: number): Box {
  const maxX = Math.max(margin, viewport.width - margin - box.width);
  const maxY = Math.max(margin, viewport.height - margin - box.height);
  return { ...box, x: Math.min(Math.max(box.x, margin), maxX), y: Math.min(Math.max(box.y, margin), maxY) };
}

/**
 * Strict comparisons let boxes that merely touch count as apart.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Places boxes in order so that none covers an earlier one where the window allows. */
export function placeApart(
  boxes: readonly Box[],
  viewport: Viewport,
  margin = EDGE_MARGIN,
  gap = GAP,
): Box[] {
  const placed: Box[] = [];
  for (const box of boxes) {
    const base = clamp(box, viewport, margin);
    const candidates: Box[] = [base];
    for (const other of placed) {
      candidates.push(
        clamp({ ...base, x: other.x + other.width + gap }, viewport, margin),
        clamp({ ...base, x: other.x - base.width - gap }, viewport, margin),
        clamp({ ...base, y: other.y + other.height + gap }, viewport, margin),
        clamp({ ...base, y: other.y - base.height - gap }, viewport, margin),
      );
    }
    let best = base;
    let bestScore = Number.POSITIVE_INFINITY;
    for (const candidate of candidates) {
      const hits = placed.filter((other) => overlaps(candidate, other)).length;
      // Clamped positions differ by less than the viewport's size, so one hit outweighs any move:
      // in 800 by 600 a hit costs 1400.
      const score =
        hits * (viewport.width + viewport.height) +
        Math.abs(candidate.x - base.x) +
        Math.abs(candidate.y - base.y);
      // On a tie the earlier candidate stays, so right beats left and below beats above.
      if (score < bestScore) {
        best = candidate;
        bestScore = score;
      }
    }
    placed.push(best);
  }
  return placed;
}

let scheduled: number | null = null;

export function deoverlapTooltips(): void {
  if (typeof window === "undefined") return;
  if (scheduled !== null) cancelAnimationFrame(scheduled);
  scheduled = requestAnimationFrame(() => {
    scheduled = null;
    const elements = [...document.querySelectorAll<HTMLElement>(`[${TOOLTIP_MARKER}]`)];
    // Clear every old shift before measuring, or the rectangles would include it and shifts would
    // build on each other.
    for (const element of elements) element.style.translate = "";
    const boxes = elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    });
    const placed = placeApart(boxes, { width: window.innerWidth, height: window.innerHeight });
    elements.forEach((element, index) => {
      const from = boxes[index];
      const to = placed[index];
      if (!from || !to) return;
      const dx = to.x - from.x;
      const dy = to.y - from.y;
      element.style.translate = dx === 0 && dy === 0 ? "" : `${dx}px ${dy}px`;
    });
  });
}
