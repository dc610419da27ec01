import type { ContactGroupRecord } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";

// The user's active contact groups as the group step offers them.

interface GroupChoice {
  id: string;
  name: string;
  nameKey: string;
  /** Neither a smart group nor one made of other groups, so people can be put in it directly. */
  takesDirectMembers: boolean;
  createdAt: number;
}

export interface GroupChoices {
  /** Absent while loading. */
  groups: GroupChoice[] | undefined;
  isComplete: boolean;
}

function groupChoicesOf(records: readonly ContactGroupRecord[]): GroupChoice[] {
  return records
    .map((group) => ({
      id: group.id,
      name: group.name,
      nameKey: group.name.trim().toLowerCase(),
      takesDirectMembers:
        !group.isSmartGroup && !(group.subGroupIds?.length ?? 0) && !(group.intersectGroupIds?.length ?? 0),
      createdAt: group.createdAt,
    }))
    .sort((a, b) => a.nameKey.localeCompare(b.nameKey));
}

export function useGroupChoices(): GroupChoices {
  const args = useConvexUserArgs("contacts");
  const answer = useActingQuery<{ groups: ContactGroupRecord[]; isComplete: boolean }>(
    "groups.groups.listActiveByUser",
    args,
  );
  return useMemo(
    () =>
      answer
        ? { groups: groupChoicesOf(answer.groups), isComplete: answer.isComplete }
        : { groups: undefined, isComplete: false },
    [answer],
  );
}
