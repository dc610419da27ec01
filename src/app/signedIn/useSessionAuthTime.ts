/*
 * Reads the sign-in time from the user's ID token into state that starts as unknown for each uid.
 * A failed read is retried with growing delays, and a token change for the same user drops the
 * waiting retry and reads afresh.
 */
import { useEffect, useState } from "react";
import type { AuthTime } from "../../frame/deviceHeartbeat.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";

/**
 * Indexed by attempt: failures 1 to 3 wait 1, 5 and 15 seconds, and a fourth finds no entry and
 * settles on unavailable.
 */
const RETRY_DELAYS_MS = [1_000, 5_000, 15_000];

/** When this session signed in, read from its ID token; a revocation before it is an older session's. */
export function useSessionAuthTime(uid: string | null): AuthTime {
  const [authTime, setAuthTime] = useState<AuthTime>({ status: "unknown" });
  useEffect(() => {
    setAuthTime({ status: "unknown" });
    if (!uid) return;
    const client = getAuthClient();
    if (!client) {
      setAuthTime({ status: "unavailable" });
      return;
    }
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const read = (attempt: number) => {
      const user = client.currentUser;
      if (!user || user.uid !== uid) return;
      user.getIdTokenResult().then(
        (result) => {
          if (!live) return;
          const at = Date.parse(result.authTime);
          // Date.parse gives NaN for a text it can't read, which must not pass as a known time.
          setAuthTime(Number.isFinite(at) ? { status: "known", at } : { status: "unavailable" });
        },
        (error: unknown) => {
          if (!live) return;
          console.warn("[DeviceHeartbeat] Failed to read session auth time:", { message: String(error) });
          const delay = RETRY_DELAYS_MS[attempt];
          if (delay === undefined) setAuthTime({ status: "unavailable" });
          else retry = setTimeout(() => read(attempt + 1), delay);
        },
      );
    };
    const stop = client.onIdTokenChanged((user) => {
      if (user?.uid !== uid) return;
      clearTimeout(retry);
      read(0);
    });
    read(0);
    return () => {
      // A token read under way can't be cancelled, so its late result is ignored through this
      // flag.
      live = false;
      clearTimeout(retry);
      stop();
    };
  }, [uid]);
  return authTime;
}
