import { NO_STAGE_LABEL, type StageKind, stageStrongToneByKind } from "@halverine/crm-model";
import { cx } from "../../kit/index.ts";
import { STAGE_TONE_FILL } from "./PipelineBoard.tsx";

// A thin bar under a pipeline's row: one segment per stage, as wide as its share of the entries.

export interface SegmentsSummary {
  countsTruncated: boolean;
  noStageCount: number;
  stageBuckets: readonly { stageId: string; name: string; kind: StageKind; color?: string; count: number }[];
}

export interface StageSegment {
  key: string;
  /** The share of the bar, a percentage with two decimals. */
  width: string;
  color?: string;
  tone: string;
}

/** Nothing for counts that are only lower bounds, or for a pipeline without entries. */
export function stageSegments(summary: SegmentsSummary): { label: string; segments: StageSegment[] } | null {
  if (summary.countsTruncated) return null;
  const total = summary.stageBuckets.reduce((sum, bucket) => sum + bucket.count, summary.noStageCount);
  if (total === 0) return null;
  const share = (count: number) => `${((count / total) * 100).toFixed(2)}%`;
  const parts: string[] = [];
  const segments: StageSegment[] = [];
  if (summary.noStageCount > 0) {
    parts.push(`${NO_STAGE_LABEL}: ${summary.noStageCount}`);
    segments.push({ key: "none", width: share(summary.noStageCount), tone: "strongStroke" });
  }
  summary.stageBuckets.forEach((bucket, index) => {
    parts.push(`${bucket.name}: ${bucket.count}`);
    segments.push({
      key: bucket.stageId,
      width: share(bucket.count),
      tone: stageStrongToneByKind(bucket.kind, index),
      ...(bucket.color ? { color: bucket.color } : {}),
    });
  });
  return { label: parts.join(", "), segments };
}

export function StageSegmentsBar({ summary }: { summary: SegmentsSummary }) {
  const bar = stageSegments(summary);
  if (!bar) return null;
  return (
    <span role="img" aria-label={bar.label} className="flex h-1 w-full overflow-hidden rounded-full bg-inset">
      {bar.segments.map((segment) => (
        <span
          key={segment.key}
          className={cx("h-full", !segment.color && STAGE_TONE_FILL[segment.tone])}
          style={{ width: segment.width, ...(segment.color ? { background: segment.color } : {}) }}
        />
      ))}
    </span>
  );
}
