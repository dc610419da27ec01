import type { LearningEvidence } from "./learningsModel.ts";

// The counts a sequence report keeps per e-mail step and variant, keyed "<nodeId>:<variantId>".
// Sends of a step without variants, and sends made before the step was split, share one fixed id.

export const SINGLE_VARIANT_ID = "_single";

export interface StepCounts {
  sent: number;
  opens: number;
  clicks: number;
  replies: number;
  bounces: number;
}

/** A sequence report's headline figures (rates as fractions) and its counts by step and variant. */
export interface SequenceReportFigures {
  totalRecipients: number;
  emailsSent: number;
  openRate: number;
  clickRate: number;
  replyRate: number;
  bounceRate: number;
  byVariant: Record<string, StepCounts> | null;
  stepCountsReady: boolean;
}

/** What one list refresh did to a sequence with an "Added to list" step. */
export interface ListRefreshRecord {
  listId: string;
  generation: number;
  at: number;
  added: number;
  enrolled: number;
  approved: number;
  dismissed: number;
}

/** One day of an "Added to list" step's activity: its refreshes, and whether the sequence was published. */
export interface TriggerActivityDay {
  /** YYYY-MM-DD in the owner's zone. */
  day: string;
  published: boolean;
  refreshes: number;
  added: number;
  enrolled: number;
  approved: number;
}

export const stepVariantKey = (nodeId: string, variantId: string | null | undefined) =>
  `${nodeId}:${variantId || SINGLE_VARIANT_ID}`;

export const emptyStepCounts = (): StepCounts => ({ sent: 0, opens: 0, clicks: 0, replies: 0, bounces: 0 });

/** One evidence row per current variant of a step, from its counts (absent counts are zeros). */
export function evidenceOfStep(
  nodeId: string,
  variants: ReadonlyArray<{ id: string; label: string }>,
  byVariant: Readonly<Record<string, StepCounts>> | null | undefined,
): LearningEvidence[] {
  return variants.map((variant) => {
    const counts = byVariant?.[stepVariantKey(nodeId, variant.id)] ?? emptyStepCounts();
    return {
      variantId: variant.id,
      label: variant.label,
      trackableSent: counts.sent,
      replies: counts.replies,
      clicks: counts.clicks,
      opens: counts.opens,
    };
  });
}
