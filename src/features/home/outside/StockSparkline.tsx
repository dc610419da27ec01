/*
 * Draws a series of numbers as a small line whose colour tells a rise from a fall.
 */
import { SPARKLINE_HEIGHT, SPARKLINE_WIDTH, sparklinePoints } from "./sparklinePoints.ts";

export function StockSparkline({ points, positive }: { points: readonly number[]; positive: boolean }) {
  const line = sparklinePoints(points);
  // When the points give no line, nothing is drawn, not even an empty box.
  if (!line) return null;
  return (
    <svg
      data-testid="stock-sparkline"
      aria-hidden
      width={SPARKLINE_WIDTH}
      height={SPARKLINE_HEIGHT}
      viewBox={`0 0 ${SPARKLINE_WIDTH} ${SPARKLINE_HEIGHT}`}
      className={positive ? "text-tone-success" : "text-tone-danger"}
    >
      <polyline
        points={line}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
