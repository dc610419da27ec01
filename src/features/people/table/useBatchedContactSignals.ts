import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { ContactSignalCache } from "./contactSignalCache.ts";
import { createSignalRequestView, type FetchSignals, type SignalRequestView } from "./signalRequestDriver.ts";

/** What the server matches a contact's signals on. */
export interface SignalSubject {
  id: string;
  emails: string[];
  phoneNumbers: string[];
  webPages: string[];
}

const values = (list: readonly { value?: unknown }[] | undefined) =>
  (list ?? []).map((member) => String(member?.value ?? ""));

function toSignalSubject(contact: ContactRecord): SignalSubject {
  return {
    id: contact.id,
    emails: values(contact.emails),
    phoneNumbers: values(contact.phoneNumbers),
    webPages: values(contact.webPages),
  };
}

/** A change of a matched field makes older entries stale. */
function signalFingerprint(subject: SignalSubject): string {
  return `${subject.emails.join(",")}|${subject.phoneNumbers.join(",")}|${subject.webPages.join(",")}`;
}

export const contactSignalFingerprint = (contact: ContactRecord) =>
  signalFingerprint(toSignalSubject(contact));

/** Re-renders on every change of the cache's entries; the number changes with each. */
export function useSignalCacheVersion<S>(cache: ContactSignalCache<S>): number {
  // Dropping a workspace tells the listeners without a new revision, so the hook counts for itself.
  const version = useRef(0);
  const subscribe = useCallback(
    (notify: () => void) =>
      cache.subscribe(() => {
        version.current += 1;
        notify();
      }),
    [cache],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}

function useReleaseCount<S>(cache: ContactSignalCache<S>): number {
  const subscribe = useCallback((notify: () => void) => cache.subscribeReleases(notify), [cache]);
  return useSyncExternalStore(subscribe, () => cache.releases);
}

/** Fills `cache` with the signals of the visible contacts, in batches, each contact asked once while fresh. */
export function useBatchedContactSignals<S>(input: {
  visibleContactIds: readonly string[];
  contactsById: ReadonlyMap<string, ContactRecord>;
  enabled: boolean;
  workspaceKey: string | undefined;
  fetchSignals: FetchSignals<S, SignalSubject>;
  cache: ContactSignalCache<S>;
}): void {
  const { cache, enabled, workspaceKey, contactsById } = input;
  const viewRef = useRef<SignalRequestView<SignalSubject> | null>(null);
  const fetchRef = useRef(input.fetchSignals);
  fetchRef.current = input.fetchSignals;
  const visibleRef = useRef(input.visibleContactIds);
  visibleRef.current = input.visibleContactIds;
  const byIdRef = useRef(contactsById);
  byIdRef.current = contactsById;
  const releases = useReleaseCount(cache);
  useEffect(() => {
    if (!enabled || !workspaceKey) return;
    const view = createSignalRequestView<S, SignalSubject>(
      {
        cache,
        fetchSignals: (batch) => fetchRef.current(batch),
        currentFingerprint: (id) => {
          const contact = byIdRef.current.get(id);
          return contact ? contactSignalFingerprint(contact) : undefined;
        },
      },
      workspaceKey,
      signalFingerprint,
    );
    viewRef.current = view;
    return () => {
      view.dispose();
      viewRef.current = null;
    };
  }, [cache, enabled, workspaceKey]);
  const idsKey = input.visibleContactIds.join("\u0000");
  // Released keys of other loaders, and changed records, are asked again for what is in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the ids; the rest re-ask on purpose
  useEffect(() => {
    const view = viewRef.current;
    if (!view || visibleRef.current.length === 0) return;
    const subjects: SignalSubject[] = [];
    for (const id of visibleRef.current) {
      const contact = byIdRef.current.get(id);
      if (contact) subjects.push(toSignalSubject(contact));
    }
    view.setVisible(subjects);
  }, [idsKey, contactsById, enabled, workspaceKey, cache, releases]);
}
