/*
 * Loads a contact's references for the signed-in user and keeps them fresh while mounted. A
 * counter drives the loading effect: the timer, reload and invalidate raise it, and each run takes
 * a number so that an older run cannot store its result. Lists and errors carry a scope of user
 * and contact and are handed out only while it matches the current one. Reload leaves the present
 * list on screen during the read, while invalidate clears it first.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useInboundRequest } from "../../../frame/remote/inboundRequest.ts";
import { useContactRollout } from "../network/useContactStrength.ts";
import {
  type ContactReference,
  loadContactReferences,
  type RawReference,
  referencesPath,
  type SharedReference,
  spaceContactsPath,
} from "./contactReferences.ts";

/** How long a loaded list may be shown, and how often it is read again. */
const REFERENCES_LIFETIME_MS = 5 * 60_000;
/**
 * Shorter than the lifetime, which leaves a minute for the new read to replace the list before it
 * expires.
 */
const REFERENCES_RELOAD_MS = 4 * 60_000;
const LOAD_FAILED = "Unable to load references";

interface Loaded {
  scope: string;
  references: ContactReference[];
  truncated: boolean;
  expiresAt: number;
}

export interface ContactReferencesState {
  references: ContactReference[];
  truncated: boolean;
  error: string | undefined;
  reload(): void;
  invalidate(): void;
  enabled: boolean;
}

/** The contact's references, in the user's own workspace only and with the `orgs` rollout on. */
export function useContactReferences(contactId: string): ContactReferencesState {
  const uid = currentAuthUid();
  const { delegatedUserId } = useDelegatedUser(uid);
  const rollout = useContactRollout("orgs");
  const enabled = rollout && Boolean(uid) && !delegatedUserId && Boolean(contactId);
  const request = useInboundRequest();
  const scope = `${uid ?? ""}:${contactId}`;
  const [loaded, setLoaded] = useState<Loaded>();
  const [failed, setFailed] = useState<{ scope: string; message: string }>();
  const [tick, setTick] = useState(0);
  const run = useRef(0);

  useEffect(() => {
    // The value itself is not needed; a change of it is what starts this effect again.
    void tick;
    if (!enabled) return;
    // Starting a run outdates the one before it, and the cleanup raises the number too, so
    // unmounting also cancels.
    const mine = ++run.current;
    const cancelled = () => run.current !== mine;
    // Counted from the start of the read, so a list that took 20 seconds to load is shown for at
    // most 4 minutes 40.
    const expiresAt = Date.now() + REFERENCES_LIFETIME_MS;
    setFailed(undefined);
    const reads = {
      page: async (cursor: string | null) =>
        (await request<{ references: RawReference[]; truncated: boolean; nextCursor: string | null }>(
          referencesPath(contactId, cursor),
        )) ?? { references: [], truncated: false, nextCursor: null },
      spaceContacts: async (spaceId: string, ids: readonly string[]) =>
        (await request<{ contacts: SharedReference[] }>(spaceContactsPath(spaceId, ids)))?.contacts ?? [],
    };
    void loadContactReferences(reads, { isCancelled: cancelled })
      .then((result) => {
        if (!result || cancelled()) return;
        if (Date.now() >= expiresAt) setLoaded(undefined);
        else setLoaded({ scope, ...result, expiresAt });
      })
      .catch((error: unknown) => {
        if (cancelled()) return;
        // A failed reload also removes the list shown until then.
        setLoaded(undefined);
        setFailed({ scope, message: (error instanceof Error && error.message) || LOAD_FAILED });
      });
    // Timed from the start of this run; a reload in between clears the timer and starts a full
    // wait again.
    const next = setTimeout(() => setTick((n) => n + 1), REFERENCES_RELOAD_MS);
    return () => {
      run.current++;
      clearTimeout(next);
    };
  }, [enabled, contactId, scope, request, tick]);

  // A list is never shown past its lifetime.
  useEffect(() => {
    if (!loaded) return;
    const timer = setTimeout(() => setLoaded(undefined), Math.max(0, loaded.expiresAt - Date.now()));
    return () => clearTimeout(timer);
  }, [loaded]);

  const invalidate = useCallback(() => {
    setLoaded(undefined);
    setTick((n) => n + 1);
  }, []);
  const reload = useCallback(() => setTick((n) => n + 1), []);

  useEffect(() => {
    if (!enabled) return;
    const refresh = () => {
      // The visibility event also fires when the tab is hidden, which must not cause a read.
      // Coming back may fire both events, and the later run then cancels the earlier.
      if (document.visibilityState === "visible") invalidate();
    };
    window.addEventListener("focus", refresh);
    document.addEventListener("visibilitychange", refresh);
    return () => {
      window.removeEventListener("focus", refresh);
      document.removeEventListener("visibilitychange", refresh);
    };
  }, [enabled, invalidate]);

  // After a switch of contact the state still holds the old list for a render; the scope check
  // hides it at once.
  const current = enabled && loaded?.scope === scope ? loaded : undefined;
  return {
    references: current?.references ?? [],
    truncated: current?.truncated ?? false,
    error: enabled && failed?.scope === scope ? failed.message : undefined,
    reload,
    invalidate,
    enabled,
  };
}
