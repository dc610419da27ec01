/*
 * Shows each pending action from useVoicePendingActions as a compact card, or as an editable form
 * for the action whose id is in expandedId. Both hand the decision back to the hook by action id;
 * the form's approval also carries the reviewed payload, while the card's sends none.
 */
import { useState } from "react";
import { useVoicePendingActions } from "./useVoicePendingActions.ts";
import { VoiceContactReviewForm } from "./VoiceContactReviewForm.tsx";
import { VoicePendingActionCard } from "./VoicePendingActionCard.tsx";

/** Pending assistant actions, stacked at the bottom right of the window in the dark appearance. */
export function VoicePendingActionsStack() {
  const { pendingActions, approveAction, rejectAction } = useVoicePendingActions();
  // Holding a single id means that opening one action's form folds another's. An id whose action
  // has left the list matches nothing, so it needs no reset.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  if (pendingActions.length === 0) return null;
  return (
    <section
      aria-label="Assistant actions"
      className="dark fixed right-4 bottom-4 z-[1000] flex w-[22rem] max-w-[calc(100vw-2rem)] flex-col gap-3"
    >
      {pendingActions.map((action) =>
        action.id === expandedId ? (
          <VoiceContactReviewForm
            key={action.id}
            action={action}
            onApprove={(payload) => approveAction(action.id, payload)}
            onDiscard={() => rejectAction(action.id)}
            onClose={() => setExpandedId((current) => (current === action.id ? null : current))}
          />
        ) : (
          <VoicePendingActionCard
            key={action.id}
            action={action}
            onApprove={() => void approveAction(action.id)}
            onReject={() => void rejectAction(action.id)}
            onReview={() => setExpandedId(action.id)}
          />
        ),
      )}
    </section>
  );
}
