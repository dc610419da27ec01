/*
 * Stores message bodies and reads them back, with attachment bytes in a table of their own so that
 * reading a body does not load them. Both tables use keys built from owner, account and message,
 * and a part's key adds its attachment id. A read gives null when the row is absent or belongs to
 * another owner.
 */
import type { AttachmentMeta } from "@halverine/inbox-sync/inboxTables.ts";
import type { InboxState } from "./inboxStore.ts";

// The hosted copy of each message's body, as the MIME reader gave it, and the bytes of its parts.

const BODIES = "inboxBodies";
const PARTS = "inboxParts";

/** An attachment as the page's mirror stores it. */
export type InboxAttachmentMeta = AttachmentMeta;

export interface HostedBody {
  id: string;
  remoteApiId: string;
  threadId: string;
  messagedAt: number;
  subject: string;
  snippet: string;
  bodyHtml: string;
  bodyPlainText: string;
  from: string[];
  to: string[];
  cc: string[];
  bcc: string[];
  attachmentsMeta: InboxAttachmentMeta[];
  rfcMessageId: string | null;
  references: string | null;
  /** The `text/calendar` part's invitation, when the message carries one. */
  invite?: Record<string, unknown> | null;
}

/**
 * Writers and readers must share this order: owner `u1`, account `acc` and message `m1` give
 * `u1:acc:m1`, and attachment `a1` of it is `u1:acc:m1:a1`.
 */
const bodyId = (owner: string, remoteApiId: string, id: string) => `${owner}:${remoteApiId}:${id}`;

export function putHostedBody(
  state: InboxState,
  owner: string,
  body: HostedBody,
  parts: { attachmentId: string; bytes: Uint8Array }[] = [],
): void {
  const id = bodyId(owner, body.remoteApiId, body.id);
  state.store.putDoc({ table: BODIES, id, owner, sortKey: id, value: body, updatedAt: state.now() });
  // Only the parts passed in are written; with the default empty list the body is stored alone.
  for (const part of parts) {
    const partId = `${id}:${part.attachmentId}`;
    state.store.putDoc({
      table: PARTS,
      id: partId,
      owner,
      sortKey: partId,
      value: { base64: Buffer.from(part.bytes).toString("base64") },
      updatedAt: state.now(),
    });
  }
}

export function getHostedBody(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  id: string,
): HostedBody | null {
  const row = state.store.getDoc<HostedBody>(BODIES, bodyId(owner, remoteApiId, id));
  // The row's own owner is compared as well, so a matching key is not enough to hand out the body.
  return row && row.owner === owner ? row.value : null;
}

export function getHostedPart(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  messageId: string,
  attachmentId: string,
): Buffer | null {
  const row = state.store.getDoc<{ base64: string }>(
    PARTS,
    `${bodyId(owner, remoteApiId, messageId)}:${attachmentId}`,
  );
  return row && row.owner === owner ? Buffer.from(row.value.base64, "base64") : null;
}
