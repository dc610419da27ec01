/*
 * Watches a small signal record per scope in the backend and calls back when it changes, so that
 * the caller knows to fetch again. The hook gets identity arguments and the signal from the
 * backend in context, builds a key from scope and user, and passes the reading with the stored
 * observation to a pure function that returns the next state and whether to notify. The state
 * lives in a ref, so storing it causes no render. Without a provider the default backend skips the
 * query and the callback never runs.
 */
import { createContext, useContext, useEffect, useRef } from "react";

export const ENTITY_REFRESH_SCOPES = {
  contacts: { scope: "contacts", area: "contacts" },
  contactMetadata: { scope: "contact_metadata", area: "contacts" },
  voicePendingActions: { scope: "voice_pending_actions", area: undefined },
  myCardShareUpdates: { scope: "my_card_share_updates", area: undefined },
  orgContacts: { scope: "org_contacts", area: undefined },
  calendarEvents: { scope: "calendar_events", area: "meetings" },
} as const;

/** The scopes of the organisation spaces' own refresh signals. */
export const ORG_REFRESH_SCOPES = {
  contacts: "contacts",
} as const;

export type AccessArea =
  "contacts" | "notes" | "tasks" | "mail" | "pipelines" | "meetings" | "recordings" | "profile";

export interface RefreshSignal {
  version: number;
  updatedAt: number;
  triggerSource?: string;
  remoteApiId?: string;
}

/**
 * `unresolved` means no reading has arrived for the key, `absent` that the backend answered null,
 * `present` that `lastSignal` holds the values last seen. The first two stay apart because a
 * signal after `absent` was newly created, while one after `unresolved` may have existed all
 * along.
 */
export interface RefreshObservation {
  phase: "unresolved" | "absent" | "present";
  subscriptionKey: string | undefined;
  lastSignal?: { version: number; updatedAt: number };
}

export const INITIAL_REFRESH_OBSERVATION: RefreshObservation = {
  phase: "unresolved",
  subscriptionKey: undefined,
};

export interface ObserveInput {
  enabled: boolean;
  subscriptionKey: string;
  /** Nothing while loading, null when the user has no signal for the scope. */
  signal: RefreshSignal | null | undefined;
  notifyOnInitialPresent: boolean;
}

/** Decides whether a reading of the signal counts as a change worth fetching for. */
export function observeRefreshSignal(
  state: RefreshObservation,
  input: ObserveInput,
): { state: RefreshObservation; shouldNotify: boolean } {
  // Disabling forgets the key and the last signal, so the first reading after enabling again
  // counts as an initial one.
  if (!input.enabled) return { state: INITIAL_REFRESH_OBSERVATION, shouldNotify: false };
  // A state kept for another key must not be compared: version 5 for a second user after version 1
  // for the first is no change.
  const from: RefreshObservation =
    state.subscriptionKey === input.subscriptionKey
      ? state
      : { phase: "unresolved", subscriptionKey: input.subscriptionKey };
  // Loading keeps what was known: version 1, then undefined, then version 1 again gives no
  // notification.
  if (input.signal === undefined) return { state: from, shouldNotify: false };
  if (input.signal === null)
    return { state: { phase: "absent", subscriptionKey: input.subscriptionKey }, shouldNotify: false };
  const next: RefreshObservation = {
    phase: "present",
    subscriptionKey: input.subscriptionKey,
    lastSignal: { version: input.signal.version, updatedAt: input.signal.updatedAt },
  };
  // Values are compared for inequality, not order: a lower version notifies too, and so does the
  // same version with `updatedAt` going from 10 to 11.
  const shouldNotify =
    (from.phase === "unresolved" && input.notifyOnInitialPresent) ||
    from.phase === "absent" ||
    (from.phase === "present" &&
      (from.lastSignal?.version !== input.signal.version ||
        from.lastSignal?.updatedAt !== input.signal.updatedAt));
  return { state: next, shouldNotify };
}

/** "skip", or the identity arguments of backend reads: no `forUserId` in the own workspace. */
export type UserArgs = "skip" | ({ forUserId?: string } & Record<string, unknown>);

/** The reactive-backend side the watcher needs; the backend session subsystem provides it. */
export interface RefreshSignalBackend {
  /**
   * The watcher calls these three on each render in the same order, so implementations may use
   * React hooks inside.
   */
  useUserArgs(area: AccessArea | undefined): UserArgs;
  useUserIdToQuery(): string | undefined;
  useSignalQuery(
    args: "skip" | (Record<string, unknown> & { scope: string }),
  ): RefreshSignal | null | undefined;
}

const inactiveBackend: RefreshSignalBackend = {
  useUserArgs: () => "skip",
  useUserIdToQuery: () => undefined,
  useSignalQuery: () => undefined,
};

export const RefreshSignalBackendContext = createContext<RefreshSignalBackend>(inactiveBackend);

interface RefreshBumpContext {
  /**
   * The first reading after subscribing (only called with `notifyOnInitialPresent`). It may
   * predate or follow the caller's own start-up pull, so the caller compares it with what that
   * pull established instead of treating it as a change.
   */
  initial: boolean;
}

export interface EntityRefreshSignalOptions {
  scope: keyof typeof ENTITY_REFRESH_SCOPES;
  enabled: boolean;
  notifyOnInitialPresent?: boolean;
  onBump: (signal: RefreshSignal, context: RefreshBumpContext) => void;
}

export function useEntityRefreshSignal({
  scope,
  enabled,
  notifyOnInitialPresent = false,
  onBump,
}: EntityRefreshSignalOptions): void {
  const backend = useContext(RefreshSignalBackendContext);
  const { scope: scopeName, area } = ENTITY_REFRESH_SCOPES[scope];
  const args = backend.useUserArgs(area);
  const readFor = backend.useUserIdToQuery();
  const active = enabled && args !== "skip";
  // The fallback "unresolved" gives a key even before the user is known; once the user arrives the
  // key changes and the observation starts over.
  const who = readFor ?? (args !== "skip" ? args.forUserId : undefined) ?? "unresolved";
  const subscriptionKey = JSON.stringify([scopeName, who]);
  const signal = backend.useSignalQuery(
    active && typeof args === "object" ? { ...args, scope: scopeName } : "skip",
  );
  const stateRef = useRef<RefreshObservation>(INITIAL_REFRESH_OBSERVATION);
  const onBumpRef = useRef(onBump);
  // Renewed on each render so the effect reaches the newest callback without depending on it; an
  // inline callback would otherwise rerun the effect every time.
  onBumpRef.current = onBump;
  useEffect(() => {
    const previous = stateRef.current;
    // Must be read from the previous state, because the observation below already moves the phase
    // on. A signal that follows `absent` is reported with `initial` false.
    const initial = previous.subscriptionKey !== subscriptionKey || previous.phase === "unresolved";
    const { state, shouldNotify } = observeRefreshSignal(previous, {
      enabled: active,
      subscriptionKey,
      signal: active ? signal : undefined,
      notifyOnInitialPresent,
    });
    // Stored before the callback runs, so the reading counts as seen even if the callback throws.
    stateRef.current = state;
    if (shouldNotify && signal) {
      onBumpRef.current(
        {
          version: signal.version,
          updatedAt: signal.updatedAt,
          ...(signal.triggerSource !== undefined ? { triggerSource: signal.triggerSource } : {}),
          ...(signal.remoteApiId !== undefined ? { remoteApiId: signal.remoteApiId } : {}),
        },
        { initial },
      );
    }
  }, [active, notifyOnInitialPresent, signal, subscriptionKey]);
}
