import { useCallback, useEffect, useState } from "react";
import { getActiveWorkspace } from "../../../frame/remote/actingIdentity.ts";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { showToast } from "../../../kit/toasts/showToast.tsx";
import { ToastLevel } from "../../../kit/toasts/ToastLevel.ts";
import type { ContactRecord } from "../model/contactTypes.ts";

// The contacts deleted lately, which the contacts page lists under its Deleted entry. The local
// contacts hold only their tombstones, so they are read from the server page by page.

type Page = { contacts?: ContactRecord[]; nextCursor?: string | null };
export type FetchDeletedPage = (cursor: string | undefined) => Promise<Page>;

const PAGE_TIMEOUT_MS = 20_000;

/** Every page in order, joined; one failed page fails the whole list. */
export async function loadDeletedContacts(fetchPage: FetchDeletedPage): Promise<ContactRecord[]> {
  const contacts: ContactRecord[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await fetchPage(cursor);
    contacts.push(...(page.contacts ?? []));
    const next = page.nextCursor ?? undefined;
    // A cursor answered twice would page for ever.
    if (!next || seen.has(next)) return contacts;
    seen.add(next);
    cursor = next;
  }
}

const fetchPageFor =
  (delegatedUserId: string): FetchDeletedPage =>
  async (cursor) => {
    const answer = await apiFetch<Page>(
      `/contacts/deleted${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ""}`,
      "GET",
      undefined,
      { delegatedUserId, timeoutMs: PAGE_TIMEOUT_MS },
    );
    if (answer.error || !answer.data) throw answer.error ?? new Error("Failed to load deleted contacts");
    return answer.data;
  };

interface DeletedState {
  workspaceKey: string;
  contacts: ContactRecord[];
  isLoaded: boolean;
  error?: Error;
}

/** The deleted contacts of the acting workspace, read while `enabled`; another workspace's read as none. */
export function useDeletedContacts({ enabled, refreshKey }: { enabled: boolean; refreshKey?: unknown }): {
  contacts: ContactRecord[];
  isLoaded: boolean;
  error?: Error;
  refetch(): void;
} {
  const workspaceKey = getActiveWorkspace()?.delegatedUserId ?? "";
  const [state, setState] = useState<DeletedState | null>(null);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey and attempt only ask for the list again.
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    void loadDeletedContacts(fetchPageFor(workspaceKey)).then(
      (contacts) => live && setState({ workspaceKey, contacts, isLoaded: true }),
      (error: unknown) => {
        if (!live) return;
        setState({
          workspaceKey,
          contacts: [],
          isLoaded: true,
          error: error instanceof Error ? error : new Error(String(error)),
        });
        showToast({
          title: "Couldn't load deleted contacts",
          description: "Check your connection and try again.",
          level: ToastLevel.Warning,
        });
      },
    );
    return () => {
      live = false;
    };
  }, [enabled, workspaceKey, refreshKey, attempt]);
  const refetch = useCallback(() => setAttempt((value) => value + 1), []);
  const mine = state?.workspaceKey === workspaceKey ? state : null;
  return {
    contacts: mine?.contacts ?? [],
    isLoaded: mine?.isLoaded ?? false,
    ...(mine?.error ? { error: mine.error } : {}),
    refetch,
  };
}
