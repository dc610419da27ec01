// Which display an island group dragged across displays belongs on. The overlay covers one
// display's work area at a time, so the page picks the display and the desktop reseats the
// window there; the choice leans towards staying put so the group does not flicker at an edge.

export type Frame = { x: number; y: number; width: number; height: number };
/** Display ids are the shell's: text where Chromium names them, numbers elsewhere. */
export type DisplayId = string | number;
export type AmbientDisplay = { id: DisplayId; frame: Frame };
/** The drag's memory of the previous step: overlap ratio per display and the cursor's display. */
export type AmbientSeatMemory = { overlaps: Map<DisplayId, number>; cursorDisplayId: DisplayId | null };

/** Another display takes the group once this share of it crosses over. */
const AMBIENT_SEAT_CROSS_RATIO = 0.5;
/** The seated display keeps the group while it holds at least this share of it. */
const AMBIENT_SEAT_STAY_RATIO = 0.35;
const AMBIENT_GROUP_HEIGHT = 240;

const contains = (frame: Frame, point: { x: number; y: number }) =>
  point.x >= frame.x &&
  point.x < frame.x + frame.width &&
  point.y >= frame.y &&
  point.y < frame.y + frame.height;

function overlapArea(a: Frame, b: Frame): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const distance = (frame: Frame, point: { x: number; y: number }) => {
  const dx = Math.max(frame.x - point.x, 0, point.x - (frame.x + frame.width));
  const dy = Math.max(frame.y - point.y, 0, point.y - (frame.y + frame.height));
  return dx * dx + dy * dy;
};

/** The display under the point, else the nearest one. */
function displayNearest(
  displays: readonly AmbientDisplay[],
  point: { x: number; y: number },
): AmbientDisplay | null {
  let best: AmbientDisplay | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    if (contains(display.frame, point)) return display;
    const d = distance(display.frame, point);
    if (d < bestDistance) {
      best = display;
      bestDistance = d;
    }
  }
  return best;
}

export function chooseAmbientSeat(input: {
  displays: readonly AmbientDisplay[];
  seatedId: DisplayId | null;
  cursor: { x: number; y: number };
  /** The group's left and bottom edges in desktop coordinates. */
  anchor: { left: number; bottom: number };
  width: number;
  height?: number;
  state: AmbientSeatMemory;
}): AmbientDisplay | null {
  const { displays, seatedId, cursor, anchor, width, state } = input;
  if (displays.length === 0) return null;
  const height = input.height ?? AMBIENT_GROUP_HEIGHT;
  const group: Frame = { x: anchor.left, y: anchor.bottom - height, width, height };
  const area = Math.max(1, width * height);
  const previous = state.overlaps;
  const previousCursor = state.cursorDisplayId;
  const overlaps = new Map(displays.map((display) => [display.id, overlapArea(group, display.frame) / area]));
  const onAny = [...overlaps.values()].reduce((sum, ratio) => sum + ratio, 0);
  const underCursor = displays.find((display) => contains(display.frame, cursor)) ?? null;
  state.overlaps = overlaps;
  state.cursorDisplayId = underCursor?.id ?? null;

  const seated = displays.find((display) => display.id === seatedId) ?? null;
  if (!seated || onAny === 0) return displayNearest(displays, cursor);
  if (underCursor && underCursor.id !== seated.id && underCursor.id !== previousCursor) return underCursor;
  let crossed: AmbientDisplay | null = null;
  for (const display of displays) {
    if (display.id === seated.id) continue;
    const now = overlaps.get(display.id) ?? 0;
    const before = previous.get(display.id) ?? 0;
    if (now >= AMBIENT_SEAT_CROSS_RATIO && before < AMBIENT_SEAT_CROSS_RATIO)
      if (!crossed || now > (overlaps.get(crossed.id) ?? 0)) crossed = display;
  }
  if (crossed) return crossed;
  if (underCursor?.id === seated.id || (overlaps.get(seated.id) ?? 0) >= AMBIENT_SEAT_STAY_RATIO)
    return seated;
  let best = seated;
  for (const display of displays)
    if ((overlaps.get(display.id) ?? 0) > (overlaps.get(best.id) ?? 0)) best = display;
  return best;
}
