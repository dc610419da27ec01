import { AVAILABILITY_PATH } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";

// The booking page's time zone, from the availability settings: read once per workspace, null
// until it is known or when the read fails.

const READ_DEADLINE_MS = 30_000;
const known = new Map<string, string | null>();

async function readBookingTimeZone(): Promise<string | null> {
  const result = await fetchRoute("GET /me/availability", AVAILABILITY_PATH, undefined, {
    timeoutMs: READ_DEADLINE_MS,
  });
  if (result.response && !result.response.ok) return null;
  // A lost or unreadable answer fails the read, so that the next mount asks again.
  if (result.error || result.data === undefined) throw result.error ?? new Error("Empty availability answer");
  const answer = result.data;
  const zone = answer.ok === true ? answer.data?.settings?.timezone : null;
  if (typeof zone !== "string" || !zone) return null;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return null;
  }
}

export function useBookingTimeZone(enabled: boolean, workspaceKey: string): string | null {
  const [zone, setZone] = useState<string | null>(() => known.get(workspaceKey) ?? null);
  useEffect(() => {
    if (!enabled || !workspaceKey) return;
    if (known.has(workspaceKey)) {
      setZone(known.get(workspaceKey) ?? null);
      return;
    }
    let alive = true;
    readBookingTimeZone().then(
      (found) => {
        known.set(workspaceKey, found);
        if (alive) setZone(found);
      },
      () => alive && setZone(null),
    );
    return () => {
      alive = false;
    };
  }, [enabled, workspaceKey]);
  return enabled ? zone : null;
}
