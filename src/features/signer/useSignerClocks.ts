/*
 * Ties the two timers to React's lifecycle: an effect starts each one and returns its stop as the
 * cleanup, so unmounting, going inactive or a new token, session or expiry stops the old timer
 * first. The callbacks go through a ref, which keeps them current without making a new closure a
 * reason to restart.
 */
import { useEffect, useRef } from "react";
import type { SignerSession } from "./signerApi.ts";
import { ACTIVITY_EVENTS, pollSealedCopy, watchSession } from "./signerTimers.ts";

export function useSignerSessionKeepAlive(options: {
  token: string;
  session: string | null;
  sessionExpiresAt: number | null;
  isActive: boolean;
  onRefreshed(next: SignerSession): void;
  onEnded(): void;
}) {
  const latest = useRef(options);
  latest.current = options;
  // Outlives a session change, but a new watch counts only activity later than its own start.
  const lastActivity = useRef(0);
  const { token, session, sessionExpiresAt, isActive } = options;
  useEffect(() => {
    if (!isActive) return;
    const mark = () => {
      lastActivity.current = Date.now();
    };
    // The capture phase sees an event even if a handler further down stops it from bubbling.
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, mark, { capture: true, passive: true });
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, mark, { capture: true });
    };
  }, [isActive]);
  useEffect(() => {
    if (!isActive || !session || !sessionExpiresAt) return;
    return watchSession({
      token,
      session,
      sessionExpiresAt,
      lastActivity: () => lastActivity.current,
      onRefreshed: (next) => latest.current.onRefreshed(next),
      onEnded: () => latest.current.onEnded(),
    });
  }, [token, session, sessionExpiresAt, isActive]);
}

export function useSealedCopyPoll(options: {
  token: string;
  session: string | null;
  sessionExpiresAt: number | null;
  isActive: boolean;
  onSealed(): void;
  onStopped(): void;
}) {
  const latest = useRef(options);
  latest.current = options;
  const { token, session, sessionExpiresAt, isActive } = options;
  useEffect(() => {
    if (!isActive || !session) return;
    // A null expiry becomes infinity, so the 2-minute limit alone sets the deadline.
    return pollSealedCopy({
      token,
      session,
      sessionExpiresAt: sessionExpiresAt ?? Number.POSITIVE_INFINITY,
      onSealed: () => latest.current.onSealed(),
      onStopped: () => latest.current.onStopped(),
    });
  }, [token, session, sessionExpiresAt, isActive]);
}
