/*
 * Gathers what the people list can do with a selection into one object: the user's rights, the
 * callbacks, and the enrichment merge view while a review is active. The rights are read through
 * hooks here, except for groups, which the caller decides. The only state is the review last
 * started: startReview sets it, and cancelling or accepting clears it.
 */
import { useNavigate } from "@tanstack/react-router";
import { useState } from "react";
import type { EnrichmentReviewInput } from "../../../features/contactPage/index.ts";
import { EnrichmentReviewMerge } from "../../../features/duplicates/index.ts";
import { useShareContactsByEmail } from "../../../features/mail/index.ts";
import type { ShareInviteMode } from "../../../features/myCard/index.ts";
import type { ContactRecord, MergeViewInput, PeopleAreaProps } from "../../../features/people/index.ts";
import { SelectionPipelinePicker } from "../../../features/pipelines/index.ts";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";

export interface ShareInvite {
  mode: ShareInviteMode;
  contacts: readonly ContactRecord[];
}

/**
 * What the list offers a selection of contacts by the user's rights, and the enrichment review a
 * contact's detail asked for, which belongs to that contact: opening another drops it.
 */
export function usePeopleBulkActions(input: {
  openedContactId: string | null;
  canEditGroups: boolean;
  onShareInvite: (invite: ShareInvite) => void;
}): { bulk: PeopleAreaProps["bulk"]; startReview: (review: EnrichmentReviewInput) => void } {
  const navigate = useNavigate();
  const canEdit = useCanAccessArea("contacts", "edit");
  const canEditPipelines = useCanAccessArea("pipelines", "edit");
  const shareByEmail = useShareContactsByEmail();
  const [reviewing, setReviewing] = useState<EnrichmentReviewInput | null>(null);
  // Compared on every render, so a review started for c1 stops counting in the same render that
  // opens c2 or closes the contact, with no effect having to run first.
  const review = reviewing && reviewing.selectedContact.id === input.openedContactId ? reviewing : null;
  const { onShareInvite } = input;
  const bulk: PeopleAreaProps["bulk"] = {
    access: {
      canEditPipelines,
      canEditGroups: input.canEditGroups,
      canComposeEmail: shareByEmail.canShare,
      canEditContacts: canEdit,
      canDeleteContacts: canEdit,
    },
    onShare: (contacts) => onShareInvite({ mode: "share", contacts }),
    onInvite: (contacts) => onShareInvite({ mode: "invite", contacts }),
    renderPipelinePicker: ({ contactIds, onPick }) => (
      <SelectionPipelinePicker contactIds={contactIds} onPicked={onPick} />
    ),
    // The splat parameter carries the id as the rest of the path. Nothing here waits for the
    // navigation, so its promise is discarded.
    onOpenPipeline: (pipelineId) => void navigate({ to: "/pipelines/$", params: { _splat: pipelineId } }),
    ...(review
      ? {
          enrichment: {
            ...review,
            mode: "enrichment",
            // Clearing the state removes enrichment and renderMergeView together from the next
            // bulk object, since both are spread in under the same condition.
            onCancel: () => setReviewing(null),
            onAccepted: () => setReviewing(null),
          },
          // Success is reported through the handler in the merge input; this view doesn't touch
          // the review state directly.
          renderMergeView: (merge: MergeViewInput) => (
            <EnrichmentReviewMerge
              contacts={merge.records}
              mode="enrichment"
              onAcceptSuccess={merge.onAccepted}
            />
          ),
        }
      : {}),
  };
  // The state setter is handed out as it is, so startReview keeps its identity between renders,
  // whereas bulk is a new object each time.
  return { bulk, startReview: setReviewing };
}
