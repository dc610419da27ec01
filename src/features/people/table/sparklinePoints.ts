export interface SparklineBox {
  width: number;
  height: number;
  inset: number;
}

/** The points of a sparkline inside the box, lowest value at the bottom; nothing to draw gives none. */
export function sparklinePoints(
  values: readonly number[],
  box: SparklineBox,
): { x: number; y: number }[] | undefined {
  const finite = values.filter((value) => Number.isFinite(value));
  const innerWidth = box.width - 2 * box.inset;
  const innerHeight = box.height - 2 * box.inset;
  if (finite.length === 0 || finite.length !== values.length || innerWidth <= 0 || innerHeight <= 0)
    return undefined;
  const max = Math.max(...finite);
  const min = Math.min(0, ...finite);
  const span = max - min || 1;
  const step = finite.length > 1 ? innerWidth / (finite.length - 1) : 0;
  return finite.map((value, index) => ({
    x: box.inset + (finite.length > 1 ? index * step : innerWidth / 2),
    y: box.inset + innerHeight - ((value - min) / span) * innerHeight,
  }));
}
