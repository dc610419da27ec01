import { apiFetch } from "../../frame/remote/apiFetch.ts";

// A run's conversation as the inbox holds it: the mailbox is brought up to date first, so a reply
// that arrived since the last sync is in it.

export interface RunThreadMessage {
  id: string;
  messagedAt: number;
  body: {
    from?: string[];
    to?: string[];
    subject?: string | null;
    bodyPlainText?: string;
    snippet?: string | null;
    rfcMessageId?: string | null;
    references?: string | null;
  } | null;
}

/** The thread in the provider's own web mail, for a mailbox this app cannot read. */
export function mailThreadWebLink(address: string | undefined, threadId: string): string {
  const mailbox = address?.trim() ? encodeURIComponent(address.trim()) : "0";
  return `https://mail.google.com/mail/u/${mailbox}/#all/${encodeURIComponent(threadId)}`;
}

export type RunThreadRead =
  | { kind: "loaded"; messages: RunThreadMessage[] }
  | { kind: "gone" }
  | { kind: "refused" }
  | { kind: "failed" };

const READ_TIMEOUT_MS = 30_000;
const INBOX = "/me/messages/inbox";

export async function readRunThread(remoteApiId: string, threadId: string): Promise<RunThreadRead> {
  const account = encodeURIComponent(remoteApiId);
  const refreshed = await apiFetch(`${INBOX}/${account}/refresh`, "POST", undefined, {
    timeoutMs: READ_TIMEOUT_MS,
  });
  const denied = (status: number | undefined) => status === 401 || status === 403;
  if (denied(refreshed.response?.status)) return { kind: "refused" };
  const result = await apiFetch<{ messages?: RunThreadMessage[] }>(
    `${INBOX}/${account}/thread/${encodeURIComponent(threadId)}/full`,
    "GET",
    undefined,
    { timeoutMs: READ_TIMEOUT_MS },
  );
  const status = result.response?.status;
  if (status === 404) return { kind: "gone" };
  if (denied(status)) return { kind: "refused" };
  if (result.error || !result.response?.ok || !Array.isArray(result.data?.messages))
    return { kind: "failed" };
  return { kind: "loaded", messages: result.data.messages };
}
