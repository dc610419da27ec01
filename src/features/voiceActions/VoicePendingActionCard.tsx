/*
 * Shows one pending voice action with its source, type and any spoken summary, and reports the
 * user's choice through callbacks. It keeps no state, so the parent decides what happens to the
 * card after a click.
 */
import type { VoicePendingAction } from "@halverine/api-contract";
import { Check, X } from "lucide-react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { VoiceActionSourceIcon } from "./VoiceActionSourceIcon.tsx";
import { isContactReviewable, voiceActionSource, voiceActionTypeLabel } from "./voiceActionLabels.ts";

export interface VoicePendingActionCardProps {
  action: VoicePendingAction;
  /**
   * Carries no payload, unlike the review form's approval, since nothing can be edited on the
   * card.
   */
  onApprove: () => void;
  onReject: () => void;
  /**
   * Reached only through the Review button, which is left out for types that are not contact
   * actions, such as "send_message".
   */
  onReview: () => void;
}

export function VoicePendingActionCard({
  action,
  onApprove,
  onReject,
  onReview,
}: VoicePendingActionCardProps) {
  // Feeds the icon, the visible label and the accessible name, so they agree, as in "Create
  // Contact from Alexa".
  const source = voiceActionSource(action);
  return (
    <article
      aria-label={`${voiceActionTypeLabel(action.actionType)} from ${source.label}`}
      data-testid="voice-action-card"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-floating p-4 text-fg shadow-2xl"
    >
      <header className="flex items-center gap-2 text-xs font-medium text-muted">
        <VoiceActionSourceIcon source={source} />
        <span>{source.label}</span>
        <span aria-hidden>·</span>
        <span className="text-fg">{voiceActionTypeLabel(action.actionType)}</span>
      </header>
      {action.speechSummary ? <p className="text-sm leading-snug">{action.speechSummary}</p> : null}
      <div className="flex items-center gap-2">
        <Button variant={ButtonVariant.Success} small icon={<Check />} onClick={onApprove}>
          Approve
        </Button>
        <Button variant={ButtonVariant.Danger} small icon={<X />} onClick={onReject}>
          Reject
        </Button>
        {isContactReviewable(action.actionType) ? (
          <button
            type="button"
            onClick={onReview}
            className="ml-auto rounded-md px-2 py-1 text-sm font-medium text-accent hover:bg-hover"
          >
            Review
          </button>
        ) : null}
      </div>
    </article>
  );
}
