import type { MeAnswer } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { getRosterPage, useOptionalQuery } from "../groups/index.ts";
import { fetchSpaceMemberRoster, type SpaceRoster } from "../people/index.ts";

// Names for the owners a report lists: the user record and its delegations first, then the
// members of the user's organisation spaces.

interface NamedPerson {
  displayName: string | null;
  givenName?: string | null;
  surname?: string | null;
  email: string | null;
}

const personName = (person: NamedPerson): string | null =>
  person.displayName?.trim() ||
  [person.givenName, person.surname]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(" ") ||
  person.email?.trim() ||
  null;

export function ownerNamesFrom(
  me: Pick<MeAnswer, "user" | "userDelegations"> | undefined,
  rosters: readonly SpaceRoster[],
): Map<string, string> {
  const names = new Map<string, string>();
  const add = (userId: string, name: string | null) => {
    if (name && !names.has(userId)) names.set(userId, name);
  };
  if (me) {
    add(me.user.id, personName(me.user));
    for (const row of me.userDelegations) add(row.delegatedUserId, personName(row.profile));
  }
  for (const roster of rosters) for (const member of roster.members) add(member.userId, personName(member));
  return names;
}

interface OrgSignal {
  spaceId: string;
  epoch: number;
}

/** Owner names by user id; the spaces' rosters are read only when an owner is not named otherwise. */
export function useReportOwnerNames(ownerIds: readonly string[]): ReadonlyMap<string, string> {
  const me = useGetUserQuery();
  const [rosters, setRosters] = useState<SpaceRoster[]>([]);
  const known = useMemo(() => ownerNamesFrom(me.data, rosters), [me.data, rosters]);
  const missing = ownerIds.some((id) => !known.has(id));
  const signals = useOptionalQuery<OrgSignal[]>(
    "orgRefreshSignals.listForCurrentUser",
    missing ? { scope: "contacts" } : "skip",
  );
  const orgs = useMemo(() => (Array.isArray(signals.value) ? signals.value : []), [signals.value]);
  useEffect(() => {
    if (!missing || orgs.length === 0) return;
    let live = true;
    void Promise.allSettled(orgs.map((org) => fetchSpaceMemberRoster(getRosterPage, org))).then((answers) => {
      // A roster that failed leaves its members shown by id.
      if (live)
        setRosters(answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : [])));
    });
    return () => {
      live = false;
    };
  }, [missing, orgs]);
  return known;
}
