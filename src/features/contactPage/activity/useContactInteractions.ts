/*
 * Loads a contact's mail and calendar rows and keeps them under a key made from cache generation,
 * acting identity, contact and addresses. An effect runs one read step per key; its answer goes
 * into the shared cache and into state, and the hook returns the rows that fit the current key. A
 * change of key or an unmount aborts the read in flight. Undefined rows mean no answer yet, an
 * empty list that there is nothing to show.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useActingGrantFingerprint, useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import type { ContactRecord } from "../../people/index.ts";
import {
  createInteractionCache,
  fetchContactInteractions,
  INTERACTION_LIMIT,
  INTERACTION_TIMEOUT_MS,
  type InteractionCache,
  type InteractionRow,
  interactionRequestKey,
  interactionRowsOf,
} from "./contactInteractions.ts";

/** Lives as long as the main page, so a contact opened again shows its rows while a new read runs. */
const pageInteractionCache = createInteractionCache();

export interface ContactInteractionsOptions {
  cache?: InteractionCache;
  fetch?: typeof fetchContactInteractions;
  /** The signed-in user; read from the auth client by default. */
  authUid?: string | null;
}

export function contactAddresses(contact: Pick<ContactRecord, "emails"> | undefined): string[] {
  const values = (contact?.emails ?? []).map((entry) => (entry.value ?? "").trim()).filter(Boolean);
  return [...new Set(values)];
}

export interface ContactInteractionsState {
  interactions: InteractionRow[] | undefined;
  fetchMoreRecent(): Promise<unknown>;
  /** The request key the rows stand for; a new key starts a new wait. */
  requestKey: string | undefined;
}

export function useContactInteractions(
  contact: Pick<ContactRecord, "id" | "emails"> | undefined,
  options: ContactInteractionsOptions = {},
): ContactInteractionsState {
  const cache = options.cache ?? pageInteractionCache;
  const read = options.fetch ?? fetchContactInteractions;
  // Null is kept and means signed out; only undefined falls back to the auth client.
  const authUid = options.authUid === undefined ? currentAuthUid() : options.authUid;
  const { delegatedUserId } = useDelegatedUser(authUid);
  const fingerprint = useActingGrantFingerprint();
  const identityKey = authUid ? JSON.stringify(["", authUid, delegatedUserId ?? "", fingerprint]) : undefined;
  const addresses = contactAddresses(contact);
  const addressKey = JSON.stringify(addresses);
  const requestKey = interactionRequestKey(cache.generation, identityKey, contact?.id, addresses);
  const [published, setPublished] = useState<{ key: string; generation: number; rows: InteractionRow[] }>();
  const done = useRef<string | undefined>(undefined);
  const running = useRef<{ key: string; controller: AbortController } | undefined>(undefined);
  // A pending read compares against this ref after its await, because its own closure still holds
  // the identity it started with.
  const identityRef = useRef(identityKey);
  identityRef.current = identityKey;

  // A change of acting identity never shows the previous workspace's rows.
  const lastIdentity = useRef(identityKey);
  // Done while rendering, so the finished mark is gone before the effect calls the next read step.
  if (lastIdentity.current !== identityKey) {
    lastIdentity.current = identityKey;
    done.current = undefined;
  }
  useEffect(() => {
    void identityKey;
    setPublished(undefined);
  }, [identityKey]);

  const readStep = useCallback(async (): Promise<unknown> => {
    if (!requestKey) return undefined;
    // A mark left by another key is cleared, so going back to an earlier contact reads again.
    if (done.current !== undefined && done.current !== requestKey) done.current = undefined;
    if (done.current === requestKey) return undefined;
    // The same key is not asked twice at once, but an aborted read does not block a new one.
    if (running.current?.key === requestKey && !running.current.controller.signal.aborted) return undefined;
    const generation = cache.generation;
    const identity = identityRef.current;
    running.current?.controller.abort();
    const controller = new AbortController();
    const mine = { key: requestKey, controller };
    running.current = mine;
    try {
      const answer = await read({
        emails: JSON.parse(addressKey) as string[],
        limit: INTERACTION_LIMIT,
        delegatedUserId: delegatedUserId ?? "",
        ...(authUid ? { expectedAuthUid: authUid } : {}),
        signal: controller.signal,
        timeoutMs: INTERACTION_TIMEOUT_MS,
      });
      // Any of the three may have changed during the await; rows stored past this point would
      // belong to another key, cache state or user.
      if (controller.signal.aborted || cache.generation !== generation || identityRef.current !== identity)
        return undefined;
      // The key is not marked as done here, so a later step may try again.
      if (!answer) return undefined;
      const rows = interactionRowsOf(answer);
      cache.rows.set(requestKey, rows);
      setPublished({ key: requestKey, generation, rows });
      done.current = requestKey;
      return answer;
    } finally {
      // A newer read may already have taken the slot, and clearing it then would lose the handle
      // needed to abort that read.
      if (running.current === mine) running.current = undefined;
    }
  }, [requestKey, cache, read, addressKey, delegatedUserId, authUid]);

  useEffect(() => {
    void readStep();
    return () => {
      running.current?.controller.abort();
      running.current = undefined;
    };
  }, [readStep]);

  const interactions = useMemo(() => {
    // With contact and identity known, a missing key means there are no addresses to ask for, so
    // the list is empty and not pending.
    if (!requestKey) return contact?.id && identityKey ? [] : undefined;
    if (published?.key === requestKey && published.generation === cache.generation) return published.rows;
    return cache.rows.get(requestKey);
  }, [requestKey, published, cache, contact?.id, identityKey]);
  return { interactions, fetchMoreRecent: readStep, requestKey };
}
