/*
 * Feeds two page-wide caches with signals for the contacts in view and reads cells back out of
 * them. Visible ids are resolved to records and handed to a request view, which posts the ids and
 * writes the answers to a cache; a cache change raises a version number and renders the hook
 * again. Both exported hooks share this path and differ in cache, endpoint and result: one gives a
 * cell getter, the other the workspace key for reading the cache.
 */
import {
  CONTACT_STRENGTH_PATH,
  type ContactSignals,
  type ContactStrength,
  TABLE_SIGNALS_PATH,
} from "@halverine/api-contract";
import { formatDistanceStrict } from "date-fns";
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { apiFetch } from "../../../database/remote/apiFetch.ts";
import { useSqliteDb } from "../../../database/SqliteDbContext.ts";
import { THEME_TOKENS } from "../../../kit/theme/themeTokens.ts";
import type { ContactRecord } from "../contactTypes.ts";
import { ContactSignalCache } from "./contactSignalCache.ts";
import { type SignalCellData, signalCell } from "./signalCellRenderers.ts";
import { createSignalRequestView, type SignalRequestView } from "./signalRequestDriver.ts";

// The page's two signal caches (table signals, connection strength) and the hooks that feed them
// with the contacts in view.

export const tableSignalCache = new ContactSignalCache<ContactSignals>();
export const strengthSignalCache = new ContactSignalCache<ContactStrength>();

/** The fields the signals depend on: a change of them asks again. */
export function signalFingerprint(contact: ContactRecord): string {
  // One e-mail e1 and phones p1 and p2 with no web page give "e1|p1,p2|". The order of members
  // counts, so reordering a list also changes the fingerprint.
  const values = (list: readonly { value?: unknown }[] | undefined) =>
    (list ?? []).map((member) => String(member?.value ?? "")).join(",");
  return `${values(contact.emails)}|${values(contact.phoneNumbers)}|${values(contact.webPages)}`;
}

async function postForSignals<A>(
  path: string,
  ids: string[],
  pick: (data: A) => unknown,
): Promise<Record<string, never>> {
  const answer = await apiFetch<A>(path, "POST", { contacts: ids }, { timeoutMs: 15_000 });
  // The request driver sees a failure only as a rejection, so an error in the answer has to be
  // thrown for the retry to happen.
  if (answer.error || !answer.data) throw answer.error ?? new Error("The signals answer was empty.");
  const picked = pick(answer.data);
  // A picked value that is not an object becomes an empty record. This counts as success: the
  // contacts are stored without signals and there is no retry.
  return (picked && typeof picked === "object" ? picked : {}) as Record<string, never>;
}

function useCacheVersion<S>(cache: ContactSignalCache<S>): number {
  const version = useRef(0);
  // Kept stable per cache, because React subscribes anew whenever it is given another subscribe
  // function.
  const subscribe = useCallback(
    (notify: () => void) => {
      const bump = () => {
        // Raised before the notification: React compares the number with the last one and would
        // skip the render if it were still the same.
        version.current += 1;
        notify();
      };
      const offEntries = cache.subscribe(bump);
      // Releases count as changes too, so that keys given up by one view lead the others to ask
      // for them.
      const offReleases = cache.subscribeReleases(bump);
      return () => {
        offEntries();
        offReleases();
      };
    },
    [cache],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

function useSignalRequests<S>(
  cache: ContactSignalCache<S>,
  path: string,
  pick: (data: never) => unknown,
  contactsById: ReadonlyMap<string, ContactRecord>,
  enabled: boolean,
) {
  const { workspaceKey } = useSqliteDb();
  const viewRef = useRef<SignalRequestView<ContactRecord> | null>(null);
  const visibleRef = useRef<string[]>([]);
  const byIdRef = useRef(contactsById);
  // Updated on each render so that ask, which is created once, still reads the current records.
  byIdRef.current = contactsById;
  const releases = useCacheVersion(cache);
  // Has to stand before the effect that asks. Effects run in order, so after a workspace change
  // the old view is disposed, the new one is made, and then the visible contacts are asked through
  // it.
  useEffect(() => {
    // While disabled or without a workspace there is no view, and ask does nothing.
    if (!enabled || !workspaceKey) return;
    const view = createSignalRequestView<S, ContactRecord>(
      { cache, fetchBatch: (_key, ids) => postForSignals(path, ids, pick) as Promise<Record<string, S>> },
      workspaceKey,
      signalFingerprint,
    );
    viewRef.current = view;
    return () => {
      view.dispose();
      viewRef.current = null;
    };
  }, [cache, path, pick, enabled, workspaceKey]);
  const ask = useCallback(() => {
    // An id without a record adds nothing: ids a, b, c with no record for b give the contacts a
    // and c.
    const contacts = visibleRef.current.flatMap((id) => byIdRef.current.get(id) ?? []);
    viewRef.current?.setVisible(contacts);
  }, []);
  // Released keys of other views, and changed records, are asked again for what is in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the release count and records re-ask on purpose
  useEffect(ask, [ask, releases, contactsById, workspaceKey, enabled]);
  const onVisibleContactIdsChange = useCallback(
    (ids: readonly string[]) => {
      // Remembered beyond this call, because releases and changed records ask again for the same
      // ids without a new visibility event.
      visibleRef.current = [...ids];
      ask();
    },
    [ask],
  );
  // Without a key the callers read nothing from the cache, so disabling also hides signals fetched
  // earlier.
  return { workspaceKey: enabled ? workspaceKey : undefined, onVisibleContactIdsChange };
}

/**
 * The pickers are constants of the module because the view's effect depends on them; a function
 * made during render would dispose and rebuild the view each time.
 */
const pickSignals = (data: { signals?: unknown }) => data.signals;
const pickStrength = (data: { strength?: unknown }) => data.strength;

/**
 * Number of filled dots per strength band; a band not listed here falls back to 0.
 */
const BAND_DOTS: Record<string, number> = { none: 0, weak: 1, moderate: 2, strong: 3, "very strong": 4 };
export const SIGNAL_FIELDS = ["strength", "activity", "lastInTouch", "reach"] as const;

/** Signal cells of the visible contacts, for the people table's signal columns. */
export function useVisibleContactSignalCells(input: {
  contacts: readonly ContactRecord[];
  enabled: boolean;
  appearance?: "light" | "dark";
  now?: number;
}) {
  const byId = useMemo(
    () => new Map(input.contacts.map((contact) => [contact.id, contact])),
    [input.contacts],
  );
  const { workspaceKey, onVisibleContactIdsChange } = useSignalRequests(
    tableSignalCache,
    TABLE_SIGNALS_PATH,
    pickSignals as (data: never) => unknown,
    byId,
    input.enabled,
  );
  // Used just as a dependency of getSignalCell: a cache change yields a new function, by which a
  // consumer can tell that cells are out of date.
  const version = useCacheVersion(tableSignalCache);
  const palette = THEME_TOKENS[input.appearance ?? "light"];
  const nowAt = input.now;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cache version draws new cells
  const getSignalCell = useCallback(
    (contact: ContactRecord, fieldName: string) => {
      const entry = workspaceKey ? tableSignalCache.get(workspaceKey, contact.id) : undefined;
      // Signals fetched for older field values are not shown. After an e-mail is edited the cells
      // stay empty until an answer for the new fingerprint arrives.
      const signals = entry && entry.fingerprint === signalFingerprint(contact) ? entry.signals : undefined;
      if (!signals) return undefined;
      let data: SignalCellData | undefined;
      // The plain text of the cell, passed along with its drawing data: the band "moderate" draws
      // 2 dots and has "moderate" as its text.
      let copy = "";
      if (fieldName === "strength") {
        data = {
          kind: "strength-cell",
          filled: BAND_DOTS[signals.strength.band] ?? 0,
          color: palette["identity-amber"],
        };
        copy = signals.strength.band;
      } else if (fieldName === "activity") {
        data = { kind: "activity-cell", values: signals.activity, color: palette["identity-blue"] };
        copy = signals.activity.join(" ");
      } else if (fieldName === "lastInTouch" && signals.lastInTouch) {
        // Without a given time the clock is read at each call. A contact last reached three days
        // before gets "3 days ago".
        const label = formatDistanceStrict(signals.lastInTouch.at, nowAt ?? Date.now(), { addSuffix: true });
        data = {
          kind: "last-interaction-cell",
          channel: signals.lastInTouch.channel,
          ...(signals.lastInTouch.direction ? { direction: signals.lastInTouch.direction } : {}),
          label,
        };
        copy = label;
      } else if (fieldName === "reach") {
        data = { kind: "reach-cell", chips: signals.reach };
        copy = signals.reach.join(", ");
      }
      // An unknown field, or lastInTouch without a value, has no data and so no cell.
      return data ? signalCell(data, copy) : undefined;
    },
    [workspaceKey, version, palette, nowAt],
  );
  return { getSignalCell, onVisibleContactIdsChange };
}

/** Connection strength of the visible contacts; the workspace key to read the cache with, while enabled. */
export function useVisibleContactStrength(input: {
  visibleContactIds: readonly string[];
  contactsById: ReadonlyMap<string, ContactRecord>;
  enabled: boolean;
}): string | undefined {
  const { workspaceKey, onVisibleContactIdsChange } = useSignalRequests(
    strengthSignalCache,
    CONTACT_STRENGTH_PATH,
    pickStrength as (data: never) => unknown,
    input.contactsById,
    input.enabled,
  );
  // Joins the ids so that a new array with the same ids does not run the effect again. The
  // separator keeps "ab", "c" apart from "a", "bc".
  const idsKey = input.visibleContactIds.join("\u0000");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids
  useEffect(() => onVisibleContactIdsChange(input.visibleContactIds), [idsKey, onVisibleContactIdsChange]);
  return workspaceKey;
}
