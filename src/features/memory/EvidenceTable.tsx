/*
 * Renders split evidence as a table with one column for each requested metric. Header and body
 * cells map over the same metrics list, which keeps counts under their labels. Numbers are
 * formatted as en-US whatever the browser's locale, so 1200 reads 1,200.
 */
import {
  LEARNING_METRIC_LABELS,
  type LearningEvidence,
  type LearningMetric,
  metricCount,
} from "@halverine/recipient-lists";
import { cx } from "../../kit/index.ts";

// A split's evidence: one row per variant with its trackable sends and the chosen metrics' counts,
// the leading variant marked.

export function EvidenceTable(props: {
  /**
   * Rows appear in the order given, and variantId serves as the React key, so it must be unique
   * within the list.
   */
  evidence: readonly LearningEvidence[];
  /**
   * Column order follows this list. A judged metric that is absent from it gets no column, and
   * then no header is highlighted.
   */
  metrics: readonly LearningMetric[];
  /** The metric the winner is judged by, set apart in the header. */
  metric: LearningMetric;
  /**
   * When undefined, no row carries the "Leads" mark.
   */
  leadingVariantId: string | undefined;
}) {
  return (
    <table className="w-full text-sm">
      <thead>
        <tr className="text-left text-xs text-muted">
          <th className="py-1 font-medium">Variant</th>
          <th className="py-1 font-medium">Sent</th>
          {props.metrics.map((item) => (
            <th key={item} className={cx("py-1 font-medium", item === props.metric && "text-fg")}>
              {LEARNING_METRIC_LABELS[item]}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.evidence.map((row) => (
          <tr key={row.variantId} className="border-t border-subtle">
            <td className="py-1 text-fg">
              {row.label}
              {row.variantId === props.leadingVariantId && (
                <span className="ml-1.5 rounded bg-tone-success-surface px-1 text-xs text-tone-success">
                  Leads
                </span>
              )}
            </td>
            <td className="py-1 tabular-nums text-fg">{row.trackableSent.toLocaleString("en-US")}</td>
            {props.metrics.map((item) => (
              <td key={item} className="py-1 tabular-nums text-fg">
                {metricCount(row, item).toLocaleString("en-US")}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
