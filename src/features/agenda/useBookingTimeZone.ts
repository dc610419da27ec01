import { useEffect, useState } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";

// The booking page's time zone, from the availability settings: read once per workspace, null
// until it is known or when the read fails.

const READ_DEADLINE_MS = 30_000;
const known = new Map<string, string | null>();

export async function readBookingTimeZone(): Promise<string | null> {
  const response = await fetch(`${getApiBaseUrl()}/me/availability`, {
    headers: await getApiAuthHeaders(),
    signal: AbortSignal.timeout(READ_DEADLINE_MS),
  });
  if (!response.ok) return null;
  const answer = (await response.json()) as { ok?: unknown; data?: { settings?: { timezone?: unknown } } };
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
