import type { NotificationRecord } from "@halverine/api-contract";
import { putUserNotification } from "../notifications/userNotificationRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import type { EnvelopeSigner, StoredEnvelope } from "./envelopes.ts";

// The sender hears what happens to a request they sent. Opening and signing alert only while the
// sender's switches for them are on (a missing switch is on); a decline always does, since the
// request then ends.

export type SigningAlertKind = "viewed" | "signerSigned" | "signed" | "declined";

const TYPES: Record<SigningAlertKind, string> = {
  viewed: "DocumentSigning-Viewed",
  signerSigned: "DocumentSigning-SignerSigned",
  signed: "DocumentSigning-Signed",
  declined: "DocumentSigning-Declined",
};
const SWITCHES: Partial<Record<SigningAlertKind, string>> = {
  viewed: "setting.signingAlertViewed",
  signerSigned: "setting.signingAlertSigned",
  signed: "setting.signingAlertSigned",
};

export function sendSigningAlert(
  store: BackendStore,
  now: number,
  input: {
    envelope: StoredEnvelope;
    kind: SigningAlertKind;
    signer?: EnvelopeSigner;
    consentWithdrawn?: boolean;
  },
): void {
  const { envelope, kind, signer } = input;
  const switchKey = SWITCHES[kind];
  const record = store.userRecord(envelope.ownerId) as Record<string, unknown> | null;
  if (switchKey && record?.[switchKey] === "NO") return;
  const alert: NotificationRecord = {
    userId: envelope.ownerId,
    // One alert per happening: a signer opens and signs a request once.
    id: `signing-${envelope.id}-${kind}${signer ? `-${signer.idx}` : ""}`,
    createdAt: now,
    isRead: "NO",
    type: TYPES[kind],
    body: {
      documentName: envelope.documentName,
      ...(signer ? { signerName: signer.name.trim() || signer.email } : {}),
      ...(input.consentWithdrawn ? { consentWithdrawn: true } : {}),
    },
  };
  putUserNotification(store, alert, now);
}
