import { CONTACT_STRENGTH_PATH, type ContactStrength } from "@halverine/api-contract";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { strengthCache } from "./contactSignalCaches.ts";
import { type SignalSubject, useBatchedContactSignals } from "./useBatchedContactSignals.ts";

/** The strength request for one batch; every contact of it gets an answer, null when the server has none. */
export async function fetchConnectionStrength(
  batch: readonly SignalSubject[],
): Promise<{ signals: Record<string, ContactStrength | null> }> {
  const answer = await fetchRoute(
    "POST /contacts/strength",
    CONTACT_STRENGTH_PATH,
    { contacts: batch.map((subject) => subject.id) },
    { timeoutMs: 15_000 },
  );
  if (answer.error || !answer.data) throw answer.error ?? new Error("Connection strength request failed");
  const strength = answer.data.strength ?? {};
  const signals: Record<string, ContactStrength | null> = {};
  for (const subject of batch) signals[subject.id] = strength[subject.id] ?? null;
  return { signals };
}

/** Connection strength of the visible contacts; the workspace key to read `strengthCache` with, while enabled. */
export function useConnectionStrengthSignals(input: {
  visibleContactIds: readonly string[];
  contactsById: ReadonlyMap<string, ContactRecord>;
  enabled: boolean;
}): string | undefined {
  const { workspaceKey } = useSqliteDb();
  useBatchedContactSignals({
    visibleContactIds: input.visibleContactIds,
    contactsById: input.contactsById,
    enabled: input.enabled,
    workspaceKey,
    fetchSignals: fetchConnectionStrength,
    cache: strengthCache,
  });
  return input.enabled ? workspaceKey : undefined;
}
