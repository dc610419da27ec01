/*
 * Shows one set of counts twice, as a tile for each bucket and as a single proportional bar. Tiles
 * follow the order of STATS_BUCKETS, while the bar's widths and colours come from statsSegments.
 */
import { type SigningCounts, STATS_BUCKETS, statsSegments } from "./envelopeModel.ts";

export function SigningStats(props: { counts: SigningCounts }) {
  // Each bucket key must have a number here, because it is formatted directly; zero shows as "0".
  // The bar is announced as one image: 3 signed of 1200 reads "3 of 1,200 signed".
  const { counts } = props;
  return (
    <div className="flex flex-col gap-3">
      <ul className="grid grid-cols-[repeat(auto-fill,minmax(7rem,1fr))] gap-2">
        {STATS_BUCKETS.map((bucket) => (
          <li key={bucket.key} className="flex flex-col rounded-md bg-inset px-3 py-2">
            <span className="text-lg font-semibold text-fg tabular-nums">
              {counts[bucket.key].toLocaleString("en-US")}
            </span>
            <span className="flex items-center gap-1.5 text-xs text-muted">
              <span aria-hidden className="size-2 rounded-full" style={{ backgroundColor: bucket.tone }} />
              {bucket.label}
            </span>
          </li>
        ))}
      </ul>
      <div
        role="img"
        aria-label={`${counts.signed.toLocaleString("en-US")} of ${counts.total.toLocaleString("en-US")} signed`}
        className="flex h-2 overflow-hidden rounded-full bg-inset"
      >
        {statsSegments(counts).map((segment) => (
          <span key={segment.key} style={{ width: `${segment.percent}%`, backgroundColor: segment.tone }} />
        ))}
      </div>
    </div>
  );
}
