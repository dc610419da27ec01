/*
 * Gives a component a `save` function and the state to show while a shared contact is copied for
 * the signed-in user. A scope string made of owner, space and contact ties the parts together; it
 * is null without a user, without a source or while acting for someone else, and saving then does
 * nothing. A save passes through `flights`, which joins or queues it, and then runs
 * `saveSharedContactCopy` with a request function that rechecks the scope. Outcomes go into one
 * state object tagged with its scope, which is shown only while that scope is current.
 */
import { useCallback, useRef, useState } from "react";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import type { SharedSaveOptions } from "./diffSharedContactEdits.ts";
import { type CopyRequest, type CopySource, saveSharedContactCopy } from "./saveSharedContactCopy.ts";

// Saving a shared contact as the user's own: at most one save per contact and options at a time,
// others queued behind it; a save whose owner or contact changed meanwhile shows nothing.

const SCOPE_CHANGED_TEXT = "Contact save scope changed";
const SAVE_FAILED_TEXT = "Unable to save contact";
/**
 * Applies to each request by itself, not to the whole save.
 */
const COPY_REQUEST_TIMEOUT_MS = 30_000;

/**
 * A class of its own lets the catch in `run` tell a changed scope, which ends silently, from a
 * failure that must be shown.
 */
class ScopeChangedError extends Error {
  constructor() {
    super(SCOPE_CHANGED_TEXT);
  }
}

interface ScopeState {
  scope: string;
  busy: boolean;
  error: string | null;
  personalContactId: string | null;
  requiresReview: boolean;
}

export interface SavedCopy {
  personalContactId: string;
  requiresReview: boolean;
}

/**
 * `save` resolves to undefined when disabled, outdated or failed; only a failure also sets
 * `error`.
 */
export interface SaveSharedContact {
  enabled: boolean;
  busy: boolean;
  error: string | null;
  personalContactId: string | null;
  requiresReview: boolean;
  save(options?: SharedSaveOptions): Promise<SavedCopy | undefined>;
}

/** The owner's own-workspace REST function: never delegated, HTTP failures answered as statuses. */
function ownCopyRequest(ownerUserId: string): CopyRequest {
  return async (path, method, body) => {
    const result = await apiFetch(path, method, body, {
      expectedAuthUid: ownerUserId,
      delegatedUserId: "",
      timeoutMs: COPY_REQUEST_TIMEOUT_MS,
    });
    // Without a response the status becomes 0, which no HTTP answer carries.
    return { status: result.response?.status ?? 0, data: result.data };
  };
}

/** Every request, and every answer, first checks that the save still belongs to the shown contact. */
const verified =
  (request: CopyRequest, verify: () => void): CopyRequest =>
  async (path, method, body) => {
    // Stops the remaining requests of an outdated save before they are sent.
    verify();
    const answer = await request(path, method, body);
    // Drops an answer that came too late; what the request did on the server is not undone.
    verify();
    return answer;
  };

/**
 * `save()` and `save({ syncMode: "vell" })` give the same key, so they join.
 */
const DEFAULT_OPTIONS: SharedSaveOptions = { syncMode: "vell" };

export function useSaveSharedContact(
  source: CopySource | null,
  deps: { request?: (owner: string) => CopyRequest } = {},
): SaveSharedContact {
  const { delegatedUserId } = useDelegatedUser();
  const uid = currentAuthUid();
  const owner = uid && !delegatedUserId ? uid : null;
  // As JSON the parts stay distinct: ["a","bc"] and ["ab","c"] differ, where plain joining would
  // give "abc" for both.
  const scope = owner && source ? JSON.stringify([owner, source.spaceId, source.sharedContactId]) : null;
  const current = useRef(scope);
  // Set on each render, so a save begun in an earlier render compares itself with the contact
  // shown now.
  current.current = scope;
  const latest = useRef(source);
  latest.current = source;
  // An inline `deps.request` changes `save` on each render; the module-level default keeps it
  // stable.
  const makeRequest = deps.request ?? ownCopyRequest;
  const [state, setState] = useState<ScopeState | null>(null);
  // Holds the last save in line for a scope. A ref makes it visible to a second call before React
  // renders again.
  const flights = useRef(new Map<string, { key: string; done: Promise<SavedCopy | undefined> }>());

  const save = useCallback(
    (options: SharedSaveOptions = DEFAULT_OPTIONS): Promise<SavedCopy | undefined> => {
      // Taken at the call, so a queued save copies the contact as it was when asked for, not when
      // its turn comes.
      const from = latest.current;
      if (!scope || !owner || !from || current.current !== scope) return Promise.resolve(undefined);
      // Property order counts: the same options written in another order queue instead of joining.
      const key = JSON.stringify(options);
      const flying = flights.current.get(scope);
      if (flying?.key === key) return flying.done;
      const verify = () => {
        if (current.current !== scope) throw new ScopeChangedError();
      };
      const show = (next: Omit<ScopeState, "scope">) => {
        if (current.current === scope) setState({ scope, ...next });
      };
      const run = async (): Promise<SavedCopy | undefined> => {
        // A queued save may get its turn after the contact changed, and then leaves without a
        // request.
        if (current.current !== scope) return undefined;
        show({ busy: true, error: null, personalContactId: null, requiresReview: false });
        try {
          const result = await saveSharedContactCopy(
            owner,
            from,
            options.syncMode === "vell",
            options.edits ?? {},
            verified(makeRequest(owner), verify),
          );
          if (!result.ok) {
            show({ busy: false, error: result.error, personalContactId: null, requiresReview: false });
            return undefined;
          }
          show({
            busy: false,
            error: null,
            personalContactId: result.personalContactId,
            requiresReview: result.requiresReview,
          });
          return { personalContactId: result.personalContactId, requiresReview: result.requiresReview };
        } catch (error) {
          if (error instanceof ScopeChangedError) return undefined;
          // A thrown non-Error or an empty message gives the fallback text.
          const message = error instanceof Error && error.message ? error.message : SAVE_FAILED_TEXT;
          show({ busy: false, error: message, personalContactId: null, requiresReview: false });
          return undefined;
        }
      };
      // A save with other options waits for the one in flight, whatever its outcome.
      const done = (flying ? flying.done.then(run, run) : run()).finally(() => {
        // With B queued behind A, the entry is already B's when A settles; deleting it then would
        // let a later save run beside B.
        if (flights.current.get(scope)?.done === done) flights.current.delete(scope);
      });
      flights.current.set(scope, { key, done });
      return done;
    },
    [scope, owner, makeRequest],
  );

  // State left by another contact fails this match, so the fields fall back to their defaults
  // without a reset.
  const shown = state && state.scope === scope ? state : null;
  return {
    enabled: scope !== null,
    busy: shown?.busy ?? false,
    error: shown?.error ?? null,
    personalContactId: shown?.personalContactId ?? null,
    requiresReview: shown?.requiresReview ?? false,
    save,
  };
}
