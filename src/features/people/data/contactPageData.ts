import {
  type Args,
  type ContactHistoryAnswer,
  contactHistoryPath,
  contactNotContactPath,
  type NotContactAddress,
  type UnansweredMutationPath,
  type UnansweredQueryPath,
} from "@halverine/api-contract";
import { useRouter } from "@tanstack/react-router";
import { useCallback, useEffect, useState } from "react";
import { getActingIdentity } from "../../../frame/remote/actingIdentity.ts";
import { useAreaQueryArgs, useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { currentAuthUid } from "../../../frame/remote/authClientHolder.ts";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import {
  defineQuery,
  type QueryHookOptions,
  type SkipToken,
  useRestQuery,
} from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";

// What the contact page reads and writes beside the contacts store: the contact's history in the
// REST cache, the not-a-contact calls pinned to the identity, and backend functions for an area.

type HistoryArgs = { id: string; version?: number | undefined };

export const getContactHistory = defineQuery<HistoryArgs, ContactHistoryAnswer>({
  name: "getContactHistory",
  request: ({ id }) => ({ url: contactHistoryPath(id) }),
  // A failed read says so and offers Retry instead of trying again behind the user's back.
  retry: { maxRetries: 0 },
  tags: (args) => [{ type: "CHANGELOG", id: args.id }],
});
export const useGetContactHistoryQuery = (arg: HistoryArgs | SkipToken, options?: QueryHookOptions) =>
  useRestQuery(getContactHistory, arg, options);

/** The pinned request options of the acting identity: the signed-in user and the workspace's owner. */
function pinned() {
  const { delegatedUserId } = getActingIdentity();
  const uid = currentAuthUid();
  return { ...(uid ? { expectedAuthUid: uid } : {}), delegatedUserId: delegatedUserId ?? "" };
}

export async function notContactRequest(
  contactId: string,
  change?: { email: string; excluded: boolean },
): Promise<NotContactAddress[]> {
  const path = contactNotContactPath(contactId);
  const options = { ...pinned(), timeoutMs: 20_000 };
  const answer = change
    ? await fetchRoute("PATCH /contacts/:id/not-contact", path, change, options)
    : await fetchRoute("GET /contacts/:id/not-contact", path, undefined, options);
  if (answer.error || !answer.data) throw answer.error ?? new Error("The preference could not be read.");
  return answer.data.addresses;
}

/** A function that runs a backend mutation for the acting identity on an area, rejecting with its error. */
export function useAreaMutation<T = unknown>(
  path: UnansweredMutationPath,
  area: "contacts" | "pipelines",
): (args: Args) => Promise<T> {
  const client = useConvexClient();
  const userArgs = useConvexMutationUserArgs(area);
  return useCallback(
    async (args: Args) => {
      if (userArgs === "denied")
        throw new Error(area === "contacts" ? "Groups are view-only here" : "This workspace is view-only.");
      if (userArgs === "skip" || !client) throw new Error("The workspace is not ready yet.");
      return client.mutation<T>(path, { ...userArgs, ...args });
    },
    [client, userArgs, path, area],
  );
}

/** A one-shot backend query for the acting identity, read again when its arguments change. */
export function useAreaQuery<T>(
  path: UnansweredQueryPath,
  area: "contacts" | "pipelines",
  args: Args | "skip",
) {
  const client = useConvexClient();
  const userArgs = useAreaQueryArgs(area);
  // An area the acting identity may not view is read no more than one still loading.
  const key =
    args === "skip" || userArgs === "skip" || userArgs === "denied"
      ? "skip"
      : JSON.stringify({ ...userArgs, ...args });
  const [state, setState] = useState<{ key: string; value: T | undefined }>({ key: "", value: undefined });
  const [revision, setRevision] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload raises the revision to read again
  useEffect(() => {
    if (!client || key === "skip") return;
    const watch = client.watchQuery<T>(path, JSON.parse(key) as Args);
    const read = () => {
      try {
        const value = watch.localQueryResult();
        if (value !== undefined) setState({ key, value });
      } catch (error) {
        console.warn("[contactPage] a read failed", { path, message: String(error) });
      }
    };
    const stop = watch.onUpdate(read);
    read();
    return stop;
  }, [client, key, path, revision]);
  return {
    value: state.key === key ? state.value : undefined,
    reload: () => setRevision((n) => n + 1),
  };
}

/** The name of the company a link refusal names, from the backend error's data. */
export function linkRefusalCompany(error: unknown): { refused: boolean; companyName?: string } {
  const data = (error as { data?: unknown } | null)?.data as
    | { code?: string; companyName?: string }
    | undefined;
  const text = error instanceof Error ? error.message : String(error);
  const refused = data?.code === "CONTACT_ALREADY_LINKED" || text.includes("CONTACT_ALREADY_LINKED");
  return refused
    ? { refused, ...(data?.companyName ? { companyName: data.companyName } : {}) }
    : { refused: false };
}

/** A failure the user should see, as a danger toast. */
export function showErrorToast(message: string): void {
  showToast({ title: message, level: ToastLevel.Danger });
}

/** The user-facing message of a backend error, else the fallback. */
export function backendErrorMessage(error: unknown, fallback: string): string {
  const data = (error as { data?: { message?: unknown } } | null)?.data;
  if (typeof data?.message === "string" && data.message.trim()) return data.message;
  return fallback;
}

/**
 * Navigation that does nothing outside a router (a pane shown by itself), instead of failing. An
 * address with a query or fragment is taken whole, since a route path alone would drop them.
 */
export function useSafeNavigate(): (to: string) => void {
  const router = useRouter({ warn: false }) as
    | { navigate?: (options: { to: string } | { href: string }) => Promise<void> }
    | undefined;
  return useCallback(
    (to: string) => void router?.navigate?.(/[?#]/.test(to) ? { href: to } : { to }),
    [router],
  );
}
