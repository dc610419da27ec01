import type { SignField } from "@halverine/api-contract";

// Where a placed field may go: inside its page, never smaller than a usable box. Positions and
// sizes are fractions of the page, so a field keeps its spot at any zoom.

export const MIN_FIELD_W = 0.02;
export const MIN_FIELD_H = 0.01;
export const NUDGE_STEP = 0.005;
export const NUDGE_STEP_LARGE = 0.05;

type Box = Pick<SignField, "x" | "y" | "w" | "h">;
/** The page a field is on; the sizes only tell that it is drawn. */
export interface DrawnPage {
  widthPt: number;
  heightPt: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const round = (value: number) => Math.round(value * 1e6) / 1e6;

export function moveSignField<F extends Box>(origin: F, dx: number, dy: number): F {
  return {
    ...origin,
    x: round(clamp(origin.x + dx, 0, 1 - origin.w)),
    y: round(clamp(origin.y + dy, 0, 1 - origin.h)),
  };
}

export function resizeSignField<F extends Box>(origin: F, dx: number, dy: number, _page?: DrawnPage): F {
  return {
    ...origin,
    w: round(clamp(origin.w + dx, MIN_FIELD_W, 1 - origin.x)),
    h: round(clamp(origin.h + dy, MIN_FIELD_H, 1 - origin.y)),
  };
}

const NUDGES: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function isNudgeKey(key: string): boolean {
  return key in NUDGES;
}

export function nudgeSignField<F extends Box>(
  field: F,
  key: string,
  page: DrawnPage | undefined,
  options: { large?: boolean; resize?: boolean } = {},
): F {
  const direction = NUDGES[key];
  if (!direction) return field;
  const step = options.large ? NUDGE_STEP_LARGE : NUDGE_STEP;
  const [dx, dy] = [direction[0] * step, direction[1] * step];
  return options.resize ? resizeSignField(field, dx, dy, page) : moveSignField(field, dx, dy);
}

/** The fraction of the page a pointer move covers; nothing while the page is not drawn. */
export function pointerDelta(
  start: { x: number; y: number },
  now: { x: number; y: number },
  drawn: { width: number; height: number },
): { dx: number; dy: number } | null {
  if (!(drawn.width > 0) || !(drawn.height > 0)) return null;
  return { dx: (now.x - start.x) / drawn.width, dy: (now.y - start.y) / drawn.height };
}
