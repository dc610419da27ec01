import type { AttachmentMeta } from "./inboxTables.ts";

/** A downloaded body as the remote API hands it over, before it is stored. */
export interface InboxBody {
  id: string;
  remoteApiId: string;
  threadId?: string | null;
  messagedAt?: number | null;
  subject?: string | null;
  snippet?: string | null;
  bodyHtml?: string;
  bodyPlainText?: string;
  from?: string[];
  to?: string[];
  cc?: string[];
  bcc?: string[];
  fetchedAt?: number;
  labelIds?: string[] | null;
  attachmentsMeta?: AttachmentMeta[] | null;
  rfcMessageId?: string | null;
  references?: string | null;
  invite?: unknown;
}
