import { CHAT_ACTIVE_REASON, LEFT_OUT_REASON } from "./bulkSendStatus.ts";

// How one recipient of a per-recipient send reads: what happened to their copy, in a word or two,
// with the tone it is shown in and the detail that explains it.

export type RecipientStatusKind = "failed" | "skipped" | "deliveryUnknown" | "sent" | "queued";

export interface RecipientStatusLabel {
  kind: RecipientStatusKind;
  label: string;
  tone: "danger" | "warning" | null;
  detail: string | null;
}

const SKIP_REASON_TEXTS: Readonly<Record<string, string>> = {
  [CHAT_ACTIVE_REASON]: "chat active",
  [LEFT_OUT_REASON]: "left out of this send",
  unsubscribed: "unsubscribed",
  bounced: "address bounced before",
  invalid_email: "not a valid address",
  duplicate: "already a recipient",
};

/** The words for a skip reason; one of no known kind reads as it is, its underscores as spaces. */
export function skipReasonText(reason: string | null | undefined): string | null {
  if (!reason) return null;
  return SKIP_REASON_TEXTS[reason] ?? reason.replaceAll("_", " ");
}

export function recipientStatusLabel(input: {
  status: string;
  skipReason?: string | null;
  channel?: string | null;
  /** "3 hours ago", when the copy went out. */
  sentAgo?: string | null;
  pendingDay?: string | null;
}): RecipientStatusLabel {
  if (input.status === "failed") return { kind: "failed", label: "Failed", tone: "danger", detail: null };
  if (input.status === "skipped")
    return { kind: "skipped", label: "Skipped", tone: null, detail: skipReasonText(input.skipReason) };
  if (input.status === "delivery_unknown")
    return {
      kind: "deliveryUnknown",
      label: "May not have sent",
      tone: "warning",
      detail: input.channel === "whatsapp" ? "check in WhatsApp" : null,
    };
  if (input.sentAgo) return { kind: "sent", label: `Sent ${input.sentAgo}`, tone: null, detail: null };
  // Sent is sent, even when the time it went out is not known.
  if (input.status === "sent") return { kind: "sent", label: "Sent", tone: null, detail: null };
  return { kind: "queued", label: "Queued", tone: null, detail: input.pendingDay ?? null };
}
