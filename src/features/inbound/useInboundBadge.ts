/*
 * Adds the contacts that pass the inbound candidate test to the shared updates still waiting, both
 * read over one id-to-contact map built from the contact context.
 */
import { useContext, useMemo } from "react";
import type { ContactRecord } from "../people/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";
import { isInboundCandidate } from "./inboundLists.ts";
import { useSharedUpdates } from "./useSharedUpdates.ts";

/** What the Inbound tab's badge shows from any people page: found people plus awaiting updates. */
export function useInboundBadge(): { waiting: number; waitingCapped: boolean; hasRevertable: boolean } {
  const { acting } = useInboundIdentity();
  const { allConnections } = useContext(ContactDataContext);
  const byId = useMemo(
    () => new Map((allConnections as unknown as ContactRecord[]).map((contact) => [contact.id, contact])),
    [allConnections],
  );
  const updates = useSharedUpdates(byId);
  const found = useMemo(() => [...byId.values()].filter(isInboundCandidate).length, [byId]);
  // Returned only after all the hooks have run, since React needs the same hooks in the same order
  // on each render.
  if (acting) return { waiting: 0, waitingCapped: false, hasRevertable: false };
  // The larger update count is taken, not the sum: 2 found, 5 awaiting review and 3 pending give
  // 7.
  return {
    waiting: found + Math.max(updates.awaitingReview, updates.pending.length),
    waitingCapped: updates.awaitingReviewCapped,
    hasRevertable: updates.revertible,
  };
}
