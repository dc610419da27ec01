import { useState } from "react";
import type { ContactProposal } from "./useSharedUpdates.ts";

const checkableRows = (proposal: ContactProposal | undefined) =>
  new Set(proposal?.rows.filter((row) => row.checkable).map((row) => row.id) ?? []);

/** The changes ticked on the open shared update: all that can be, whenever the update changes. */
export function useProposalChecks(proposal: ContactProposal | undefined) {
  const [checked, setChecked] = useState<Set<string>>(() => checkableRows(proposal));
  // Set while rendering, not in an effect: the page draws the update's ticks in the same pass
  // that opens it, and the page's first draw is not followed by a second one with nothing new.
  const [checkedFor, setCheckedFor] = useState(proposal);
  if (checkedFor !== proposal) {
    setCheckedFor(proposal);
    const next = checkableRows(proposal);
    setChecked(next);
    return [next, setChecked] as const;
  }
  return [checked, setChecked] as const;
}
