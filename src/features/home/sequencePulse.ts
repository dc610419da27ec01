/**
 * Joins sequences with their statistics by id and ranks them by replies. The caller decides which
 * sequences are active: status is not read here, and a sequence without statistics still gets a
 * row of zeros.
 */
export interface ActiveSequence {
  _id: string;
  name: string;
  status: string;
}

export interface SequenceStats {
  emailsSent: number;
  replies: number;
  bounces: number;
  totalRecipients: number;
}

export interface SequencePulseItem extends SequenceStats {
  sequenceId: string;
  name: string;
  /** replies ÷ emails sent; 0 when nothing was sent. */
  replyRate: number;
}

/** One row per active sequence, most replies first, then most sends. */
export function rankSequencePulse(
  activeSequences: readonly ActiveSequence[],
  statsBySequenceId: Readonly<Record<string, SequenceStats | null | undefined>>,
): SequencePulseItem[] {
  // The map step builds a new array, so the in-place sort leaves the caller's list in its order.
  return activeSequences
    .map((sequence) => {
      const stats = statsBySequenceId[sequence._id];
      // Zero here also fails the division guard below, so a missing record gives a rate of 0, not
      // NaN.
      const emailsSent = stats?.emailsSent ?? 0;
      const replies = stats?.replies ?? 0;
      return {
        sequenceId: sequence._id,
        name: sequence.name,
        emailsSent,
        totalRecipients: stats?.totalRecipients ?? 0,
        replies,
        bounces: stats?.bounces ?? 0,
        replyRate: emailsSent > 0 ? replies / emailsSent : 0,
      };
    })
    .sort((a, b) => b.replies - a.replies || b.emailsSent - a.emailsSent);
}
