import { useContext, useEffect, useRef } from "react";
import {
  INITIAL_REFRESH_OBSERVATION,
  observeRefreshSignal,
  type RefreshObservation,
} from "../../frame/data/entityRefreshSignals.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { ContactActionsContext } from "../people/index.ts";
import { DIRTY_TRIGGERS } from "./data/calendarWindowSync.ts";

// The backend's signal that the acting user's calendar changed: a change after the main window
// last completed asks the page to fetch its meetings again. A calendar change on the backend may
// have made or linked contacts (attendees), so the contacts' delta download follows it.

const REFRESH_SIGNAL_PATH = "calendarRefreshSignals.getForCurrentUser";
const REFRESH_SCOPE = "calendar_events";

export interface CalendarRefetchRequest {
  version: number;
  updatedAt: number;
  triggerSource: string | null;
  isDirty: boolean;
}

interface CalendarRefreshSignal {
  version: number;
  updatedAt: number;
  triggerSource?: string | null;
}

/**
 * One reading of the signal: the next observation and the refetch it asks for, if any. While the
 * main window's own read is not in, a first sight waits, so that it can be told apart from a change
 * the window already holds.
 */
export function readCalendarRefreshSignal(
  state: RefreshObservation,
  input: {
    enabled: boolean;
    subscriptionKey: string;
    signal: CalendarRefreshSignal | null | undefined;
    knownFreshAt: number | null | "loading";
  },
): { state: RefreshObservation; request: CalendarRefetchRequest | null } {
  const { signal, knownFreshAt, subscriptionKey } = input;
  const unresolved = state.subscriptionKey !== subscriptionKey || state.phase === "unresolved";
  if (input.enabled && signal && unresolved && knownFreshAt === "loading")
    return { state: { phase: "unresolved", subscriptionKey }, request: null };
  const observed = observeRefreshSignal(state, {
    enabled: input.enabled,
    subscriptionKey,
    signal: signal ? { version: signal.version, updatedAt: signal.updatedAt } : signal,
    notifyOnInitialPresent: !!signal && typeof knownFreshAt === "number" && signal.updatedAt >= knownFreshAt,
  });
  if (!observed.shouldNotify || !signal) return { state: observed.state, request: null };
  const triggerSource = signal.triggerSource ?? null;
  return {
    state: observed.state,
    request: {
      version: signal.version,
      updatedAt: signal.updatedAt,
      triggerSource,
      isDirty: DIRTY_TRIGGERS.has(triggerSource ?? ""),
    },
  };
}

export function useCalendarRefreshSignal(
  enabled: boolean,
  refetchMeetings: (request: CalendarRefetchRequest) => void,
  /** When the main window's range completed, null without one, "loading" until its own read is in. */
  knownFreshAt: number | null | "loading",
): void {
  const userArgs = useConvexUserArgs("meetings");
  const active = enabled && userArgs !== "skip";
  const forUserId = userArgs !== "skip" ? userArgs.forUserId : undefined;
  const subscriptionKey = JSON.stringify([REFRESH_SCOPE, forUserId || "self"]);
  const signal = useActingQuery<CalendarRefreshSignal | null>(
    REFRESH_SIGNAL_PATH,
    active ? { ...userArgs, scope: REFRESH_SCOPE } : "skip",
  );
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const observation = useRef<RefreshObservation>(INITIAL_REFRESH_OBSERVATION);
  const refetchRef = useRef(refetchMeetings);
  refetchRef.current = refetchMeetings;
  const contactsRef = useRef(fetchContactPartialUpdate);
  contactsRef.current = fetchContactPartialUpdate;
  useEffect(() => {
    const { state, request } = readCalendarRefreshSignal(observation.current, {
      enabled: active,
      subscriptionKey,
      signal: active ? signal : undefined,
      knownFreshAt,
    });
    observation.current = state;
    if (!request) return;
    refetchRef.current(request);
    contactsRef
      .current()
      .catch((error: unknown) => console.warn("[Calendar] could not download the contacts' changes", error));
  }, [active, signal, knownFreshAt, subscriptionKey]);
}
