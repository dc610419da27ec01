// The text layer of a captured image: lines of text with boxes in fractions of the image, from the
// recognizer's raw answer.

export type ScreenTextItem = {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  confidence?: number;
};
export type ScreenTextLayer = { items: ScreenTextItem[] };

/**
 * Clamps to the range 0 to 1, so -0.2 becomes 0 and 1.4 becomes 1. NaN would pass through both
 * calls, so values go through finite first.
 */
const unit = (value: number) => Math.min(1, Math.max(0, value));
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function sanitizeScreenTextLayer(value: unknown): ScreenTextLayer | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const items = (value as { items?: unknown }).items;
  if (!Array.isArray(items)) return null;
  const out: ScreenTextItem[] = [];
  for (const item of items) {
    if (!item || typeof item !== "object") continue;
    const { box, text, confidence } = item as Record<string, unknown>;
    if (!box || typeof box !== "object" || typeof text !== "string") continue;
    // Line breaks and runs of blanks become one space, so text made only of whitespace ends up
    // empty and its item is skipped below.
    const clean = text.replace(/\s+/g, " ").trim();
    const { x, y, width, height } = box as Record<string, unknown>;
    if (!clean || !finite(x) || !finite(y) || !finite(width) || !finite(height)) continue;
    const left = unit(x);
    const top = unit(y);
    // The origin is already clamped, so the size is cut to what remains of the image: x 0.7 with
    // width 0.5 leaves about 0.3.
    const w = Math.min(unit(width), 1 - left);
    const h = Math.min(unit(height), 1 - top);
    if (w <= 0 || h <= 0) continue;
    out.push({
      text: clean,
      box: { x: left, y: top, width: w, height: h },
      ...(finite(confidence) ? { confidence: unit(confidence) } : {}),
    });
  }
  // A layer therefore holds at least one item; when nothing usable is left, the answer is null, as
  // for a malformed value.
  return out.length > 0 ? { items: out } : null;
}
