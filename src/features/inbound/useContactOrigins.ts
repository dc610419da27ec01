/*
 * Gathers the origins of one contact over several requests and gives a component the merged list
 * with loading and failure flags. The hook's effect starts loadOrigins and stores the outcome
 * together with the scope it was asked for. Each render compares that scope with the current one,
 * so the origins of a previous contact or identity are not shown under the next.
 */
import { type ContactOrigin, type ContactOriginsPage, contactOriginsPath } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { useInboundRequest } from "../../frame/remote/inboundRequest.ts";
import { useInboundIdentity } from "./inboundIdentity.ts";

export interface OriginsState {
  origins: ContactOrigin[];
  loading: boolean;
  unavailable: boolean;
}

const ORIGIN_PAGE_CAP = 5;
const EMPTY: OriginsState = { origins: [], loading: false, unavailable: false };
const LOADING: OriginsState = { origins: [], loading: true, unavailable: false };

export const originKey = (origin: ContactOrigin) =>
  origin.ref.kind === "email"
    ? `${origin.ref.remoteApiId}:${origin.ref.messageId}`
    : `${origin.ref.remoteApiId}:${origin.ref.calendarId}:${origin.ref.eventId}`;

/** Reads every page up to the cap; one origin per key, the newer one winning; newest first. */
export async function loadOrigins(
  fetchPage: (path: string) => Promise<ContactOriginsPage | undefined>,
  contactId: string,
  pageCap = ORIGIN_PAGE_CAP,
): Promise<ContactOrigin[]> {
  const byKey = new Map<string, ContactOrigin>();
  let cursor: string | null | undefined;
  for (let page = 0; page < pageCap; page += 1) {
    // The cursor is encoded because it goes into a query string; the first request has none.
    const path = contactOriginsPath(contactId) + (cursor ? `?cursor=${encodeURIComponent(cursor)}` : "");
    const answer = await fetchPage(path);
    for (const origin of answer?.items ?? []) {
      const key = originKey(origin);
      const known = byKey.get(key);
      // On equal times the origin read first stays; m1 at 5 followed by m1 at 9 leaves 9.
      if (!known || origin.ref.at > known.ref.at) byKey.set(key, origin);
    }
    // A missing answer leaves no cursor, so the loop ends and returns what it has gathered.
    cursor = answer?.nextCursor;
    if (!cursor) break;
  }
  return [...byKey.values()].sort((a, b) => b.ref.at - a.ref.at);
}

export function useContactOrigins(contactId: string | undefined): OriginsState {
  const request = useInboundRequest();
  const identity = useInboundIdentity();
  // Null means nothing is requested: no contact, no uid, or acting for someone else.
  const scope = contactId && identity.uid && !identity.acting ? `${identity.key}:${contactId}` : null;
  const [state, setState] = useState<{ scope: string | null; value: OriginsState }>({
    scope: null,
    value: EMPTY,
  });
  useEffect(() => {
    if (!scope || !contactId) return;
    let live = true;
    setState({ scope, value: LOADING });
    loadOrigins((path) => request<ContactOriginsPage>(path), contactId).then(
      (origins) => live && setState({ scope, value: { origins, loading: false, unavailable: false } }),
      () => live && setState({ scope, value: { origins: [], loading: false, unavailable: true } }),
    );
    return () => {
      live = false;
    };
  }, [scope, contactId, request]);
  if (!scope) return EMPTY;
  // Right after a scope change the state still belongs to the old scope, until the effect has run.
  return state.scope === scope ? state.value : LOADING;
}
