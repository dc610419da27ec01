import { useEffect, useState } from "react";
import type { ContactProposal } from "./useSharedUpdates.ts";

/** The changes ticked on the open shared update: all that can be, whenever the update changes. */
export function useProposalChecks(proposal: ContactProposal | undefined) {
  const [checked, setChecked] = useState<Set<string>>(new Set());
  useEffect(() => {
    setChecked(new Set(proposal?.rows.filter((row) => row.checkable).map((row) => row.id) ?? []));
  }, [proposal]);
  return [checked, setChecked] as const;
}
