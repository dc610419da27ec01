import { EMAIL_ACTIVITY_PATH, type EmailActivity } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { getActiveWorkspace } from "../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import type { ContactRecord } from "../model/contactTypes.ts";

// How much mail the user exchanged with each address of a workspace's contacts, asked once per
// address and kept in memory, so a recipient field can write to the address actually in use.

type Fetch = (emails: string[], signal: AbortSignal) => Promise<Record<string, EmailActivity>>;

export interface EmailActivityLoader {
  /** What is known of the addresses without asking. */
  known(addresses: readonly string[]): Map<string, EmailActivity>;
  /** Asks for the addresses not asked yet, then answers what is known of them all; never fails. */
  load(addresses: readonly string[]): Promise<Map<string, EmailActivity>>;
  stop(): void;
}

const normalise = (address: string) => address.trim().toLowerCase();
const distinctKeys = (addresses: readonly string[]) =>
  [...new Set(addresses.map(normalise))].filter((address) => address !== "");

export function createEmailActivityLoader(options: {
  fetchActivity: Fetch;
  maxEmailsPerRequest?: number;
  requestTimeoutMs?: number;
}): EmailActivityLoader {
  const { fetchActivity, maxEmailsPerRequest = 500, requestTimeoutMs = 15_000 } = options;
  const activity = new Map<string, EmailActivity>();
  // An address stays here once answered, so one that has no activity is not asked again.
  const asked = new Map<string, Promise<void>>();
  const stopped = new AbortController();
  const known = (addresses: readonly string[]) => {
    const found = new Map<string, EmailActivity>();
    for (const address of distinctKeys(addresses)) {
      const held = activity.get(address);
      if (held) found.set(address, held);
    }
    return found;
  };
  const ask = async (batch: string[]) => {
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new Error("Email activity request timed out")),
      requestTimeoutMs,
    );
    try {
      const signal = AbortSignal.any([stopped.signal, deadline.signal]);
      const timedOut = new Promise<never>((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(signal.reason), { once: true }),
      );
      const answer = await Promise.race([fetchActivity(batch, signal), timedOut]);
      for (const address of batch) {
        const value = answer[address];
        if (value) activity.set(address, value);
      }
    } catch {
      // Nothing is kept of a failed ask, so a later load asks again.
      for (const address of batch) asked.delete(address);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    known,
    async load(addresses) {
      const keys = distinctKeys(addresses);
      const fresh = keys.filter((address) => !asked.has(address));
      for (let start = 0; start < fresh.length; start += maxEmailsPerRequest) {
        const batch = fresh.slice(start, start + maxEmailsPerRequest);
        const settled = ask(batch);
        for (const address of batch) asked.set(address, settled);
      }
      await Promise.all(keys.map((address) => asked.get(address)));
      return known(keys);
    },
    stop: () => stopped.abort(),
  };
}

let held: { key: string; loader: EmailActivityLoader } | null = null;

/** The loader of the acting workspace, made anew when the workspace changes. */
function workspaceLoader(): { key: string; loader: EmailActivityLoader } | null {
  const workspace = getActiveWorkspace();
  if (!workspace) return null;
  if (held?.key === workspace.key) return held;
  held?.loader.stop();
  const { uid, delegatedUserId } = workspace;
  held = {
    key: workspace.key,
    loader: createEmailActivityLoader({
      fetchActivity: async (emails, signal) => {
        const answer = await fetchRoute(
          "POST /contacts/email-activity",
          EMAIL_ACTIVITY_PATH,
          { emails },
          { expectedAuthUid: uid, delegatedUserId, signal, timeoutMs: 15_000 },
        );
        if (answer.error || !answer.data) throw answer.error ?? new Error("Email activity unavailable");
        return answer.data.activity ?? {};
      },
    }),
  };
  return held;
}

/** The contacts' addresses as the activity knows them: trimmed, lower case, each once, in order. */
export function contactActivityAddresses(contacts: readonly Pick<ContactRecord, "emails">[]): string[] {
  const addresses = new Set<string>();
  for (const contact of contacts)
    for (const entry of contact.emails ?? []) {
      const address = typeof entry.value === "string" ? entry.value.trim().toLowerCase() : "";
      if (address) addresses.add(address);
    }
  return [...addresses];
}

/** The activity of the contacts' addresses; empty without addresses or without a signed-in user. */
export async function loadEmailActivity(
  contacts: readonly Pick<ContactRecord, "emails">[],
): Promise<Map<string, EmailActivity>> {
  const addresses = contactActivityAddresses(contacts);
  const current = addresses.length > 0 ? workspaceLoader() : null;
  if (!current) return new Map();
  return current.loader.load(addresses).catch(() => current.loader.known(addresses));
}

/** The same for a component: what is known at once, the rest once it arrives. */
export function useEmailActivity(
  contacts: readonly Pick<ContactRecord, "emails">[],
): ReadonlyMap<string, EmailActivity> {
  const text = contactActivityAddresses(contacts).sort().join("\n");
  const workspaceKey = getActiveWorkspace()?.key ?? "";
  const key = text && workspaceKey ? `${workspaceKey}\n${text}` : "";
  const [loaded, setLoaded] = useState<{ key: string; activity: Map<string, EmailActivity> }>();
  useEffect(() => {
    if (!key) return;
    let live = true;
    const addresses = text.split("\n");
    void loadEmailActivity(addresses.map((value) => ({ emails: [{ value }] }))).then((activity) => {
      if (live) setLoaded({ key, activity });
    });
    return () => {
      live = false;
    };
  }, [key, text]);
  return useMemo(() => {
    if (!key) return new Map();
    if (loaded?.key === key) return loaded.activity;
    return workspaceLoader()?.loader.known(text.split("\n")) ?? new Map();
  }, [key, text, loaded]);
}
