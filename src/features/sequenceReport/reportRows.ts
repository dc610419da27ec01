/*
 * Turns a sequence graph into numbered e-mail steps, then joins those steps with a map of counts
 * keyed by step and variant. emailStepsForReport runs first and its result feeds
 * stepPerformanceRows, which looks up the current variants and then sweeps the remaining keys of
 * each step. Both work only from their arguments, and the two formatters at the end write ratios
 * and rates as text.
 */
import { SINGLE_VARIANT_ID, type StepCounts, stepVariantKey } from "@halverine/recipient-lists";
import { listStepVariants, orderNodesForReport } from "@halverine/sequence-graph";

// The rows of a sequence report's step table: one per variant of each e-mail step, with the sends
// made before the step was split and those of variants since removed on rows of their own.

export interface ReportStep {
  nodeId: string;
  /**
   * Counts from 1 over e-mail steps alone, so delays and other nodes leave no gap.
   */
  stepIndex: number;
  subject: string;
  variants: Array<{ id: string; label: string; subject: string }>;
  allocation: "split" | "ai_routed";
}

export interface StepPerformanceRow {
  key: string;
  nodeId: string;
  stepIndex: number;
  kind: "single" | "variant" | "beforeSplit" | "removed";
  label: string;
  subject: string;
  /**
   * Null means there is no figure to show, which differs from a count of zero.
   */
  counts: StepCounts | null;
  firstOfStep: boolean;
}

export const BEFORE_SPLIT_LABEL = "Before the split";
const REMOVED_LABEL = "Removed variant";

type ReportNode = { id?: unknown; type?: unknown; data?: unknown };

export function emailStepsForReport(graph: {
  nodes: readonly ReportNode[];
  edges: readonly { source?: unknown; target?: unknown }[];
}): ReportStep[] {
  const nodes = orderNodesForReport(graph);
  // The filter comes before the map so that index counts e-mail nodes only: for e1, delay, e2 the
  // steps are numbered 1 and 2.
  return nodes
    .filter((node): node is { id: string; type: string; data?: unknown } => node.type === "sendEmail")
    .map((node, index) => {
      const data = (node.data ?? {}) as {
        subject?: unknown;
        splitMode?: unknown;
        smartRoutingPrompt?: unknown;
      };
      // Node data is untyped, so a prompt that isn't a string counts as blank. Smart mode with a
      // blank prompt is reported as an ordinary split.
      const prompt = typeof data.smartRoutingPrompt === "string" ? data.smartRoutingPrompt : "";
      return {
        nodeId: node.id,
        stepIndex: index + 1,
        subject: typeof data.subject === "string" ? data.subject : "",
        variants: listStepVariants(node.data),
        allocation: data.splitMode === "smart" && prompt.trim() !== "" ? "ai_routed" : "split",
      };
    });
}

/**
 * Builds each step's rows in a fixed order: the single row or the current variants, then the sends
 * before the split, then removed variants. stepCountsReady holds back only the counts under the
 * single key; variant and removed rows show theirs regardless.
 */
export function stepPerformanceRows(
  steps: readonly ReportStep[],
  byVariant: Readonly<Record<string, StepCounts>> | null | undefined,
  stepCountsReady: boolean,
): StepPerformanceRow[] {
  if (!byVariant) return [];
  // Sorted so removed variants keep the same order whatever order the map was filled in.
  const keys = Object.keys(byVariant).sort();
  const rows: StepPerformanceRow[] = [];
  for (const step of steps) {
    const mine: Array<Omit<StepPerformanceRow, "firstOfStep" | "nodeId" | "stepIndex">> = [];
    const single = stepVariantKey(step.nodeId, SINGLE_VARIANT_ID);
    if (step.variants.length === 0)
      mine.push({
        key: single,
        kind: "single",
        label: "",
        subject: step.subject,
        counts: stepCountsReady ? (byVariant[single] ?? null) : null,
      });
    else {
      for (const variant of step.variants) {
        const key = stepVariantKey(step.nodeId, variant.id);
        mine.push({
          key,
          kind: "variant",
          label: variant.label,
          subject: variant.subject,
          counts: byVariant[key] ?? null,
        });
      }
      // This row appears only if the map has an entry for unsplit sends. Until the counts are
      // ready it is present with null counts.
      if (byVariant[single])
        mine.push({
          key: single,
          kind: "beforeSplit",
          label: BEFORE_SPLIT_LABEL,
          subject: "",
          counts: stepCountsReady ? byVariant[single] : null,
        });
    }
    // Empty for an unsplit step, so counts of variants it once had come out as removed rows too.
    const current = new Set(step.variants.map((variant) => variant.id));
    for (const key of keys) {
      // The colon in the prefix keeps "e20:zzz" from being taken for a key of step "e2".
      if (!key.startsWith(`${step.nodeId}:`)) continue;
      const rest = key.slice(step.nodeId.length + 1);
      // Skips what already has a row, and keys with a further colon: for "e2:old:x" the remainder
      // is "old:x".
      if (rest === SINGLE_VARIANT_ID || rest.includes(":") || current.has(rest)) continue;
      mine.push({ key, kind: "removed", label: REMOVED_LABEL, subject: "", counts: byVariant[key] ?? null });
    }
    // Step fields are added last, once the order is final, so firstOfStep marks exactly one row
    // per step.
    mine.forEach((row, index) => {
      rows.push({ ...row, nodeId: step.nodeId, stepIndex: step.stepIndex, firstOfStep: index === 0 });
    });
  }
  return rows;
}

/** "12/100 (12%)", or the ratio alone with nothing sent. */
export function rateCellText(count: number, sent: number): string {
  if (sent <= 0) return `${count}/0`;
  return `${count.toLocaleString("en-US")}/${sent.toLocaleString("en-US")} (${Math.round((count / sent) * 100)}%)`;
}

/** A figure's rate, "—" while nothing was sent. */
export function headlineRate(rate: number, sent: number): string {
  return sent > 0 ? `${(rate * 100).toFixed(1)}%` : "—";
}
