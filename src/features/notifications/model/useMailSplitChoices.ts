import { type SavedSplit, SPLIT_COLORS, splitColorToken } from "@halverine/inbox-sync";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";

export interface AlertSplitChoice {
  id: string;
  name: string;
  /** A CSS colour. */
  color: string;
}

/** The user's saved inbox splits, hidden ones included and in their order, as mail alert choices. */
export function useMailSplitChoices(): { choices: AlertSplitChoice[]; loaded: boolean } {
  const args = useConvexUserArgs("mail");
  const listed = useActingQuery<SavedSplit[]>("inboxSplits.list", args);
  return useMemo(
    () => ({
      choices: [...(listed ?? [])]
        .sort((a, b) => a.order - b.order)
        .map((split) => ({
          id: split._id,
          name: split.name,
          color: SPLIT_COLORS[splitColorToken(split.color)],
        })),
      loaded: listed !== undefined,
    }),
    [listed],
  );
}
