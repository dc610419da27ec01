import type { SyncOpRecord } from "./syncOpsStorage.ts";

// One line per outbox operation for the sync status page: what the change is about, in the
// words of the record it touches where it has one.

/** The short reference of an op: the start of its target's id. */
function shortRef(op: Pick<SyncOpRecord, "id" | "data">): string {
  const data = (op.data ?? {}) as Record<string, unknown>;
  const id = typeof data.id === "string" && data.id ? data.id : op.id;
  return String(id).slice(0, 8);
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

export function describeSyncOp(op: Pick<SyncOpRecord, "id" | "type" | "data">): string {
  const ref = shortRef(op);
  const data = op.data !== undefined ? ((op.data ?? {}) as Record<string, unknown>) : undefined;
  switch (op.type) {
    case "contact":
      return [trimmed(data?.givenName), trimmed(data?.surname)].join(" ").trim() || `Contact ${ref}`;
    case "contactGroup":
      return trimmed(data?.name) || `Contact Group ${ref}`;
    case "contactMetadata":
      return `Metadata for contact ${ref}`;
    case "userEmailDraft":
      return trimmed(data?.subject) || `Draft ${ref}`;
    case "userMessaging":
      return `Message ${ref}`;
    case "userDataFilter":
      return trimmed(data?.name) || `Filter ${ref}`;
    case "userEmailSignatureGmailSync":
      return `Gmail signature ${ref}`;
    case "userEmailSignatureGmailAccountSync":
      return `Gmail account signature ${ref}`;
    case "contactDedupe":
      return `Merge ${ref}`;
    case "contactMatchingReviewResolve":
      return `Contact matching review ${ref}`;
    default:
      return "Unknown sync operation";
  }
}
