/*
 * Compares the variants of each split step on one metric that the reader picks. The section holds
 * the chosen metric and passes it to each step's card, so all cards switch together. A card
 * derives evidence from the counts, asks for its strength, and draws a bar for each variant.
 */
import {
  evidenceOfStep,
  evidenceStrength,
  LEARNING_METRIC_LABELS,
  LEARNING_METRICS,
  type LearningMetric,
  metricCount,
  metricRate,
  STRENGTH_LABELS,
  type StepCounts,
} from "@halverine/recipient-lists";
import { useState } from "react";
import { cx, SegmentedControl } from "../../kit/index.ts";
import type { ReportStep } from "./reportRows.ts";

// The split steps side by side on one metric: each variant's rate as a bar, the leader marked
// only when the evidence names one.

const METRIC_OPTIONS = LEARNING_METRICS.map((metric) => ({
  value: metric,
  label: LEARNING_METRIC_LABELS[metric],
}));

function StepComparison(props: {
  step: ReportStep;
  metric: LearningMetric;
  /**
   * Null, for results that are not available, still goes to the evidence function; the section
   * filters out undefined beforehand.
   */
  byVariant: Readonly<Record<string, StepCounts>> | null;
}) {
  const { step, metric } = props;
  const evidence = evidenceOfStep(step.nodeId, step.variants, props.byVariant);
  // Strength depends on the metric and the step's allocation as well as the counts, so the marked
  // leader can change when the metric does.
  const strength = evidenceStrength({ allocation: step.allocation, metric, evidence });
  // The extra 0 keeps the result finite when there is no evidence, as Math.max of nothing is
  // -Infinity.
  const top = Math.max(...evidence.map((row) => metricRate(row, metric)), 0);
  return (
    <li
      aria-label={`Step ${step.stepIndex} split`}
      className="flex flex-col gap-2 rounded-lg border border-subtle bg-raised p-4"
    >
      <div className="flex items-baseline justify-between gap-3">
        <span className="text-sm font-medium text-fg">
          Step {step.stepIndex}
          {step.subject && <span className="ml-2 font-normal text-muted">{step.subject}</span>}
        </span>
        <span className="shrink-0 text-xs text-muted">{STRENGTH_LABELS[strength.label]}</span>
      </div>
      <ul className="flex flex-col gap-1.5">
        {evidence.map((row) => {
          // A fraction, not a percentage. Bars are scaled to the best variant: rates of 0.2 and
          // 0.05 give widths of 100% and 25%, while the text shows 20% and 5%. When the best rate
          // is 0, the widths stay 0 rather than dividing by zero.
          const rate = metricRate(row, metric);
          // The longest bar is not enough to lead; the mark follows the strength result, which may
          // name no variant.
          const leads = strength.leadingVariantId === row.variantId;
          return (
            <li key={row.variantId} className="grid grid-cols-[5rem_1fr_7rem] items-center gap-3 text-xs">
              <span className={cx("truncate", leads ? "font-semibold text-fg" : "text-muted")}>
                Variant {row.label}
                {leads && <span className="sr-only"> (leading)</span>}
              </span>
              <span className="h-2 overflow-hidden rounded-full bg-inset">
                <span
                  className={cx("block h-full rounded-full", leads ? "bg-tone-success" : "bg-accent")}
                  style={{ width: `${top > 0 ? (rate / top) * 100 : 0}%` }}
                />
              </span>
              <span className="text-right tabular-nums text-fg">
                {metricCount(row, metric).toLocaleString("en-US")} of{" "}
                {row.trackableSent.toLocaleString("en-US")} · {Math.round(rate * 100)}%
              </span>
            </li>
          );
        })}
      </ul>
    </li>
  );
}

export function SplitComparison(props: {
  steps: readonly ReportStep[];
  byVariant: Readonly<Record<string, StepCounts>> | null | undefined;
}) {
  const [metric, setMetric] = useState<LearningMetric>("replies");
  const split = props.steps.filter((step) => step.variants.length > 1);
  // Placed after the hook so that its call order holds between renders.
  if (split.length === 0 || props.byVariant === undefined) return null;
  return (
    <section aria-label="Split comparison" className="flex flex-col gap-3">
      <div className="flex items-center justify-between gap-3">
        <h3 className="text-sm font-semibold text-fg">Split comparison</h3>
        <SegmentedControl
          label="Compare by"
          size="small"
          options={METRIC_OPTIONS}
          value={metric}
          onChange={setMetric}
        />
      </div>
      <ul className="grid gap-3 @3xl:grid-cols-2">
        {split.map((step) => (
          <StepComparison key={step.nodeId} step={step} metric={metric} byVariant={props.byVariant ?? null} />
        ))}
      </ul>
    </section>
  );
}
