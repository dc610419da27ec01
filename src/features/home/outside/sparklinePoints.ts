export const SPARKLINE_WIDTH = 48;
export const SPARKLINE_HEIGHT = 16;

/** The polyline's points, to one decimal; null when fewer than two or any is not finite. */
export function sparklinePoints(values: readonly number[]): string | null {
  if (values.length < 2 || values.some((value) => !Number.isFinite(value))) return null;
  const low = Math.min(...values);
  const high = Math.max(...values);
  const last = values.length - 1;
  return values
    .map((value, index) => {
      const x = (index / last) * SPARKLINE_WIDTH;
      const y =
        high === low
          ? SPARKLINE_HEIGHT / 2
          : SPARKLINE_HEIGHT - ((value - low) / (high - low)) * SPARKLINE_HEIGHT;
      return `${Number(x.toFixed(1))},${Number(y.toFixed(1))}`;
    })
    .join(" ");
}
