// The overlay's stacked islands: one column whose width and two stack heights the user drags,
// double-clicks back to their defaults, or steps with the keys on a focused grip.

export type AmbientStacks = { x: number; width: number; transcriptHeight: number; hintHeight: number };
export type AmbientResizeHandle = "w" | "e" | "transcript-n" | "hints-n";

export const AMBIENT_STACK_LIMITS = {
  width: { min: 280, max: 640, initial: 380 },
  transcriptHeight: { min: 80, max: 480, initial: 220 },
  hintHeight: { min: 96, max: 560, initial: 300 },
} as const;
const AMBIENT_RESIZE_KEY_STEP = 16;

const clamp = (value: number, min: number, max: number) => Math.round(Math.min(max, Math.max(min, value)));
const dimensionOf = (handle: AmbientResizeHandle) =>
  handle === "w" || handle === "e" ? "width" : handle === "transcript-n" ? "transcriptHeight" : "hintHeight";

/** The stacks after the pointer moved by dx, dy from where a grip was taken (y grows downwards). */
export function resizeAmbientStacks(
  start: AmbientStacks,
  handle: AmbientResizeHandle,
  dx: number,
  dy: number,
): AmbientStacks {
  const { width, transcriptHeight, hintHeight } = AMBIENT_STACK_LIMITS;
  if (handle === "w") {
    const next = clamp(start.width - dx, width.min, width.max);
    return { ...start, width: next, x: start.x + start.width - next };
  }
  if (handle === "e") return { ...start, width: clamp(start.width + dx, width.min, width.max) };
  // The stacks hang from the bottom: dragging a top edge up makes it taller.
  if (handle === "transcript-n")
    return {
      ...start,
      transcriptHeight: clamp(start.transcriptHeight - dy, transcriptHeight.min, transcriptHeight.max),
    };
  return { ...start, hintHeight: clamp(start.hintHeight - dy, hintHeight.min, hintHeight.max) };
}

/** One dimension set outright (keeping the right edge for the left grip). */
export function setAmbientStackDimension(
  start: AmbientStacks,
  handle: AmbientResizeHandle,
  value: number,
): AmbientStacks {
  const dimension = dimensionOf(handle);
  const limits = AMBIENT_STACK_LIMITS[dimension];
  const next = clamp(value, limits.min, limits.max);
  if (handle === "w") return { ...start, width: next, x: start.x + start.width - next };
  return { ...start, [dimension]: next };
}

export const defaultAmbientStackDimension = (handle: AmbientResizeHandle) =>
  AMBIENT_STACK_LIMITS[dimensionOf(handle)].initial;

/** The answer to a key on a focused grip, or null for a key the grip leaves alone. */
export function ambientStackKeyResize(
  start: AmbientStacks,
  handle: AmbientResizeHandle,
  key: string,
): AmbientStacks | null {
  const limits = AMBIENT_STACK_LIMITS[dimensionOf(handle)];
  if (key === "Home") return setAmbientStackDimension(start, handle, limits.min);
  if (key === "End") return setAmbientStackDimension(start, handle, limits.max);
  const side = handle === "w" || handle === "e";
  const step = AMBIENT_RESIZE_KEY_STEP;
  if (side && key === "ArrowRight") return resizeAmbientStacks(start, handle, step, 0);
  if (side && key === "ArrowLeft") return resizeAmbientStacks(start, handle, -step, 0);
  if (!side && key === "ArrowDown") return resizeAmbientStacks(start, handle, 0, step);
  if (!side && key === "ArrowUp") return resizeAmbientStacks(start, handle, 0, -step);
  return null;
}

export const sameAmbientStacks = (a: AmbientStacks, b: AmbientStacks) =>
  a.x === b.x &&
  a.width === b.width &&
  a.transcriptHeight === b.transcriptHeight &&
  a.hintHeight === b.hintHeight;
