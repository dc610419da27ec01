import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import {
  buildOrgMemberGroups,
  fetchSpaceMemberRoster,
  memberGroupId,
  type OrgMemberGroup,
  type SpaceRoster,
  useContactRecords,
} from "../people/index.ts";
import { useOptionalQuery } from "./model/optionalBackendReads.ts";

interface OrgSignal {
  spaceId: string;
  epoch: number;
  name: string;
}

/** One page of a space roster, over the REST API. */
export async function getRosterPage(
  path: string,
): Promise<{ members?: unknown[]; nextCursor?: string | null }> {
  const answer = await apiFetch<{ members?: unknown[]; nextCursor?: string | null }>(path, "GET");
  if (answer.error || !answer.data) throw answer.error ?? new Error("The roster could not be read.");
  return answer.data;
}

export interface HeldRosters {
  uid: string | null;
  bySpace: Record<string, SpaceRoster>;
}

/**
 * The rosters held once one more arrived for `uid`: a roster of a lower epoch than the one held
 * never replaces it, rosters of organisations no longer listed go, and another user's are dropped.
 */
export function acceptRoster(
  state: HeldRosters,
  uid: string,
  roster: SpaceRoster,
  orgs: readonly { spaceId: string }[],
): HeldRosters {
  const base = state.uid === uid ? state.bySpace : {};
  const kept = base[roster.spaceId];
  if (state.uid === uid && kept && kept.epoch > roster.epoch) return state;
  const listed = new Set(orgs.map((each) => each.spaceId));
  const next: Record<string, SpaceRoster> = {};
  for (const [spaceId, value] of Object.entries(base)) if (listed.has(spaceId)) next[spaceId] = value;
  next[roster.spaceId] = roster;
  return { uid, bySpace: next };
}

/**
 * One read-only group per organisation of the signed-in user, acting in the own workspace: the
 * user's contacts who are members. Rosters are fetched once per space and epoch, again on focus,
 * when the network returns and when the page becomes visible.
 */
export function useOrgMemberGroups() {
  const scope = useActingScope();
  const own = scope.kind === "self";
  const uid = currentAuthUid();
  const { idToContact } = useContactRecords();
  const signals = useOptionalQuery<OrgSignal[]>(
    "orgRefreshSignals.listForCurrentUser",
    own && uid ? { scope: "contacts" } : "skip",
  );
  const orgs = useMemo(() => (Array.isArray(signals.value) ? signals.value : []), [signals.value]);
  const [rosters, setRosters] = useState<HeldRosters>({
    uid,
    bySpace: {},
  });
  const inFlight = useRef(new Set<string>());
  const held = rosters.uid === uid ? rosters.bySpace : {};
  const heldRef = useRef(held);
  heldRef.current = held;

  const pass = useCallback(() => {
    if (!own || !uid) return;
    for (const org of orgs) {
      const current = heldRef.current[org.spaceId];
      const key = `${uid}:${org.spaceId}:${org.epoch}`;
      if ((current && current.epoch === org.epoch) || inFlight.current.has(key)) continue;
      inFlight.current.add(key);
      void fetchSpaceMemberRoster(getRosterPage, org)
        .then(
          (roster) => {
            if (currentAuthUid() !== uid) return;
            setRosters((state) => acceptRoster(state, uid, roster, orgs));
          },
          // A failed roster leaves the organisation without a group until a later pass.
          () => {},
        )
        .finally(() => inFlight.current.delete(key));
    }
  }, [own, uid, orgs]);

  useEffect(() => {
    pass();
    const again = () => {
      if (document.visibilityState === "visible") pass();
    };
    window.addEventListener("focus", pass);
    window.addEventListener("online", pass);
    document.addEventListener("visibilitychange", again);
    return () => {
      window.removeEventListener("focus", pass);
      window.removeEventListener("online", pass);
      document.removeEventListener("visibilitychange", again);
    };
  }, [pass]);

  const groups: OrgMemberGroup[] = useMemo(
    () =>
      own && uid
        ? buildOrgMemberGroups({ orgs, rosters: held, ownerUserId: uid, contacts: [...idToContact.values()] })
        : [],
    [own, uid, orgs, held, idToContact],
  );
  const settledFor = (spaceId: string) => {
    const org = orgs.find((each) => each.spaceId === spaceId);
    return !org || held[spaceId]?.epoch === org.epoch;
  };
  const settled = !own || (signals.isLoaded && orgs.every((org) => held[org.spaceId]?.epoch === org.epoch));
  return {
    groups,
    settled,
    isGroupSettled: (id: string) =>
      !own ||
      (signals.isLoaded && settledFor(orgs.find((org) => memberGroupId(org.spaceId) === id)?.spaceId ?? "")),
  };
}
