/*
 * Loads table signals in batches into a shared cache and turns the cached entries into grid cells
 * or, for one contact, into the plain signals. Both exported hooks give the batching hook the same
 * kind of fetcher and the same `tableSignalsCache`, so what one has loaded the other can read.
 * Results come back through the cache and not from the request: a new cache version renders the
 * hook again, and it looks the entry up by workspace key and contact id. An entry counts only
 * while its fingerprint equals that of the contact as it is now.
 */
import type { ContactSignals } from "@halverine/api-contract";
import { formatDistanceStrict } from "date-fns/formatDistanceStrict";
import { useCallback, useMemo, useState } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import { THEME_TOKENS } from "../../../kit/theme/themeTokens.ts";
import { useContactTableSignalsMutation } from "../data/contactRestApi.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { tableSignalsCache } from "./contactSignalCaches.ts";
import { type SignalCellData, signalCell } from "./signalCellRenderers.ts";
import {
  contactSignalFingerprint,
  type SignalSubject,
  useBatchedContactSignals,
  useSignalCacheVersion,
} from "./useBatchedContactSignals.ts";

const SIGNALS_TIMEOUT_MS = 15_000;

/** The table-signals request for one batch, failing once it has not answered within its deadline. */
function useFetchTableSignals() {
  const [send] = useContactTableSignalsMutation();
  // Keeps its identity as long as `send` does, so a render alone does not hand the batching hook a
  // new fetcher.
  return useCallback(
    async (
      batch: readonly SignalSubject[],
    ): Promise<{ signals: Record<string, ContactSignals | undefined> }> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // This promise can only reject. Losing the race does not cancel the request; its late answer
      // is simply ignored.
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error("Table signals did not answer in time")),
          SIGNALS_TIMEOUT_MS,
        );
      });
      // The timer is cleared on success and on failure alike, so an answered batch leaves no
      // deadline running.
      const answer = await Promise.race([
        send({ contacts: batch.map((subject) => subject.id) }),
        late,
      ]).finally(() => clearTimeout(timer));
      // An answer can carry its failure as a field, so it becomes a rejection here, as the
      // deadline does; the details of `answer.error` are not passed on.
      if (answer.error || !answer.data) throw new Error("Table signals request failed");
      const signals = answer.data.signals;
      // A missing or non-object `signals` becomes an empty map, so the batch succeeds with nothing
      // for its contacts.
      return { signals: signals && typeof signals === "object" ? signals : {} };
    },
    [send],
  );
}

/**
 * Compares place by place, so ["a", "b"] and ["b", "a"] differ. The length check is needed because
 * `every` alone would accept a held list that is just the start of the next one.
 */
const sameIds = (held: readonly string[], next: readonly string[]) =>
  held.length === next.length && held.every((id, index) => id === next[index]);

/**
 * Filled dots for each strength band; a band not listed here is drawn with 0 dots, like "none".
 */
const BAND_DOTS: Record<string, number> = { none: 0, weak: 1, moderate: 2, strong: 3, "very strong": 4 };

/** Signal cells of the visible contacts, for the people table's signal columns. */
export function useContactSignalCells(input: {
  contacts: readonly ContactRecord[];
  enabled: boolean;
  appearance?: "light" | "dark";
  /**
   * The moment that last-in-touch labels are measured from; the current time when absent.
   */
  now?: number;
}) {
  const { workspaceKey } = useSqliteDb();
  // Rebuilt for each new `contacts` array, even one with the same records; for a repeated id the
  // last record wins.
  const byId = useMemo(
    () => new Map(input.contacts.map((contact) => [contact.id, contact])),
    [input.contacts],
  );
  const fetchTableSignals = useFetchTableSignals();
  const [visibleContactIds, setVisibleContactIds] = useState<readonly string[]>([]);
  useBatchedContactSignals({
    visibleContactIds,
    contactsById: byId,
    enabled: input.enabled,
    workspaceKey,
    fetchSignals: fetchTableSignals,
    cache: tableSignalsCache,
  });
  const onVisibleContactIdsChange = useCallback((ids: readonly string[]) => {
    // Returning the held array lets React skip the update when the same rows are reported again. A
    // changed list is copied, so the state does not share the caller's array.
    setVisibleContactIds((held) => (sameIds(held, ids) ? held : [...ids]));
  }, []);
  const version = useSignalCacheVersion(tableSignalsCache);
  // Without a key no lookup is made, so a disabled table draws no signal cells even if the cache
  // still holds entries.
  const key = input.enabled ? workspaceKey : undefined;
  const palette = THEME_TOKENS[input.appearance ?? "light"];
  const nowAt = input.now;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cache version draws new cells
  const getSignalCell = useCallback(
    (contact: ContactRecord, fieldName: string) => {
      const entry = key ? tableSignalsCache.get(key, contact.id) : undefined;
      const signals =
        entry && entry.fingerprint === contactSignalFingerprint(contact) ? entry.signals : undefined;
      // Covers no entry, an entry for earlier contact details and a stored null alike.
      if (!signals) return undefined;
      let data: SignalCellData | undefined;
      let copy = "";
      // A part the backend left out draws an empty cell.
      if (fieldName === "strength" && signals.strength) {
        data = {
          kind: "strength-cell",
          filled: BAND_DOTS[signals.strength.band] ?? 0,
          color: palette["identity-amber"],
        };
        copy = signals.strength.band;
      } else if (fieldName === "activity" && signals.activity) {
        data = { kind: "activity-cell", values: signals.activity, color: palette["identity-blue"] };
        copy = signals.activity.join(" ");
      } else if (fieldName === "lastInTouch" && signals.lastInTouch) {
        // With `at` three days before `now` this gives "3 days ago", which serves as both the
        // label and the copy text.
        const label = formatDistanceStrict(signals.lastInTouch.at, nowAt ?? Date.now(), { addSuffix: true });
        data = {
          kind: "last-interaction-cell",
          channel: signals.lastInTouch.channel,
          ...(signals.lastInTouch.direction ? { direction: signals.lastInTouch.direction } : {}),
          label,
        };
        copy = label;
      } else if (fieldName === "reach" && signals.reach) {
        data = { kind: "reach-cell", chips: signals.reach };
        copy = signals.reach.join(", ");
      }
      return data ? signalCell(data, copy) : undefined;
    },
    [key, version, palette, nowAt],
  );
  return { getSignalCell, onVisibleContactIdsChange };
}

/** One contact's table signals: undefined until read, null when it has none or the read failed. */
export function useSingleContactSignals(
  contact: ContactRecord | undefined,
  enabled: boolean,
): { signals: ContactSignals | null } | undefined {
  const { workspaceKey } = useSqliteDb();
  const fingerprint = contact ? contactSignalFingerprint(contact) : undefined;
  // The held record changes only with its id or matched fields, so other edits ask nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id and fingerprint stand for the record
  const byId = useMemo(() => new Map(contact ? [[contact.id, contact]] : []), [contact?.id, fingerprint]);
  // Taken from the memoized map so that the array keeps its identity as well; it is empty without
  // a contact.
  const ids = useMemo(() => [...byId.keys()], [byId]);
  const on = enabled && contact !== undefined;
  const fetchTableSignals = useFetchTableSignals();
  useBatchedContactSignals({
    visibleContactIds: ids,
    contactsById: byId,
    enabled: on,
    workspaceKey,
    fetchSignals: fetchTableSignals,
    cache: tableSignalsCache,
  });
  // Called for its subscription alone: it renders this hook again once the cache changes, and the
  // entry is then read below.
  useSignalCacheVersion(tableSignalsCache);
  if (!on || !workspaceKey || !contact) return undefined;
  const entry = tableSignalsCache.get(workspaceKey, contact.id);
  // After an edit to a fingerprinted field the old entry no longer matches, so the caller gets
  // undefined again until a new one is written.
  if (!entry || entry.fingerprint !== fingerprint) return undefined;
  return { signals: entry.signals ?? null };
}
